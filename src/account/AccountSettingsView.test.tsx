import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NATIVE_BACK_EVENT } from '../platform/nativeEvents.ts';
import { renderAppProvider, signedOutAuth, type ProviderHarness } from '../test/appProviderHarness.tsx';
import { AccountSettingsView, type AccountPanelSlotProps, type AccountUser } from './AccountSettingsView.tsx';

let harness: ProviderHarness | null = null;
const panels: AccountPanelSlotProps[] = [];

function Panel(props: AccountPanelSlotProps) {
  panels.push(props);
  return <p>The kit's panel</p>;
}

function show(user: AccountUser | null) {
  harness = renderAppProvider(signedOutAuth(), undefined, <AccountSettingsView user={user} AccountPanel={Panel} />);
  return harness;
}

/** A back press as the phone shell raises it; true when a handler took it. */
function nativeBack(): boolean {
  const event = new CustomEvent(NATIVE_BACK_EVENT, { bubbles: true, cancelable: true, detail: { canGoBack: true } });
  act(() => {
    document.dispatchEvent(event);
  });
  return event.defaultPrevented;
}

afterEach(() => {
  harness?.unmount();
  harness = null;
  panels.length = 0;
});

describe('the account-and-security screen', () => {
  it('names a user without name or address as the learner, and a full one by the kit\u2019s record', () => {
    show({ primaryEmailAddress: null, fullName: null, username: '  ', imageUrl: null });
    expect(screen.getByText('Tandrel learner')).toBeTruthy();
    expect(screen.getByText('Manage your verified email')).toBeTruthy();
    expect(screen.queryByRole('img', { name: 'Your profile' })).toBeNull();
    harness?.unmount();
    show({ primaryEmailAddress: 'ana@example.com', fullName: null, username: 'ana_l', imageUrl: 'https://img.example/a.png' });
    expect(screen.getByText('ana_l')).toBeTruthy();
    expect(screen.getByText('ana@example.com')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Your profile' }).getAttribute('src')).toBe('https://img.example/a.png');
  });

  it('opens the panel in the theme\u2019s colours; back, a button or the native press, closes it first', () => {
    const { store } = show(null);
    act(() => store.setState({ theme: 'dark' }));
    fireEvent.click(screen.getByRole('button', { name: /^Password & sign-in/ }));
    expect(screen.getByText("The kit's panel")).toBeTruthy();
    expect(panels.at(-1)).toMatchObject({ colors: { primary: '#0284c7', background: '#0f172a', text: '#f1f5f9', secondaryText: '#94a3b8' }, cornerRadius: '0.85rem' });
    expect(screen.queryByRole('navigation', { name: 'Settings' })).toBeNull();

    expect(nativeBack()).toBe(true);
    expect(screen.getByRole('navigation', { name: 'Settings' })).toBeTruthy();
    // Closed, the press is the router's.
    expect(nativeBack()).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: /^Email addresses/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('navigation', { name: 'Settings' })).toBeTruthy();
    expect(store.getState().currentView).not.toBe('profile');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(store.getState().currentView).toBe('profile');
  });
});
