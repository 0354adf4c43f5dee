/**
 * The built-in languages and their aliases as plain data: the registry builds on it, and the
 * stand-in reads the same rows, so the two can never disagree about a language. No imports, no
 * browser globals.
 */

export type TextDirection = 'ltr' | 'rtl';

export interface BuiltInLanguage<K extends string = string> {
  readonly key: K;
  readonly name: string;
  readonly nativeName: string;
  readonly locale: string;
  readonly speechCode: string;
  readonly direction: TextDirection;
  readonly script: string;
  /** Words are found with the platform's word segmenter (no spaces between words, or few). */
  readonly isSegmented: boolean;
}

function row<K extends string>(
  key: K,
  name: string,
  nativeName: string,
  locale: string,
  speechCode: string,
  direction: TextDirection,
  script: string,
  isSegmented: boolean,
): BuiltInLanguage<K> {
  return Object.freeze({ key, name, nativeName, locale, speechCode, direction, script, isSegmented });
}

// Table order is the order of every language list the app shows.
export const builtInLanguages = Object.freeze([
  row('english', 'English', 'English', 'en-US', 'en-US', 'ltr', 'Latin', false),
  row('spanish', 'Spanish', 'Español', 'es-ES', 'es-ES', 'ltr', 'Latin', false),
  row('french', 'French', 'Français', 'fr-FR', 'fr-FR', 'ltr', 'Latin', false),
  row('darija', 'Moroccan Arabic (Darija)', 'الدارجة المغربية', 'ar-MA', 'ar-MA', 'rtl', 'Arabic', true),
  row('arabic', 'Standard Arabic', 'العربية الفصحى', 'ar-SA', 'ar-XA', 'rtl', 'Arabic', true),
  row('chinese', 'Mandarin Chinese', '中文', 'zh-CN', 'cmn-CN', 'ltr', 'Han', true),
  row('amharic', 'Amharic', 'አማርኛ', 'am-ET', 'am-ET', 'ltr', 'Ethiopic', true),
  row('tigrinya', 'Tigrinya', 'ትግርኛ', 'ti-ET', 'ti-ET', 'ltr', 'Ethiopic', true),
  row('japanese', 'Japanese', '日本語', 'ja-JP', 'ja-JP', 'ltr', 'Japanese', true),
  row('korean', 'Korean', '한국어', 'ko-KR', 'ko-KR', 'ltr', 'Hangul', true),
  row('russian', 'Russian', 'Русский', 'ru-RU', 'ru-RU', 'ltr', 'Cyrillic', false),
  row('hindi', 'Hindi', 'हिन्दी', 'hi-IN', 'hi-IN', 'ltr', 'Devanagari', false),
  row('urdu', 'Urdu', 'اردو', 'ur-PK', 'ur-PK', 'rtl', 'Arabic', true),
  row('hebrew', 'Hebrew', 'עברית', 'he-IL', 'he-IL', 'rtl', 'Hebrew', true),
  row('persian', 'Persian (Farsi)', 'فارسی', 'fa-IR', 'fa-IR', 'rtl', 'Arabic', true),
  row('somali', 'Somali', 'Soomaali', 'so-SO', 'so-SO', 'ltr', 'Latin', false),
  row('swahili', 'Swahili', 'Kiswahili', 'sw-KE', 'sw-KE', 'ltr', 'Latin', false),
  row('german', 'German', 'Deutsch', 'de-DE', 'de-DE', 'ltr', 'Latin', false),
  row('italian', 'Italian', 'Italiano', 'it-IT', 'it-IT', 'ltr', 'Latin', false),
  row('portuguese', 'Portuguese', 'Português', 'pt-BR', 'pt-BR', 'ltr', 'Latin', false),
  row('turkish', 'Turkish', 'Türkçe', 'tr-TR', 'tr-TR', 'ltr', 'Latin', false),
] as const);

/** The key of a built-in language: a misspelt key does not compile. */
export type BuiltInLanguageKey = (typeof builtInLanguages)[number]['key'];

/** Alias to built-in key. A bare `ar` means Standard Arabic; Darija needs `ary` or `ar-ma`. */
export const builtInLanguageAliases: Readonly<Record<string, BuiltInLanguageKey>> = Object.freeze({
  en: 'english', es: 'spanish', fr: 'french', ar: 'arabic', ary: 'darija', 'ar-ma': 'darija',
  'ar-sa': 'arabic', zh: 'chinese', cmn: 'chinese', 'zh-cn': 'chinese', am: 'amharic', ti: 'tigrinya',
  ja: 'japanese', ko: 'korean', ru: 'russian', hi: 'hindi', ur: 'urdu', he: 'hebrew', fa: 'persian',
  so: 'somali', sw: 'swahili', de: 'german', it: 'italian', pt: 'portuguese', tr: 'turkish',
  ethiopian: 'amharic', mandarin: 'chinese', chinese: 'chinese', farsi: 'persian',
});
