import { createContext, useContext, useMemo } from 'react';
import { uiLanguageKey } from '../platform/persisted/uiLanguage.ts';
import { uiPackCacheKey } from '../platform/persisted/uiPackCache.ts';
import { uiTextCatalog, uiTextCatalogKeys } from './catalog/uiTextCatalog.ts';
import { changedContactAddresses } from './catalog/contactAddresses.ts';
import { getLanguage, getLanguageLocale, resolveLanguageKey, type LanguageKey, type TextDirection } from './languageRegistry.ts';
import { uiPackLoaders, uiPackOrder, type PackLoader } from './uiPackLoaders.ts';

export type UiTextPack = Readonly<Record<string, string>>;
export type UiTextParams = Readonly<Record<string, unknown>>;

export interface UiText {
  language: LanguageKey;
  uiLocale: string;
  direction: TextDirection;
  tx: (text: unknown, params?: UiTextParams) => string;
  /** True when `tx` shows this text in English because the language has no text of its own for it. */
  isFallback: (text: unknown) => boolean;
  number: (value: number, options?: Intl.NumberFormatOptions) => string;
  date: (value: unknown, options?: Intl.DateTimeFormatOptions) => string;
  languageName: (language: unknown) => string;
}

export { uiPackLoaders };
export const uiPackLanguages: readonly LanguageKey[] = Object.freeze(['english', ...uiPackOrder]);

const FSI = '\u2068';
const PDI = '\u2069';
const placeholderPattern = /\{([A-Za-z0-9_]+)\}/g;

const packs = new Map<LanguageKey, UiTextPack>([['english', uiTextCatalog]]);
const inFlight = new Map<LanguageKey, Promise<void>>();
const failures = new Map<LanguageKey, unknown>();

function loaderOf(key: LanguageKey): PackLoader | undefined {
  return Object.prototype.hasOwnProperty.call(uiPackLoaders, key) ? uiPackLoaders[key] : undefined;
}

/** A cached copy is adopted only when it covers every catalog key with a non-empty text. */
export function isUiPackReady(key: LanguageKey): boolean {
  if (packs.has(key)) return true;
  const record = uiPackCacheKey(key).read();
  if (!record) return false;
  for (const catalogKey of uiTextCatalogKeys) {
    if (!Object.prototype.hasOwnProperty.call(record, catalogKey)) return false;
    const value = record[catalogKey];
    if (typeof value !== 'string' || value === '') return false;
  }
  packs.set(key, toPack(record));
  return true;
}

function toPack(record: Record<string, unknown>): UiTextPack {
  const pack: Record<string, string> = Object.create(null);
  for (const [key, value] of Object.entries(record)) {
    if (typeof value === 'string') pack[key] = value;
  }
  return Object.freeze(pack);
}

/**
 * Pack files are the same for every build, so they name the catalog's addresses by their default
 * values. A build with its own addresses looks those up by its own, so the entries move to them;
 * a translation that kept the address as it was shows this build's address, a localised sample
 * stays as written.
 */
export function withBuildAddresses(pack: UiTextPack, changed: ReadonlyArray<readonly [string, string]> = changedContactAddresses): UiTextPack {
  if (changed.length === 0) return pack;
  const moved: Record<string, string> = Object.assign(Object.create(null), pack);
  for (const [standard, shown] of changed) {
    if (!Object.prototype.hasOwnProperty.call(moved, standard)) continue;
    const value = moved[standard];
    delete moved[standard];
    moved[shown] = value === standard ? shown : value;
  }
  return Object.freeze(moved);
}

