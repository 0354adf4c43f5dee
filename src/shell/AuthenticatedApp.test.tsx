import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import AuthenticatedApp from './AuthenticatedApp.tsx';

const thanks = () => screen.queryByRole('heading', { name: 'Thank you for joining!' });
const handOff = () => act(() => void window.dispatchEvent(new Event('tandrel-signup-complete')));

beforeEach(() => {
  window.sessionStorage.clear();
  window.history.replaceState(null, '', '/');
  // No sign-in service answers here: the kit keeps loading, which the thank-you gate does not wait for.
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the signed-in root’s thank-you screen', () => {
  it('shows for a marker left by a sign-up, removes it, and goes after 3.5 s', async () => {
    window.sessionStorage.setItem('tandrel_signup_thanks', 'true');
    render(<AuthenticatedApp />);
    expect(thanks()).toBeVisible();
    expect(window.sessionStorage.getItem('tandrel_signup_thanks')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(3499));
    expect(thanks()).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(thanks()).toBeNull();
  });

  it('stays until 3.5 s after the last of two hand-offs 2 s apart', async () => {
    render(<AuthenticatedApp />);
    expect(thanks()).toBeNull();
    await handOff();
    expect(thanks()).toBeVisible();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    await handOff();
    await act(() => vi.advanceTimersByTimeAsync(3499));
    expect(thanks()).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(thanks()).toBeNull();
  });
});
