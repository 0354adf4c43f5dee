import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ADVERTISING_SCRIPT_ID,
  ANALYTICS_SCRIPT_ID,
  applyConsentMode,
  loadConsentedScripts,
  removeConsentedScripts,
  retireConsentedScripts,
} from './cookieConsent.ts';

const NOW = Date.UTC(2026, 5, 1);
const settings = {
  analyticsId: 'G-TEST',
  analyticsSrc: '/stub/gtag.js',
  advertisingClient: 'ca-pub-1234567890123456',
  advertisingSrc: '/stub/ads.js?x=1',
};
const consentCalls = () =>
  (Array.isArray(window.dataLayer) ? window.dataLayer : [])
    .map((entry) => Array.from(entry as ArrayLike<unknown>))
    .filter((args) => args[0] === 'consent');

beforeEach(() => {
  localStorage.clear();
  removeConsentedScripts();
});
afterEach(() => removeConsentedScripts());

describe('consent mode and the script loader', () => {
  it('sends denied for all four fields without consent, creating the queue if missing', () => {
    delete window.dataLayer;
    delete window.gtag;
    applyConsentMode(undefined);
    expect(consentCalls()).toEqual([
      ['consent', 'update', { analytics_storage: 'denied', ad_storage: 'denied', ad_user_data: 'denied', ad_personalization: 'denied' }],
    ]);
    expect(document.getElementById(ANALYTICS_SCRIPT_ID)).toBeNull();
  });

  it('replaces a dataLayer that is not a list and a gtag that is not a function', () => {
    window.dataLayer = 'broken';
    window.gtag = 7;
    expect(() => applyConsentMode({ analytics: true })).not.toThrow();
    expect(consentCalls()[0][2]).toMatchObject({ analytics_storage: 'granted', ad_storage: 'denied' });
  });

  it('adds each allowed script once, with its id in the address', () => {
    loadConsentedScripts({ analytics: true, advertising: true }, settings);
    loadConsentedScripts({ analytics: true, advertising: true }, settings);
    const analytics = document.querySelectorAll<HTMLScriptElement>(`#${ANALYTICS_SCRIPT_ID}`);
    const ads = document.querySelectorAll<HTMLScriptElement>(`#${ADVERTISING_SCRIPT_ID}`);
    expect(analytics).toHaveLength(1);
    expect(ads).toHaveLength(1);
    expect(analytics[0].getAttribute('src')).toBe('/stub/gtag.js?id=G-TEST');
    expect(analytics[0].async).toBe(true);
    expect(ads[0].getAttribute('src')).toBe('/stub/ads.js?x=1&client=ca-pub-1234567890123456');
    expect(ads[0].crossOrigin).toBe('anonymous');
    const commands = (window.dataLayer as ArrayLike<unknown>[]).map((entry) => Array.from(entry)[0]);
    expect(commands).toEqual(['consent', 'js', 'config', 'consent']);
    // The queue holds argument lists, the form the analytics script reads.
    expect(Object.prototype.toString.call((window.dataLayer as unknown[])[1])).toBe('[object Arguments]');
  });

  it('adds only what the record allows', () => {
    loadConsentedScripts({ analytics: false, advertising: true }, settings);
    expect(document.getElementById(ANALYTICS_SCRIPT_ID)).toBeNull();
    expect(document.getElementById(ADVERTISING_SCRIPT_ID)).not.toBeNull();
  });

  it('withdrawal reaches the queue a running script already holds, then removes everything', () => {
    loadConsentedScripts({ analytics: true, advertising: true }, settings);
    const queueHeldByScript = window.dataLayer as unknown[];
    retireConsentedScripts({ necessary: true, analytics: false, advertising: false, version: 1, savedAt: NOW });
    const last = Array.from(queueHeldByScript[queueHeldByScript.length - 1] as ArrayLike<unknown>);
    expect(last).toEqual(['consent', 'update', expect.objectContaining({ analytics_storage: 'denied', ad_storage: 'denied' })]);
    expect(document.getElementById(ANALYTICS_SCRIPT_ID)).toBeNull();
    expect(document.getElementById(ADVERTISING_SCRIPT_ID)).toBeNull();
    expect('dataLayer' in window).toBe(false);
    expect('gtag' in window).toBe(false);
  });
});