export function loadUiPack(language: unknown): Promise<void> {
  const key = resolveLanguageKey(language);
  const loader = loaderOf(key);
  if (isUiPackReady(key) || !loader) return Promise.resolve();
  const running = inFlight.get(key);
  if (running) return running;
  failures.delete(key);
  const load = loader()
    .then((loaded) => {
      const pack = withBuildAddresses(toPack(loaded as Record<string, unknown>));
      packs.set(key, pack);
      // The copy only saves a download next time; the pack is in memory either way.
      uiPackCacheKey(key).write(pack);
    })
    .catch((error: unknown) => {
      failures.set(key, error);
      throw error;
    })
    .finally(() => {
      inFlight.delete(key);
    });
  inFlight.set(key, load);
  return load;
}

/**
 * Suspends the rendering screen until the pack of `language` is in memory. After a failed load
 * the failure is raised to the nearest error boundary, and no new load starts until a caller
 * asks for one with `loadUiPack`.
 */
export function ensureUiPack(language: unknown): void {
  const key = resolveLanguageKey(language);
  if (isUiPackReady(key) || !loaderOf(key)) return;
  if (failures.has(key)) throw failures.get(key);
  throw inFlight.get(key) ?? loadUiPack(key).catch(() => undefined);
}

function packFor(key: LanguageKey): UiTextPack {
  const loaded = packs.get(key);
  if (loaded) return loaded;
  const own = getLanguage(key).uiMessages;
  if (own && typeof own === 'object' && getLanguage(key).key === key) return own;
  return uiTextCatalog;
}

function ownEntry(pack: UiTextPack, text: string): string | undefined {
  const entry = Object.prototype.hasOwnProperty.call(pack, text) ? pack[text] : undefined;
  return typeof entry === 'string' ? entry : undefined;
}

export function translate(language: unknown, text: unknown, params?: UiTextParams): string {
  if (typeof text !== 'string') return text === undefined || text === null ? '' : String(text);
  const key = resolveLanguageKey(language);
  const found = ownEntry(packFor(key), text) ?? text;
  if (!params || typeof params !== 'object') return found;
  return found.replace(placeholderPattern, (whole, name: string) => {
    if (!Object.prototype.hasOwnProperty.call(params, name)) return whole;
    const value = params[name];
    const shown = typeof value === 'number' ? formatNumber(value, key) : value === undefined || value === null ? '' : String(value);
    return FSI + shown + PDI;
  });
}

/**
 * Whether `translate` shows `text` in English in place of the language's own text: the language
 * is not English and its pack in memory (or its saved texts) has no entry for the text. Values
 * that are not text are never looked up, so they never count.
 */
export function isFallbackText(language: unknown, text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const key = resolveLanguageKey(language);
  if (key === 'english') return false;
  const pack = packFor(key);
  return pack === uiTextCatalog || ownEntry(pack, text) === undefined;
}

