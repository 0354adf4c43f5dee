import { useMemo } from 'react';
import { getLanguageDirection, getLanguageLocale, getLanguageName, resolveLanguageKey, type LanguageKey } from '../../text/languageRegistry.ts';

export interface GameLanguages {
  targetKey: LanguageKey;
  nativeKey: LanguageKey;
  /** English names, as instructions and content keys carry them. */
  targetName: string;
  nativeName: string;
  /** `lang` and `dir` for texts in each language. */
  targetText: { lang: string; dir: 'ltr' | 'rtl' };
  nativeText: { lang: string; dir: 'ltr' | 'rtl' };
}

/** The learner's two languages as every game reads them; English where the profile has none. */
export function useGameLanguages(profile: { targetLang?: unknown; nativeLang?: unknown }): GameLanguages {
  const targetKey = resolveLanguageKey(profile.targetLang || 'english');
  const nativeKey = resolveLanguageKey(profile.nativeLang || 'english');
  return useMemo(
    () => ({
      targetKey,
      nativeKey,
      targetName: getLanguageName(targetKey),
      nativeName: getLanguageName(nativeKey),
      targetText: { lang: getLanguageLocale(targetKey), dir: getLanguageDirection(targetKey) },
      nativeText: { lang: getLanguageLocale(nativeKey), dir: getLanguageDirection(nativeKey) },
    }),
    [targetKey, nativeKey],
  );
}
