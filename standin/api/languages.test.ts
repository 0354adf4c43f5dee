// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { builtInLanguageAliases, builtInLanguages } from '../../src/text/languageTable.ts';
import { resolveLanguageKey } from '../../src/text/languageRegistry.ts';
import { resolveLanguage } from './languages.ts';

describe('resolveLanguage', () => {
  it('agrees with the app on every key, alias and locale tag of the shared table', () => {
    const values = [
      ...builtInLanguages.flatMap((language) => [language.key, language.locale, language.speechCode, language.locale.toUpperCase().replace('-', '_')]),
      ...Object.keys(builtInLanguageAliases),
    ];
    for (const value of values) expect(resolveLanguage(value), value).toBe(resolveLanguageKey(value));
  });

  it.each([
    ['Persian (Farsi)', 'persian'],
    ['Persian', 'persian'],
    ['Moroccan Arabic', 'darija'],
    ['constructor', 'english'],
    ['__proto__', 'english'],
    ['toString-x', 'english'],
    ['', 'english'],
  ])('%s → %s', (value, key) => {
    expect(resolveLanguage(value)).toBe(key);
  });
});
