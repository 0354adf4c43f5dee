import { describe, expect, it } from 'vitest';
import {
  buildDictionaryLookupRequest,
  buildDictionaryPrompt,
  INCOMPLETE_DEFINITION_MESSAGE,
  isTextInLanguageScript,
  normalizeDictionaryRequest,
  validateDictionaryEntry,
} from './dictionaryContract.ts';

describe('the script test', () => {
  it.each([
    ['Latin word, Spanish', 'casa', 'spanish', true],
    ['Arabic word, English', 'بيت', 'english', false],
    ['Arabic word, Standard Arabic', 'بيت', 'arabic', true],
    ['Arabic word, Darija by its locale', 'بيت', 'ar-MA', true],
    ['Latin transliteration, Arabic', 'bayt', 'arabic', false],
    ['Han only, Japanese', '水', 'japanese', true],
    ['kana, Japanese', 'みず', 'japanese', true],
    ['Han only, Korean', '水', 'korean', true],
    ['Han only, Chinese', '水', 'chinese', true],
    ['Hangul, Chinese', '물', 'chinese', false],
    ['Cyrillic, Russian', 'вода', 'russian', true],
    ['Devanagari, Hindi', 'पानी', 'hindi', true],
    ['Hebrew, Hebrew', 'מים', 'hebrew', true],
    ['Ethiopic, Amharic', 'ውሃ', 'amharic', true],
    ['exactly half the letters (2 of 4)', 'abбв', 'english', true],
    ['fewer than half (1 of 4)', 'aбвг', 'english', false],
    ['digits only have no letters', '2024', 'english', false],
    ['blank text', '   ', 'english', false],
    ['not a text', 42, 'english', false],
    ['marks and digits beside letters do not count', '¡casa! 3', 'spanish', true],
  ])('%s', (_name, text, language, expected) => {
    expect(isTextInLanguageScript(text, language)).toBe(expected);
  });
});

describe('the language of a looked-up word', () => {
  it.each([
    ['both Latin: the hint decides', 'casa', 'english', 'spanish', 'spanish', 'spanish'],
    ['both Latin: a locale hint resolves', 'casa', 'english', 'spanish', 'es-ES', 'spanish'],
    ['both Latin: the native hint', 'house', 'english', 'spanish', 'english', 'english'],
    ['both Latin, no hint: undecided', 'casa', 'english', 'spanish', undefined, ''],
    ['both Latin, a third language as hint: undecided', 'casa', 'english', 'spanish', 'french', ''],
    ['the script wins over the hint', 'بيت', 'english', 'arabic', 'english', 'arabic'],
    ['digits only: the hint decides', '2024', 'english', 'arabic', 'arabic', 'arabic'],
    ['digits only, no hint: undecided', '2024', 'english', 'arabic', '', ''],
    ['same native and target, matching script', 'casa', 'spanish', 'spanish', undefined, 'spanish'],
    ['unknown languages become English', 'house', 'klingon', undefined, undefined, 'english'],
  ])('%s', (_name, word, nativeLang, targetLang, sourceLanguage, expected) => {
    expect(normalizeDictionaryRequest({ word: ` ${word} `, nativeLang, targetLang, sourceLanguage })).toMatchObject({
      word,
      sourceLanguage: expected,
    });
  });
});

