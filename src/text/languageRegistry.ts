import { savedLanguagePacksKey } from '../platform/persisted/savedLanguagePacks.ts';
import { deviceStorage } from '../platform/safeStorage.ts';
import { builtInLanguageAliases, builtInLanguages, type BuiltInLanguageKey, type TextDirection } from './languageTable.ts';

export type { BuiltInLanguageKey, TextDirection };

declare const customLanguageKeyBrand: unique symbol;
/** The key of a language saved on the device. Only the registry makes one, from a saved entry it accepts. */
export type CustomLanguageKey = string & { readonly [customLanguageKeyBrand]: true };

/** A registry key: a built-in key (a misspelt one does not compile) or a checked custom one. */
export type LanguageKey = BuiltInLanguageKey | CustomLanguageKey;

export interface LanguageInfo {
  key: LanguageKey;
  name: string;
  nativeName: string;
  locale: string;
  speechCode: string;
  direction: TextDirection;
  script: string;
  wordSegmentation?: 'intl';
  /** Interface texts of a language saved on the device (no built-in entry carries them). */
  uiMessages?: Readonly<Record<string, string>>;
}

/** Alias to registry key. A bare `ar` means Standard Arabic; Darija needs `ary` or `ar-ma`. */
export const languageAliases: Readonly<Record<string, LanguageKey>> = builtInLanguageAliases;

// Maps, not plain objects: a value such as "constructor" or "__proto__" must never resolve.
const entries = new Map<string, LanguageInfo>();
const aliases = new Map<string, LanguageKey>(Object.entries(languageAliases));
const builtInKeys = new Set<string>();
const protectedAliases = new Set<string>();

/** Text form used for every lookup: trimmed, lower case, `_` read as `-`. */
export function normalizeLanguageValue(value: unknown): string {
  if (value === undefined || value === null || value === false) return '';
  let text: string;
  try {
    text = String(value);
  } catch {
    // A value that cannot become text (a record without a prototype, say) names no language.
    return '';
  }
  return text.trim().toLowerCase().replace(/_/g, '-');
}

function primarySubtag(normalized: string): string {
  const dash = normalized.indexOf('-');
  return dash === -1 ? normalized : normalized.slice(0, dash);
}

for (const { key, name, nativeName, locale, speechCode, direction, script, isSegmented } of builtInLanguages) {
  const info: LanguageInfo = { key, name, nativeName, locale, speechCode, direction, script };
  if (isSegmented) info.wordSegmentation = 'intl';
  entries.set(key, Object.freeze(info));
  builtInKeys.add(key);
}
for (const alias of aliases.keys()) protectedAliases.add(alias);
for (const info of entries.values()) {
  for (const tag of [info.locale, info.speechCode]) {
    const normalized = normalizeLanguageValue(tag);
    protectedAliases.add(normalized);
    protectedAliases.add(primarySubtag(normalized));
  }
}

/** The 21 built-in languages by key, in registry order. */
// Without a prototype, so that `languageRegistry[value]` finds nothing for "constructor" and the like.
export const languageRegistry: Readonly<Record<BuiltInLanguageKey, LanguageInfo>> = Object.freeze(
  Object.assign(Object.create(null) as Record<BuiltInLanguageKey, LanguageInfo>, Object.fromEntries(entries)),
);

export const builtInLanguageKeys: readonly BuiltInLanguageKey[] = Object.freeze(builtInLanguages.map((language) => language.key));

/** Throws when `extra` is given but is not a list, after the language's own tags are registered. */
function registerLanguageAliases(key: LanguageKey, info: LanguageInfo, extra: unknown): void {
  const add = (candidate: unknown, override: boolean) => {
    const alias = normalizeLanguageValue(candidate);
    if (!alias || alias === key || protectedAliases.has(alias)) return;
    if (override || !aliases.has(alias)) aliases.set(alias, key);
  };
  add(info.locale, true);
  add(info.speechCode, true);
  add(primarySubtag(normalizeLanguageValue(info.locale)), false);
  add(primarySubtag(normalizeLanguageValue(info.speechCode)), false);
  if (extra === undefined) return;
  if (!Array.isArray(extra)) throw new TypeError(`aliases of "${key}" is not a list`);
  for (const alias of extra) add(alias, true);
}

const savedKeyPattern = /^[a-z0-9][a-z0-9_-]*$/;

function isFilledText(value: unknown): boolean {
  return value !== undefined && value !== null && String(value).trim() !== '';
}

/** Reads languages saved on the device. Entries before a failure stay; built-ins are never touched. */
export function loadSavedLanguagePacks(storage: Pick<Storage, 'getItem'> | undefined = deviceStorage()): void {
  if (!storage) return;
  const warn = (error: unknown) => console.warn('Saved language packs could not be loaded:', error);
  try {
    for (const saved of savedLanguagePacksKey.read({ storage, onError: warn })) {
      if (!saved || typeof saved !== 'object') continue;
      const record = saved as Record<string, unknown>;
      const key = String(record.key ?? '').trim().toLowerCase() as CustomLanguageKey;
      if (builtInKeys.has(key) || !savedKeyPattern.test(key)) continue;
      if (!['name', 'nativeName', 'locale', 'speechCode'].every((field) => isFilledText(record[field]))) continue;
      const info = { direction: 'ltr', script: 'Latin', wordSegmentation: 'intl', ...record, key } as LanguageInfo & {
        aliases?: unknown;
      };
      delete info.aliases;
      // The entry is in before its aliases are read: a bad aliases field stops the reading, but the
      // language it belongs to stays usable by its key and its own tags.
      entries.set(key, Object.freeze(info));
      registerLanguageAliases(key, info, record.aliases);
    }
  } catch (error) {
    warn(error);
  }
}

loadSavedLanguagePacks();

/** Every registry entry: built-in languages first, then saved ones in the order they were saved. */
export const nativeLanguageOptions: readonly LanguageInfo[] = Object.freeze([...entries.values()]);
export const targetLanguageOptions: readonly LanguageInfo[] = nativeLanguageOptions;

/** Maps a key, alias, code or locale tag to a registry key; the fallback is returned unchecked. */
export function resolveLanguageKey(value: unknown, fallback: LanguageKey = 'english'): LanguageKey {
  const normalized = normalizeLanguageValue(value);
  if (!normalized) return fallback;
  const primary = primarySubtag(normalized);
  const found =
    entries.get(normalized) ?? aliasedEntry(normalized) ?? entries.get(primary) ?? aliasedEntry(primary);
  return found ? found.key : fallback;
}

function aliasedEntry(alias: string): LanguageInfo | undefined {
  const key = aliases.get(alias);
  return key === undefined ? undefined : entries.get(key);
}

export function getLanguage(value: unknown): LanguageInfo {
  return entries.get(resolveLanguageKey(value)) ?? (entries.get('english') as LanguageInfo);
}

export const getLanguageName = (value: unknown): string => getLanguage(value).name;
export const getNativeLanguageName = (value: unknown): string => getLanguage(value).nativeName;
export const getSpeechCode = (value: unknown): string => getLanguage(value).speechCode;
export const getLanguageLocale = (value: unknown): string => getLanguage(value).locale;
export const getLanguageDirection = (value: unknown): TextDirection => getLanguage(value).direction;
export const getLanguageScript = (value: unknown): string => getLanguage(value).script;
export const isRtlLanguage = (value: unknown): boolean => getLanguage(value).direction === 'rtl';