/** Translates every text inside a label table (records and lists, nested); keys stay as they are. */
export function localizeTree<T>(value: T, language: unknown): T {
  if (typeof value === 'string') return translate(language, value) as T;
  if (Array.isArray(value)) return value.map((item) => localizeTree(item, language)) as T;
  if (!value || typeof value !== 'object' || !isPlainRecord(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [field, inner] of Object.entries(value as Record<string, unknown>)) {
    copy[field] = localizeTree(inner, language);
  }
  return copy as T;
}

function isPlainRecord(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function formatNumber(value: number, language: unknown, options?: Intl.NumberFormatOptions): string {
  try {
    return new Intl.NumberFormat(getLanguageLocale(language), options).format(value);
  } catch {
    return String(value);
  }
}

export function formatDate(value: unknown, language: unknown, options?: Intl.DateTimeFormatOptions): string {
  const date = toDate(value);
  if (!date || Number.isNaN(date.getTime())) return '';
  try {
    return new Intl.DateTimeFormat(getLanguageLocale(language), options ?? { dateStyle: 'medium' }).format(date);
  } catch {
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  }
}

function toDate(value: unknown): Date | undefined {
  if (value instanceof Date) return value;
  try {
    return new Date(value as string | number);
  } catch {
    // Symbols, big integers and records that refuse conversion are no date.
    return undefined;
  }
}

/** Names `language` in the interface language `uiLanguage`. */
export function getLanguageDisplayName(language: unknown, uiLanguage: unknown): string {
  const entry = getLanguage(language);
  // A name built from Darija's locale would only say "Arabic".
  if (entry.key === 'darija') return translate(uiLanguage, 'Moroccan Arabic (Darija)');
  try {
    const uiLocale = getLanguageLocale(uiLanguage);
    // A browser without names for the interface locale (several lack Tigrinya and Somali) answers
    // in its default language, English: the language's own name reads better there.
    if (getLanguage(uiLanguage).key !== 'english' && Intl.DisplayNames.supportedLocalesOf([uiLocale]).length === 0) return entry.nativeName;
    const names = new Intl.DisplayNames([uiLocale], { type: 'language' });
    const primary = entry.locale.split('-')[0] ?? entry.locale;
    const name = names.of(primary);
    return name && name !== primary ? name : entry.nativeName;
  } catch {
    return entry.nativeName;
  }
}

export function createUiText(language: unknown): UiText {
  const info = getLanguage(language);
  return {
    language: info.key,
    uiLocale: info.locale,
    direction: info.direction,
    tx: (text, params) => translate(language, text, params),
    isFallback: (text) => isFallbackText(language, text),
    number: (value, options) => formatNumber(value, language, options),
    date: (value, options) => formatDate(value, language, options),
    languageName: (other) => getLanguageDisplayName(other, language),
  };
}

/** The interface language; provided by the signed-in app from the learner's native language. */
export const UiLanguageContext = createContext<string | undefined>(undefined);

export function getStoredUiLanguage(): string {
  return uiLanguageKey.read();
}

export function useUiText(): UiText {
  const fromContext = useContext(UiLanguageContext);
  const language = fromContext || getStoredUiLanguage();
  ensureUiPack(language);
  return useMemo(() => createUiText(language), [language]);
}

export const uiLabelTexts = Object.freeze({
  cancel: 'Cancel',
  confirm: 'Confirm',
  delete: 'Delete',
  clear: 'Clear',
  close: 'Close',
  back: 'Back',
  okay: 'Okay',
  working: 'Working…',
  failed: 'The action could not be completed. Please try again.',
  send: 'Send message',
  navigation: 'Main navigation',
  openNav: 'Show navigation',
  closeNav: 'Hide navigation',
  offline: 'You are offline. Connect to continue using cloud features.',
  syncWarning: 'Some progress has not synced. Check your connection and try again.',
  loading: 'Loading your learning space…',
  retry: 'Retry',
  home: 'Home',
  installHelp: 'Use your browser menu to install Tandrel or add it to your home screen.',
  installIOS: 'In Safari, tap Share, then Add to Home Screen.',
  deleteChat: 'Delete conversation',
  deleteChatPrompt: 'Delete this conversation from your account? This cannot be undone.',
  clearPrompt: 'Clear all messages in this conversation? This cannot be undone.',
  cloudRequired: 'Connect and load your account before deleting a conversation.',
  rename: 'Rename conversation',
  profile: 'Profile',
  account: 'Account & security',
  accountDesc: 'Manage your email, password, and sign-in methods.',
  deleteConfirm: 'To confirm deletion, type',
  usernameRequired: 'Enter a username.',
  usernameTaken: 'That username is already taken.',
  loadFailed: 'Your learning space could not be loaded. Check your connection and try again.',
});

export type UiLabels = { [K in keyof typeof uiLabelTexts]: string };

export function getUiLabels(language: unknown): UiLabels {
  return localizeTree({ ...uiLabelTexts }, resolveLanguageKey(language));
}

/** Test seam: forget every loaded pack, load and failure (English stays). */
export function resetUiTextRuntimeForTests(): void {
  for (const key of [...packs.keys()]) if (key !== 'english') packs.delete(key);
  inFlight.clear();
  failures.clear();
}
