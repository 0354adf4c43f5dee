import { afterEach, describe, expect, it } from 'vitest';
import { clearDictionaryCache, DICTIONARY_CACHE_LIMIT, readDictionaryCache, writeDictionaryCache } from './dictionaryCache.ts';
import type { DictionaryEntry } from './dictionaryContract.ts';
import { popoverPosition } from './DictionaryModal.tsx';

const entry = (word: string): DictionaryEntry => ({
  sourceLanguage: 'spanish',
  translationLanguage: 'english',
  originalWord: word,
  translation: word,
  nativeDefinition: word,
  exampleSentence: word,
  exampleTranslation: word,
  transliteration: '',
});

afterEach(() => clearDictionaryCache());

describe('the dictionary cache', () => {
  it('drops the least recently shown word at the hundred-and-first', () => {
    const session = {};
    for (let i = 0; i < DICTIONARY_CACHE_LIMIT; i += 1) writeDictionaryCache(session, `w${i}`, entry(`w${i}`));
    // Shown again: no longer the least recent.
    expect(readDictionaryCache(session, 'w0')?.originalWord).toBe('w0');
    writeDictionaryCache(session, 'w100', entry('w100'));
    expect(readDictionaryCache(session, 'w1')).toBeNull();
    expect(readDictionaryCache(session, 'w0')).not.toBeNull();
    expect(readDictionaryCache(session, 'w100')).not.toBeNull();
  });

  it('belongs to one session record: another one finds it empty', () => {
    const first = {};
    writeDictionaryCache(first, 'casa', entry('casa'));
    expect(readDictionaryCache({}, 'casa')).toBeNull();
    expect(readDictionaryCache(first, 'casa')).toBeNull();
  });
});

describe('where the popover sits', () => {
  it.each([
    [{ x: 10, y: 100 }, 1280, { left: 20, top: 140 }],
    [{ x: 600, y: 500 }, 1280, { left: 440, top: 300 }],
    [{ x: 1270, y: 300 }, 1280, { left: 940, top: 340 }],
    [{ x: 700, y: 301 }, 640, { left: 300, top: 101 }],
  ])('a word at %o in a window %i wide', (rect, width, expected) => {
    expect(popoverPosition(rect, width)).toEqual(expected);
  });

  it('has no place of its own without a rectangle', () => {
    expect(popoverPosition(null, 1280)).toBeNull();
  });
});
