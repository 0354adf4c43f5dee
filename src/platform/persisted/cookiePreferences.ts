import { definePersistedKey } from './persistedKey.ts';

/** The visitor's stored choice about optional analytics and advertising. */
export interface CookiePreferences {
  necessary: true;
  analytics: boolean;
  advertising: boolean;
  version: number;
  savedAt: number;
}

export interface ConsentChoice {
  analytics?: boolean;
  advertising?: boolean;
}

export const COOKIE_PREFERENCES_KEY = 'tandrel_cookie_preferences';
export const COOKIE_CONSENT_FLAG_KEY = 'cookieConsent';
export const COOKIE_CONSENT_VERSION = 1;
export const COOKIE_CONSENT_MAX_AGE_MS = 365 * 24 * 60 * 60 * 1000;

/** A record is valid for 365 days from `savedAt` (that instant included) and for version 1 only. */
export function isValidCookiePreferences(value: unknown, now = Date.now()): value is CookiePreferences {
  if (!value || typeof value !== 'object') return false;
  const record = value as Partial<CookiePreferences>;
  if (typeof record.savedAt !== 'number' || !Number.isFinite(record.savedAt) || record.savedAt === 0) return false;
  if (record.version !== COOKIE_CONSENT_VERSION) return false;
  return now - record.savedAt <= COOKIE_CONSENT_MAX_AGE_MS;
}

/**
 * The record under `tandrel_cookie_preferences`. One that parses but is expired, of another
 * version or without `savedAt` is removed when read, so the banner asks again; text that cannot
 * be parsed stays until the next save replaces it.
 */
export const cookiePreferencesKey = definePersistedKey<CookiePreferences | null>({
  key: COOKIE_PREFERENCES_KEY,
  defaults: null,
  removeInvalid: true,
  parse(text, now) {
    const parsed: unknown = JSON.parse(text);
    if (!isValidCookiePreferences(parsed, now)) return undefined;
    return {
      necessary: true,
      analytics: parsed.analytics === true,
      advertising: parsed.advertising === true,
      version: COOKIE_CONSENT_VERSION,
      savedAt: parsed.savedAt,
    };
  },
  serialize: (record) => JSON.stringify(record),
});

/** `cookieConsent`: the text "true" once any choice was saved; it outlives an expired record. */
export const cookieConsentFlagKey = definePersistedKey<boolean>({
  key: COOKIE_CONSENT_FLAG_KEY,
  defaults: false,
  parse: (text) => text === 'true',
  serialize: (isGiven) => String(isGiven),
});

/** The valid stored record, or null. */
export function readCookiePreferences(now = Date.now()): CookiePreferences | null {
  return cookiePreferencesKey.read({ now });
}

/** Writes the record and the `cookieConsent` flag; a failed write only logs. */
export function saveCookiePreferences(choice: ConsentChoice, now = Date.now()): CookiePreferences {
  const record: CookiePreferences = {
    necessary: true,
    analytics: Boolean(choice.analytics),
    advertising: Boolean(choice.advertising),
    version: COOKIE_CONSENT_VERSION,
    savedAt: now,
  };
  cookiePreferencesKey.write(record);
  cookieConsentFlagKey.write(true);
  return record;
}
