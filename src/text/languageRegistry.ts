export type LanguageKey = string;
export type TextDirection = 'ltr' | 'rtl';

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

const SAVED_LANGUAGES_KEY = 'tandrel_languagePacks';

type BuiltInRow = [key: string, name: string, nativeName: string, locale: string, speechCode: string, direction: TextDirection, script: string, segmented: boolean];

// Registry order is the order of every language list the app shows.
const builtInRows: readonly BuiltInRow[] = [
  ['english', 'English', 'English', 'en-US', 'en-US', 'ltr', 'Latin', false],
  ['spanish', 'Spanish', 'Español', 'es-ES', 'es-ES', 'ltr', 'Latin', false],
  ['french', 'French', 'Français', 'fr-FR', 'fr-FR', 'ltr', 'Latin', false],
  ['darija', 'Moroccan Arabic (Darija)', 'الدارجة المغربية', 'ar-MA', 'ar-MA', 'rtl', 'Arabic', true],
  ['arabic', 'Standard Arabic', 'العربية الفصحى', 'ar-SA', 'ar-XA', 'rtl', 'Arabic', true],
  ['chinese', 'Mandarin Chinese', '中文', 'zh-CN', 'cmn-CN', 'ltr', 'Han', true],
  ['amharic', 'Amharic', 'አማርኛ', 'am-ET', 'am-ET', 'ltr', 'Ethiopic', true],
  ['tigrinya', 'Tigrinya', 'ትግርኛ', 'ti-ET', 'ti-ET', 'ltr', 'Ethiopic', true],
  ['japanese', 'Japanese', '日本語', 'ja-JP', 'ja-JP', 'ltr', 'Japanese', true],
  ['korean', 'Korean', '한국어', 'ko-KR', 'ko-KR', 'ltr', 'Hangul', true],
  ['russian', 'Russian', 'Русский', 'ru-RU', 'ru-RU', 'ltr', 'Cyrillic', false],
  ['hindi', 'Hindi', 'हिन्दी', 'hi-IN', 'hi-IN', 'ltr', 'Devanagari', false],
  ['urdu', 'Urdu', 'اردو', 'ur-PK', 'ur-PK', 'rtl', 'Arabic', true],
  ['hebrew', 'Hebrew', 'עברית', 'he-IL', 'he-IL', 'rtl', 'Hebrew', true],
  ['persian', 'Persian (Farsi)', 'فارسی', 'fa-IR', 'fa-IR', 'rtl', 'Arabic', true],
  ['somali', 'Somali', 'Soomaali', 'so-SO', 'so-SO', 'ltr', 'Latin', false],
  ['swahili', 'Swahili', 'Kiswahili', 'sw-KE', 'sw-KE', 'ltr', 'Latin', false],
  ['german', 'German', 'Deutsch', 'de-DE', 'de-DE', 'ltr', 'Latin', false],
  ['italian', 'Italian', 'Italiano', 'it-IT', 'it-IT', 'ltr', 'Latin', false],
  ['portuguese', 'Portuguese', 'Português', 'pt-BR', 'pt-BR', 'ltr', 'Latin', false],
  ['turkish', 'Turkish', 'Türkçe', 'tr-TR', 'tr-TR', 'ltr', 'Latin', false],
];

/** Alias to registry key. A bare `ar` means Standard Arabic; Darija needs `ary` or `ar-ma`. */
export const languageAliases: Readonly<Record<string, LanguageKey>> = Object.freeze({
  en: 'english', es: 'spanish', fr: 'french', ar: 'arabic', ary: 'darija', 'ar-ma': 'darija',
  'ar-sa': 'arabic', zh: 'chinese', cmn: 'chinese', 'zh-cn': 'chinese', am: 'amharic', ti: 'tigrinya',
  ja: 'japanese', ko: 'korean', ru: 'russian', hi: 'hindi', ur: 'urdu', he: 'hebrew', fa: 'persian',
  so: 'somali', sw: 'swahili', de: 'german', it: 'italian', pt: 'portuguese', tr: 'turkish',
  ethiopian: 'amharic', mandarin: 'chinese', chinese: 'chinese', farsi: 'persian',
});

// Maps, not plain objects: a value such as "constructor" or "__proto__" must never resolve.
const entries = new Map<LanguageKey, LanguageInfo>();
const aliases = new Map<string, LanguageKey>(Object.entries(languageAliases));
const builtInKeys = new Set<LanguageKey>();
const protectedAliases = new Set<string>();
const listeners = new Set<() => void>();
const registryVersion = 0;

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

for (const [key, name, nativeName, locale, speechCode, direction, script, segmented] of builtInRows) {
  const info: LanguageInfo = { key, name, nativeName, locale, speechCode, direction, script };
  if (segmented) info.wordSegmentation = 'intl';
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
export const languageRegistry: Readonly<Record<LanguageKey, LanguageInfo>> = Object.freeze(
  Object.assign(Object.create(null) as Record<LanguageKey, LanguageInfo>, Object.fromEntries(entries)),
);

export const builtInLanguageKeys: readonly LanguageKey[] = Object.freeze([...builtInKeys]);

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
export function loadSavedLanguagePacks(storage: Pick<Storage, 'getItem'> | undefined = safeLocalStorage()): void {
  if (!storage) return;
  try {
    const raw = storage.getItem(SAVED_LANGUAGES_KEY);
    const parsed: unknown = JSON.parse(raw ?? '[]');
    if (!Array.isArray(parsed)) return;
    for (const saved of parsed) {
      if (!saved || typeof saved !== 'object') continue;
      const record = saved as Record<string, unknown>;
      const key = String(record.key ?? '').trim().toLowerCase();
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
    console.warn('Saved language packs could not be loaded:', error);
  }
}

function safeLocalStorage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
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
  if (entries.has(normalized)) return normalized;
  const aliased = aliases.get(normalized);
  if (aliased !== undefined && entries.has(aliased)) return aliased;
  const primary = primarySubtag(normalized);
  if (entries.has(primary)) return primary;
  const primaryAliased = aliases.get(primary);
  if (primaryAliased !== undefined && entries.has(primaryAliased)) return primaryAliased;
  return fallback;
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

/** External-store shape for language pickers; the registry is fixed after start-up, so it never fires. */
export function subscribeLanguageRegistry(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function getLanguageRegistryVersion(): number {
  return registryVersion;
}
