import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  getLanguage,
  getLanguageDirection,
  getLanguageLocale,
  getLanguageName,
  getNativeLanguageName,
  getSpeechCode,
  isRtlLanguage,
  languageRegistry,
  nativeLanguageOptions,
  resolveLanguageKey,
  targetLanguageOptions,
  type LanguageKey,
} from './languageRegistry.ts';

describe('resolveLanguageKey', () => {
  it.each([
    ['en', 'english'],
    ['EN', 'english'],
    ['en_US', 'english'],
    ['en-GB', 'english'],
    ['English', 'english'],
    ['  english  ', 'english'],
    ['Mandarin', 'chinese'],
    ['zh-TW', 'chinese'],
    ['cmn-CN', 'chinese'],
    ['ar', 'arabic'],
    ['ar-XA', 'arabic'],
    ['ar-SA', 'arabic'],
    ['ar-MA', 'darija'],
    ['ar_ma', 'darija'],
    ['ary', 'darija'],
    ['farsi', 'persian'],
    ['ethiopian', 'amharic'],
    ['pt-PT', 'portuguese'],
    ['Standard Arabic', 'english'],
    ['klingon', 'english'],
    ['', 'english'],
    [null, 'english'],
    [undefined, 'english'],
    [false, 'english'],
    ['constructor', 'english'],
    ['toString', 'english'],
    ['__proto__', 'english'],
    ['hasOwnProperty-x', 'english'],
  ])('%s → %s', (value, key) => {
    expect(resolveLanguageKey(value)).toBe(key);
  });

  it('hands the caller its own fallback back unchecked', () => {
    expect(resolveLanguageKey('', 'spanish')).toBe('spanish');
    // The type keeps callers to registry keys; at run time the fallback is not checked.
    expect(resolveLanguageKey('nothing', 'not-a-key' as LanguageKey)).toBe('not-a-key');
    expect(resolveLanguageKey('fr', 'spanish')).toBe('french');
  });
});

describe('getters', () => {
  it('answer from the entry the value resolves to, English for anything unknown', () => {
    expect(getLanguageName('ary')).toBe('Moroccan Arabic (Darija)');
    expect(getNativeLanguageName('ja')).toBe('日本語');
    expect(getSpeechCode('arabic')).toBe('ar-XA');
    expect(getSpeechCode('zh')).toBe('cmn-CN');
    expect(getLanguageLocale('arabic')).toBe('ar-SA');
    expect(getLanguageDirection('he')).toBe('rtl');
    expect(isRtlLanguage('urdu')).toBe(true);
    expect(isRtlLanguage('hindi')).toBe(false);
    expect(getLanguage('constructor').key).toBe('english');
    expect(getLanguageName({ toString: () => 'es' })).toBe('Spanish');
    // A value that refuses to become text names no language, and no getter fails on it.
    expect(resolveLanguageKey(Object.create(null), 'german')).toBe('german');
    expect(getLanguageName(Object.create(null))).toBe('English');
    expect(getLanguageName({ toString: () => { throw new Error('no text'); } })).toBe('English');
  });

  it('the table of built-in entries answers only for registry keys', () => {
    expect(languageRegistry.arabic?.speechCode).toBe('ar-XA');
    for (const name of ['constructor', 'toString', '__proto__', 'hasOwnProperty']) {
      expect((languageRegistry as Readonly<Record<string, unknown>>)[name]).toBeUndefined();
    }
  });

  it('lists the 21 built-in languages in registry order in one shared list', () => {
    expect(nativeLanguageOptions).toBe(targetLanguageOptions);
    expect(nativeLanguageOptions.map((l) => l.key)).toEqual(Object.keys(languageRegistry));
    expect(Object.keys(languageRegistry)).toEqual([
      'english', 'spanish', 'french', 'darija', 'arabic', 'chinese', 'amharic', 'tigrinya', 'japanese', 'korean', 'russian',
      'hindi', 'urdu', 'hebrew', 'persian', 'somali', 'swahili', 'german', 'italian', 'portuguese', 'turkish',
    ]);
    expect(nativeLanguageOptions.filter((l) => l.wordSegmentation === 'intl')).toHaveLength(10);
  });
});

