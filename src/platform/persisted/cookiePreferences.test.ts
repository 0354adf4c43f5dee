import { beforeEach, describe, expect, it, vi } from 'vitest';
import { COOKIE_CONSENT_MAX_AGE_MS, COOKIE_PREFERENCES_KEY, readCookiePreferences, saveCookiePreferences } from './cookiePreferences.ts';

const NOW = Date.UTC(2026, 5, 1);

beforeEach(() => localStorage.clear());

describe('readCookiePreferences', () => {
  const store = (value: unknown) => localStorage.setItem(COOKIE_PREFERENCES_KEY, typeof value === 'string' ? value : JSON.stringify(value));
  const record = (fields: Record<string, unknown>) => ({ necessary: true, analytics: true, advertising: false, version: 1, savedAt: NOW, ...fields });

  it.each([
    ['saved now', record({}), true],
    ['saved exactly 365 days ago', record({ savedAt: NOW - COOKIE_CONSENT_MAX_AGE_MS }), true],
    ['saved 365 days and 1 ms ago', record({ savedAt: NOW - COOKIE_CONSENT_MAX_AGE_MS - 1 }), false],
    ['of version 2', record({ version: 2 }), false],
    ['without savedAt', record({ savedAt: undefined }), false],
    ['with savedAt 0', record({ savedAt: 0 }), false],
    ['with savedAt as text', record({ savedAt: String(NOW) }), false],
    ['that is null', null, false],
    ['that is a number', 42, false],
  ])('a record %s is %s', (_name, value, isValid) => {
    store(value);
    const result = readCookiePreferences(NOW);
    if (isValid) {
      expect(result).toMatchObject({ necessary: true, analytics: true, advertising: false, version: 1 });
      expect(localStorage.getItem(COOKIE_PREFERENCES_KEY)).not.toBeNull();
    } else {
      expect(result).toBeNull();
      expect(localStorage.getItem(COOKIE_PREFERENCES_KEY)).toBeNull();
    }
  });

  it.each(['{not json', '', '{"version":1,'])('keeps unparsable text %j in place and reports no record', (text) => {
    store(text);
    expect(readCookiePreferences(NOW)).toBeNull();
    expect(localStorage.getItem(COOKIE_PREFERENCES_KEY)).toBe(text);
  });

  it('reports no record when storage itself throws', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(readCookiePreferences(NOW)).toBeNull();
  });

  it('keeps cookieConsent after the record expired and was removed', () => {
    saveCookiePreferences({ analytics: true }, NOW);
    expect(localStorage.getItem('cookieConsent')).toBe('true');
    expect(readCookiePreferences(NOW + COOKIE_CONSENT_MAX_AGE_MS + 1)).toBeNull();
    expect(localStorage.getItem('cookieConsent')).toBe('true');
  });

  it('a full storage on save only warns', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(saveCookiePreferences({ analytics: true, advertising: true }, NOW)).toMatchObject({ analytics: true, savedAt: NOW });
    expect(warn).toHaveBeenCalledWith('Storage quota exceeded:', expect.any(Error));
  });
});

