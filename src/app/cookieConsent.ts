import { safeSetItem } from '../platform/safeStorage.ts';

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

type ConsentValue = 'granted' | 'denied';
type GtagFunction = (...args: unknown[]) => void;

declare global {
  interface Window {
    dataLayer?: unknown;
    gtag?: unknown;
  }
}

export const COOKIE_PREFERENCES_KEY = 'tandrel_cookie_preferences';
export const COOKIE_CONSENT_FLAG_KEY = 'cookieConsent';
export const COOKIE_CONSENT_VERSION = 1;
export const COOKIE_CONSENT_MAX_AGE_MS = 365 * 24 * 60 * 60 * 1000;
export const OPEN_COOKIE_SETTINGS_EVENT = 'tandrel-open-cookie-settings';
export const ANALYTICS_SCRIPT_ID = 'tandrel-gtag';
export const ADVERTISING_SCRIPT_ID = 'tandrel-adsense';

const env = import.meta.env ?? {};
/** Deployment settings; tests point the addresses at stubs. */
export const consentScriptSettings = Object.freeze({
  analyticsId: String(env.VITE_ANALYTICS_ID ?? ''),
  analyticsSrc: String(env.VITE_ANALYTICS_SRC || 'https://www.googletagmanager.com/gtag/js'),
  advertisingClient: String(env.VITE_ADVERTISING_CLIENT ?? 'ca-pub-0000000000000000'),
  advertisingSrc: String(env.VITE_ADVERTISING_SRC || 'https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js'),
});

/** Asks the mounted banner to show its settings panel (the cookies page's button). */
export function openCookieSettings(): void {
  window.dispatchEvent(new CustomEvent(OPEN_COOKIE_SETTINGS_EVENT));
}

/** A record is valid for 365 days from `savedAt` (that instant included) and for version 1 only. */
export function isValidCookiePreferences(value: unknown, now = Date.now()): value is CookiePreferences {
  if (!value || typeof value !== 'object') return false;
  const record = value as Partial<CookiePreferences>;
  if (typeof record.savedAt !== 'number' || !Number.isFinite(record.savedAt) || record.savedAt === 0) return false;
  if (record.version !== COOKIE_CONSENT_VERSION) return false;
  return now - record.savedAt <= COOKIE_CONSENT_MAX_AGE_MS;
}

/**
 * The valid stored record, or null. A record that parses but is expired, of another version or
 * without `savedAt` is removed; text that cannot be read or parsed stays until the next save.
 */
export function readCookiePreferences(now = Date.now()): CookiePreferences | null {
  let parsed: unknown;
  try {
    const stored = localStorage.getItem(COOKIE_PREFERENCES_KEY);
    if (stored === null) return null;
    parsed = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!isValidCookiePreferences(parsed, now)) {
    try {
      localStorage.removeItem(COOKIE_PREFERENCES_KEY);
    } catch {
      // Storage that refuses the removal simply asks again next time.
    }
    return null;
  }
  return {
    necessary: true,
    analytics: parsed.analytics === true,
    advertising: parsed.advertising === true,
    version: COOKIE_CONSENT_VERSION,
    savedAt: parsed.savedAt,
  };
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
  safeSetItem(COOKIE_PREFERENCES_KEY, JSON.stringify(record));
  safeSetItem(COOKIE_CONSENT_FLAG_KEY, 'true');
  return record;
}

export function consentState(choice: ConsentChoice | null | undefined): Record<string, ConsentValue> {
  const analytics: ConsentValue = choice?.analytics ? 'granted' : 'denied';
  const advertising: ConsentValue = choice?.advertising ? 'granted' : 'denied';
  return {
    analytics_storage: analytics,
    ad_storage: advertising,
    ad_user_data: advertising,
    ad_personalization: advertising,
  };
}

/** The analytics script reads `arguments` objects from its queue, so the function pushes exactly that. */
function createGtag(): GtagFunction {
  return function gtag() {
    const queue = ensureDataLayer();
    // eslint-disable-next-line prefer-rest-params
    queue.push(arguments);
  };
}

function ensureDataLayer(): unknown[] {
  if (!Array.isArray(window.dataLayer)) window.dataLayer = [];
  return window.dataLayer as unknown[];
}

function ensureGtag(): GtagFunction {
  ensureDataLayer();
  if (typeof window.gtag !== 'function') window.gtag = createGtag();
  return window.gtag as GtagFunction;
}

/** Tells the analytics provider's consent interface about the choice; never throws. */
export function applyConsentMode(choice?: ConsentChoice | null): void {
  try {
    ensureGtag()('consent', 'update', consentState(choice));
  } catch (error) {
    console.warn('Cookie consent update failed:', error);
  }
}

function addScript(id: string, src: string, crossOrigin?: string): void {
  const script = document.createElement('script');
  script.id = id;
  script.async = true;
  script.src = src;
  if (crossOrigin) script.crossOrigin = crossOrigin;
  document.head.appendChild(script);
}

function withQuery(base: string, name: string, value: string): string {
  const separator = base.includes('?') ? '&' : '?';
  return `${base}${separator}${name}=${encodeURIComponent(value)}`;
}

/** Sends the consent update and adds each allowed script once. */
export function loadConsentedScripts(record: ConsentChoice, settings = consentScriptSettings): void {
  applyConsentMode(record);
  try {
    if (record.analytics && !document.getElementById(ANALYTICS_SCRIPT_ID)) {
      addScript(ANALYTICS_SCRIPT_ID, withQuery(settings.analyticsSrc, 'id', settings.analyticsId));
      ensureDataLayer();
      window.gtag = createGtag();
      const gtag = window.gtag as GtagFunction;
      gtag('js', new Date());
      gtag('config', settings.analyticsId);
    }
    if (record.advertising && !document.getElementById(ADVERTISING_SCRIPT_ID)) {
      addScript(ADVERTISING_SCRIPT_ID, withQuery(settings.advertisingSrc, 'client', settings.advertisingClient), 'anonymous');
    }
  } catch (error) {
    console.warn('Cookie consent scripts could not be added:', error);
  }
}

/** Removes both script elements and the two globals. */
export function removeConsentedScripts(): void {
  document.getElementById(ANALYTICS_SCRIPT_ID)?.remove();
  document.getElementById(ADVERTISING_SCRIPT_ID)?.remove();
  try {
    delete window.gtag;
    delete window.dataLayer;
  } catch {
    window.gtag = undefined;
    window.dataLayer = undefined;
  }
}

/**
 * Saving a new choice while scripts may already run. An analytics script that has loaded keeps
 * reading the queue it found at start, so the new consent state goes into that queue first; only
 * then are the scripts and globals removed, and the scripts the new choice allows added afresh.
 */
export function retireConsentedScripts(record: CookiePreferences): void {
  if (Array.isArray(window.dataLayer) || typeof window.gtag === 'function') applyConsentMode(record);
  removeConsentedScripts();
}
