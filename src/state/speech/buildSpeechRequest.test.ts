import { describe, expect, it } from 'vitest';
import { buildSpeechRequest } from './buildSpeechRequest.ts';

describe('buildSpeechRequest', () => {
  it.each([
    ['an old voice name', { text: 'Hola', voice: 'puck', targetLang: 'es' }, { voice: 'male', targetLang: 'spanish', nativeLang: 'english' }],
    ['no voice at all', { text: 'Hola', targetLang: 'spanish' }, { voice: 'female' }],
    ['a dictionary look-up', { text: 'chat', mode: 'dict', targetLang: 'french' }, { purpose: 'word', mode: 'dict' }],
    ['the caller’s own purpose', { text: 'chat', mode: 'dict', purpose: 'reader' }, { purpose: 'reader' }],
  ])('%s', (_label, input, expected) => {
    expect(buildSpeechRequest(input)).toMatchObject(expected);
  });

  it('describes both languages from the registry and keeps every field the caller sent', () => {
    const request = buildSpeechRequest({ text: 'مرحبا', voice: 'male', targetLang: 'ar', nativeLang: 'ary', level: 'A2', cacheKey: 'k', languageCode: 'ar-XA' });
    expect(request).toEqual({
      text: 'مرحبا',
      voice: 'male',
      targetLang: 'arabic',
      nativeLang: 'darija',
      targetName: 'Standard Arabic',
      targetNativeName: 'العربية الفصحى',
      targetLocale: 'ar-SA',
      targetSpeechCode: 'ar-XA',
      targetScript: 'Arabic',
      nativeName: 'Moroccan Arabic (Darija)',
      nativeNativeName: 'الدارجة المغربية',
      nativeLocale: 'ar-MA',
      nativeSpeechCode: 'ar-MA',
      nativeScript: 'Arabic',
      level: 'A2',
      cacheKey: 'k',
      languageCode: 'ar-XA',
    });
    expect('purpose' in buildSpeechRequest({ text: 'x' })).toBe(false);
  });
});
