/**
 * The stand-in's own copy of the built-in language table: enough to turn the language values
 * the app sends (keys, codes, locale tags, English names) into keys, and to test scripts.
 */

export interface StandinLanguage {
  key: string;
  name: string;
  nativeName: string;
  locale: string;
  script: string;
}

export const languages: readonly StandinLanguage[] = [
  { key: 'english', name: 'English', nativeName: 'English', locale: 'en-US', script: 'Latin' },
  { key: 'spanish', name: 'Spanish', nativeName: 'Español', locale: 'es-ES', script: 'Latin' },
  { key: 'french', name: 'French', nativeName: 'Français', locale: 'fr-FR', script: 'Latin' },
  { key: 'darija', name: 'Moroccan Arabic (Darija)', nativeName: 'الدارجة المغربية', locale: 'ar-MA', script: 'Arabic' },
  { key: 'arabic', name: 'Standard Arabic', nativeName: 'العربية الفصحى', locale: 'ar-SA', script: 'Arabic' },
  { key: 'chinese', name: 'Mandarin Chinese', nativeName: '中文', locale: 'zh-CN', script: 'Han' },
  { key: 'amharic', name: 'Amharic', nativeName: 'አማርኛ', locale: 'am-ET', script: 'Ethiopic' },
  { key: 'tigrinya', name: 'Tigrinya', nativeName: 'ትግርኛ', locale: 'ti-ET', script: 'Ethiopic' },
  { key: 'japanese', name: 'Japanese', nativeName: '日本語', locale: 'ja-JP', script: 'Japanese' },
  { key: 'korean', name: 'Korean', nativeName: '한국어', locale: 'ko-KR', script: 'Hangul' },
  { key: 'russian', name: 'Russian', nativeName: 'Русский', locale: 'ru-RU', script: 'Cyrillic' },
  { key: 'hindi', name: 'Hindi', nativeName: 'हिन्दी', locale: 'hi-IN', script: 'Devanagari' },
  { key: 'urdu', name: 'Urdu', nativeName: 'اردو', locale: 'ur-PK', script: 'Arabic' },
  { key: 'hebrew', name: 'Hebrew', nativeName: 'עברית', locale: 'he-IL', script: 'Hebrew' },
  { key: 'persian', name: 'Persian (Farsi)', nativeName: 'فارسی', locale: 'fa-IR', script: 'Arabic' },
  { key: 'somali', name: 'Somali', nativeName: 'Soomaali', locale: 'so-SO', script: 'Latin' },
  { key: 'swahili', name: 'Swahili', nativeName: 'Kiswahili', locale: 'sw-KE', script: 'Latin' },
  { key: 'german', name: 'German', nativeName: 'Deutsch', locale: 'de-DE', script: 'Latin' },
  { key: 'italian', name: 'Italian', nativeName: 'Italiano', locale: 'it-IT', script: 'Latin' },
  { key: 'portuguese', name: 'Portuguese', nativeName: 'Português', locale: 'pt-BR', script: 'Latin' },
  { key: 'turkish', name: 'Turkish', nativeName: 'Türkçe', locale: 'tr-TR', script: 'Latin' },
];

const byKey = new Map(languages.map((language) => [language.key, language]));

const aliases: Record<string, string> = {
  en: 'english', es: 'spanish', fr: 'french', ar: 'arabic', ary: 'darija', 'ar-ma': 'darija', 'ar-sa': 'arabic',
  zh: 'chinese', cmn: 'chinese', 'zh-cn': 'chinese', am: 'amharic', ti: 'tigrinya', ja: 'japanese', ko: 'korean',
  ru: 'russian', hi: 'hindi', ur: 'urdu', he: 'hebrew', fa: 'persian', ethiopian: 'amharic', mandarin: 'chinese',
  farsi: 'persian', so: 'somali', sw: 'swahili', de: 'german', it: 'italian', pt: 'portuguese', tr: 'turkish',
};

// English names as the app writes them into instructions and cache keys, with and without the
// parenthesised part ("Persian (Farsi)", "Persian").
const byName = new Map<string, string>();
for (const language of languages) {
  byName.set(language.name.toLowerCase(), language.key);
  byName.set(language.name.replace(/\s*\(.*\)\s*$/, '').toLowerCase(), language.key);
}

/** Key, alias, code, locale tag or English name to a key; anything else gives the fallback. */
export function resolveLanguage(value: unknown, fallback = 'english'): string {
  if (typeof value !== 'string') return fallback;
  const normalized = value.trim().toLowerCase().replace(/_/g, '-');
  if (!normalized) return fallback;
  if (byKey.has(normalized)) return normalized;
  if (aliases[normalized]) return aliases[normalized];
  const named = byName.get(normalized) ?? byName.get(normalized.replace(/\s*\(.*\)\s*$/, ''));
  if (named) return named;
  const primary = normalized.split('-')[0];
  if (byKey.has(primary)) return primary;
  return aliases[primary] ?? fallback;
}

export function languageInfo(key: string): StandinLanguage {
  return byKey.get(key) ?? languages[0];
}

const scriptPatterns: Record<string, RegExp> = {
  Latin: /\p{Script=Latin}/u,
  Arabic: /\p{Script=Arabic}/u,
  Han: /\p{Script=Han}/u,
  Japanese: /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u,
  Hangul: /[\p{Script=Hangul}\p{Script=Han}]/u,
  Cyrillic: /\p{Script=Cyrillic}/u,
  Devanagari: /\p{Script=Devanagari}/u,
  Hebrew: /\p{Script=Hebrew}/u,
  Ethiopic: /\p{Script=Ethiopic}/u,
};

/** True when at least half of the text's letters are in the language's script. */
export function isInLanguageScript(text: string, languageKey: string): boolean {
  const pattern = scriptPatterns[languageInfo(languageKey).script];
  const letters = [...text].filter((char) => /\p{L}/u.test(char));
  if (letters.length === 0) return false;
  if (!pattern) return true;
  return letters.filter((char) => pattern.test(char)).length * 2 >= letters.length;
}

/**
 * The two languages named in a tutor or generator instruction, in the forms the app writes:
 * "Native/support language: Spanish (Español)", "Target language: Hindi", "learning X. Native language: Y".
 */
export function languagesFromInstruction(text: unknown): { target: string | null; native: string | null } {
  if (typeof text !== 'string') return { target: null, native: null };
  const pick = (pattern: RegExp): string | null => {
    const match = pattern.exec(text);
    if (!match) return null;
    const key = resolveLanguage(match[1], '');
    return key || null;
  };
  return {
    target: pick(/Target language:\s*([^,(\n.]+)/i) ?? pick(/learning\s+([^,(\n.]+?)\s*\./i),
    native: pick(/Native\/support language:\s*([^,(\n.]+)/i) ?? pick(/Native language:\s*([^,(\n.]+)/i),
  };
}
