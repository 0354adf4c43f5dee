import type { ConsentChoice, CookiePreferences } from '../platform/persisted/cookiePreferences.ts';

type ConsentValue = 'granted' | 'denied';
type GtagFunction = (...args: unknown[]) => void;

declare global {
  interface Window {
    dataLayer?: unknown;
    gtag?: unknown;
  }
}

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