describe('saved custom languages', () => {
  afterEach(() => {
    localStorage.clear();
    vi.resetModules();
  });

  async function registryWith(saved: unknown) {
    localStorage.setItem('tandrel_languagePacks', typeof saved === 'string' ? saved : JSON.stringify(saved));
    vi.resetModules();
    return import('./languageRegistry.ts');
  }

  const base = { name: 'Basque', nativeName: 'Euskara', locale: 'eu-ES', speechCode: 'eu-ES' };

  it('adds valid entries after the built-ins, with defaults and their own aliases', async () => {
    const registry = await registryWith([
      { ...base, key: '  Basque ', aliases: ['euskara', 'en', 'EUS'], uiMessages: { Retry: 'Berriro' } },
    ]);
    expect(registry.nativeLanguageOptions.map((l) => l.key).slice(-1)).toEqual(['basque']);
    const basque = registry.getLanguage('basque');
    expect(basque).toMatchObject({ direction: 'ltr', script: 'Latin', wordSegmentation: 'intl', key: 'basque' });
    expect('aliases' in basque).toBe(false);
    expect(registry.resolveLanguageKey('eu-ES')).toBe('basque');
    expect(registry.resolveLanguageKey('eu')).toBe('basque');
    expect(registry.resolveLanguageKey('euskara')).toBe('basque');
    expect(registry.resolveLanguageKey('eus')).toBe('basque');
    // Protected aliases stay with the built-in languages.
    expect(registry.resolveLanguageKey('en')).toBe('english');
  });

  it('skips bad entries and keeps the good ones beside them', async () => {
    const registry = await registryWith([
      { ...base, key: 'english' },
      { ...base, key: 'no speech', speechCode: 'x' },
      { ...base, key: 'nospeech', speechCode: '' },
      { ...base, key: '-dash' },
      null,
      42,
      { ...base, key: 'toString', locale: 'en-US', speechCode: 'en-US' },
      { ...base, key: 'good' },
    ]);
    const keys = registry.nativeLanguageOptions.map((l) => l.key);
    expect(keys).toHaveLength(23);
    expect(keys.slice(21)).toEqual(['tostring', 'good']);
    expect(registry.getLanguage('english').name).toBe('English');
    // A saved language with a built-in locale never takes over that locale.
    expect(registry.resolveLanguageKey('en-us')).toBe('english');
  });

  it('a key with "_" is stored as written but found only through an alias', async () => {
    const registry = await registryWith([{ ...base, key: 'my_lang', aliases: ['mine'] }]);
    expect(registry.nativeLanguageOptions.at(-1)?.key).toBe('my_lang');
    expect(registry.resolveLanguageKey('my_lang')).toBe('english');
    expect(registry.resolveLanguageKey('mine')).toBe('my_lang');
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"key":"x"}'],
  ])('%s leaves the built-in registry whole', async (_label, raw) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const registry = await registryWith(raw);
    expect(registry.nativeLanguageOptions).toHaveLength(21);
    expect(registry.resolveLanguageKey('fr')).toBe('french');
    if (raw === '{oops') expect(warn).toHaveBeenCalledWith('Saved language packs could not be loaded:', expect.any(SyntaxError));
  });

  it('stops reading at a bad aliases field, keeping what came before and the entry that holds it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const registry = await registryWith([
      { ...base, key: 'first' },
      { ...base, key: 'second', locale: 'gl-ES', speechCode: 'gl-ES', aliases: 'galego' },
      { ...base, key: 'third', locale: 'ca-ES', speechCode: 'ca-ES' },
    ]);
    expect(registry.nativeLanguageOptions.map((l) => l.key).slice(21)).toEqual(['first', 'second']);
    // Its own tags were registered before the aliases failed; the rest of the list was not read.
    expect(registry.resolveLanguageKey('gl-ES')).toBe('second');
    expect(registry.resolveLanguageKey('galego')).toBe('english');
    expect(registry.resolveLanguageKey('ca')).toBe('english');
    expect(warn).toHaveBeenCalledWith('Saved language packs could not be loaded:', expect.any(TypeError));
  });

  it('a storage that throws on read leaves the built-in registry', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.resetModules();
    const registry = await import('./languageRegistry.ts');
    expect(registry.nativeLanguageOptions).toHaveLength(21);
    expect(warn).toHaveBeenCalled();
  });
});