describe('the reply check', () => {
  const englishSpanish = { word: 'casa', nativeLang: 'english', targetLang: 'spanish', sourceLanguage: 'spanish' };
  const englishArabic = { word: 'بيت', nativeLang: 'english', targetLang: 'arabic' };
  const goodSpanish = {
    sourceLanguage: 'spanish',
    translation: ' house ',
    nativeDefinition: 'A building where people live.',
    exampleSentence: 'Mi casa es azul.',
    exampleTranslation: 'My house is blue.',
    transliteration: ' KAH-sah ',
  };
  const goodArabic = {
    sourceLanguage: 'arabic',
    translation: 'house',
    nativeDefinition: 'A home.',
    exampleSentence: 'هذا بيت.',
    exampleTranslation: 'This is a house.',
  };

  it.each([
    ['a capitalised language key', englishSpanish, { ...goodSpanish, sourceLanguage: 'Spanish' }],
    ['a third language', englishSpanish, { ...goodSpanish, sourceLanguage: 'french' }],
    ['a source other than the decided one', englishSpanish, { ...goodSpanish, sourceLanguage: 'english' }],
    ['no example translation', englishSpanish, { ...goodSpanish, exampleTranslation: undefined }],
    ['a definition that is not a text', englishSpanish, { ...goodSpanish, nativeDefinition: ['A building.'] }],
    ['a transliterated Arabic translation', { word: 'house', nativeLang: 'english', targetLang: 'arabic' }, { ...goodArabic, sourceLanguage: 'english', translation: 'bayt' }],
    ['an Arabic example in Latin letters', englishArabic, { ...goodArabic, exampleSentence: 'hatha bayt.' }],
    ['a native definition in the target script', englishArabic, { ...goodArabic, nativeDefinition: 'بيت كبير' }],
    ['no reply at all', englishSpanish, null],
    ['a list', englishSpanish, [goodSpanish]],
  ])('refuses %s', (_name, request, reply) => {
    expect(() => validateDictionaryEntry(reply, request)).toThrow(INCOMPLETE_DEFINITION_MESSAGE);
  });

  it('gives the trimmed entry with the language of the translation', () => {
    expect(validateDictionaryEntry(goodSpanish, englishSpanish)).toEqual({
      sourceLanguage: 'spanish',
      translationLanguage: 'english',
      originalWord: 'casa',
      translation: 'house',
      nativeDefinition: 'A building where people live.',
      exampleSentence: 'Mi casa es azul.',
      exampleTranslation: 'My house is blue.',
      transliteration: 'KAH-sah',
    });
  });

  it.each([
    ['no transliteration gives an empty one', englishArabic, goodArabic, { translationLanguage: 'english', transliteration: '' }],
    [
      'same native and target: the translation is in that language too',
      { word: 'casa', nativeLang: 'spanish', targetLang: 'spanish' },
      { sourceLanguage: 'spanish', translation: 'hogar', nativeDefinition: 'Un edificio.', exampleSentence: 'Mi casa.', exampleTranslation: 'Mi hogar.' },
      { sourceLanguage: 'spanish', translationLanguage: 'spanish' },
    ],
  ])('%s', (_name, request, reply, expected) => {
    expect(validateDictionaryEntry(reply, request)).toMatchObject(expected);
  });
});

describe('the request', () => {
  it('asks the AI to identify an undecided word, with both languages described', () => {
    const { systemInstruction, prompt } = buildDictionaryPrompt({ word: 'casa "x"', nativeLang: 'english', targetLang: 'es' });
    expect(systemInstruction).toContain('English (English, Latin script)');
    expect(systemInstruction).toContain('Spanish (Español, Latin script)');
    expect(systemInstruction).toContain('Identify whether the input is english or spanish.');
    expect(systemInstruction).toContain('"sourceLanguage":"english or spanish"');
    expect(prompt).toBe('Dictionary input: "casa \\"x\\""');
  });

  it('names a decided language by its key, and carries the lookup key and context in order', () => {
    const body = buildDictionaryLookupRequest({ word: ' بيت ', nativeLang: 'english', targetLang: 'darija' });
    expect(body.systemInstruction).toContain('The input language is darija.');
    expect(body.systemInstruction).toContain('"exampleSentence":"example in darija"');
    expect(Object.keys(body)).toEqual(['systemInstruction', 'prompt', 'cacheKey', 'purpose', 'dictionaryContext']);
    expect(body.cacheKey).toBe('dict_v2_["بيت","darija","english","darija"]');
    expect(body.dictionaryContext).toEqual({ word: 'بيت', nativeLang: 'english', targetLang: 'darija', sourceLanguage: 'darija' });
  });
});
