import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CookieConsentBanner } from './CookieConsentBanner.tsx';
import { COOKIE_PREFERENCES_KEY } from '../platform/persisted/cookiePreferences.ts';
import { ADVERTISING_SCRIPT_ID, ANALYTICS_SCRIPT_ID, removeConsentedScripts } from './cookieConsent.ts';

const consentUpdates = () =>
  (Array.isArray(window.dataLayer) ? window.dataLayer : [])
    .map((entry) => Array.from(entry as ArrayLike<unknown>))
    .filter((args) => args[0] === 'consent')
    .map((args) => args[2]);
const stored = () => JSON.parse(localStorage.getItem(COOKIE_PREFERENCES_KEY) ?? 'null');
const openSettings = () => act(() => void window.dispatchEvent(new CustomEvent('tandrel-open-cookie-settings')));
const scripts = () => ({
  analytics: document.querySelectorAll(`#${ANALYTICS_SCRIPT_ID}`).length,
  advertising: document.querySelectorAll(`#${ADVERTISING_SCRIPT_ID}`).length,
});

beforeEach(() => {
  localStorage.clear();
  removeConsentedScripts();
});
afterEach(() => removeConsentedScripts());

describe('CookieConsentBanner', () => {
  it('without a record shows the compact face and sends only the denied update', () => {
    render(<CookieConsentBanner />);
    expect(screen.getByRole('heading', { name: 'Your privacy, your choice.' })).toBeInTheDocument();
    expect(consentUpdates()).toEqual([
      { analytics_storage: 'denied', ad_storage: 'denied', ad_user_data: 'denied', ad_personalization: 'denied' },
    ]);
    expect(scripts()).toEqual({ analytics: 0, advertising: 0 });
  });

  it('Accept all stores the choice, hides the banner and adds each script once, also after saving again', async () => {
    const user = userEvent.setup();
    render(<CookieConsentBanner />);
    await user.click(screen.getByRole('button', { name: 'Accept all' }));
    expect(screen.queryByRole('heading', { name: 'Your privacy, your choice.' })).toBeNull();
    expect(stored()).toMatchObject({ necessary: true, analytics: true, advertising: true, version: 1 });
    expect(localStorage.getItem('cookieConsent')).toBe('true');
    expect(scripts()).toEqual({ analytics: 1, advertising: 1 });

    openSettings();
    await user.click(screen.getByRole('button', { name: 'Save preferences' }));
    expect(scripts()).toEqual({ analytics: 1, advertising: 1 });
  });

  it('Reject optional leaves neither script and sends denied for all four fields', async () => {
    const user = userEvent.setup();
    render(<CookieConsentBanner />);
    await user.click(screen.getByRole('button', { name: 'Reject optional' }));
    expect(stored()).toMatchObject({ analytics: false, advertising: false });
    expect(scripts()).toEqual({ analytics: 0, advertising: 0 });
    expect(consentUpdates().at(-1)).toEqual({ analytics_storage: 'denied', ad_storage: 'denied', ad_user_data: 'denied', ad_personalization: 'denied' });
  });

  it('turning analytics off tells the running queue first, then removes its script and globals', async () => {
    const user = userEvent.setup();
    render(<CookieConsentBanner />);
    await user.click(screen.getByRole('button', { name: 'Accept all' }));
    const queueHeldByScript = window.dataLayer as unknown[];

    openSettings();
    const analytics = screen.getByRole('checkbox', { name: /Analytics — Google Analytics/ });
    expect(analytics).toBeChecked();
    await user.click(analytics);
    await user.click(screen.getByRole('button', { name: 'Save preferences' }));

    expect(Array.from(queueHeldByScript.at(-1) as ArrayLike<unknown>)).toEqual([
      'consent', 'update', { analytics_storage: 'denied', ad_storage: 'granted', ad_user_data: 'granted', ad_personalization: 'granted' },
    ]);
    expect(window.dataLayer).not.toBe(queueHeldByScript);
    expect(scripts()).toEqual({ analytics: 0, advertising: 1 });
    expect(consentUpdates().at(-1)).toMatchObject({ analytics_storage: 'denied', ad_storage: 'granted' });
  });

  it('with a valid record stays hidden until the cookies page asks, then shows the saved choice', async () => {
    localStorage.setItem(COOKIE_PREFERENCES_KEY, JSON.stringify({ necessary: true, analytics: false, advertising: true, version: 1, savedAt: Date.now() }));
    const user = userEvent.setup();
    const { container } = render(<CookieConsentBanner />);
    expect(container).toBeEmptyDOMElement();
    expect(scripts()).toEqual({ analytics: 0, advertising: 1 });

    openSettings();
    expect(screen.getByRole('heading', { name: 'Choose what we can use' })).toBeInTheDocument();
    expect(screen.getByRole('checkbox', { name: /Essential/ })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: /Essential/ })).toBeDisabled();
    expect(screen.getByRole('checkbox', { name: /Analytics/ })).not.toBeChecked();
    expect(screen.getByRole('checkbox', { name: /Advertising/ })).toBeChecked();

    await user.click(screen.getByRole('button', { name: 'Close cookie settings' }));
    expect(screen.getByRole('heading', { name: 'Your privacy, your choice.' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Manage choices' }));
    expect(screen.getByRole('heading', { name: 'Choose what we can use' })).toBeInTheDocument();
  });
});
