// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import {
  cleanSpeechText,
  extractWords,
  findActiveWordIndex,
  foldWordKey,
  segmentText,
  tokenizeWords,
  wordTextOffsets,
} from './speechText';

const realSegmenter = Intl.Segmenter;
function withoutSegmenter() {
  Object.defineProperty(Intl, 'Segmenter', { value: undefined, configurable: true, writable: true });
}
afterEach(() => {
  Object.defineProperty(Intl, 'Segmenter', { value: realSegmenter, configurable: true, writable: true });
});

describe('cleanSpeechText', () => {
  it.each([
    ['user: Hi [wave] there , friend', 'Hi there, friend'],
    ['one !!! two', 'one two'],
    ['a *bold* word', 'a *bold* word'],
    ['See [the guide](https://example.org/x) now', 'See the guide now'],
    ['Visit https://example.org/page?x=1 or www.example.org today', 'Visit or today'],
    ['Before ```\nconst x = 1;\n``` after', 'Before after'],
    ['<b>Bold</b> {note} text', 'Bold text'],
    ['  ASSISTANT :  Hello', 'Hello'],
    ['Wait ... what ?', 'Wait... what?'],
    [undefined, ''],
  ])('cleans %j to %j', (text, cleaned) => {
    expect(cleanSpeechText(text)).toBe(cleaned);
  });

  it('keeps brackets longer than 200 characters', () => {
    const long = `[${'x'.repeat(201)}]`;
    expect(cleanSpeechText(long)).toBe(long);
  });
});

describe('words and pieces', () => {
  it('splits at word rules without a segmenter, keeping apostrophes and hyphens inside words', () => {
    withoutSegmenter();
    expect(extractWords("don't stop-now")).toEqual(["don't", 'stop-now']);
    expect(segmentText('two  words')).toEqual(['two', '  ', 'words']);
  });

  it('uses the segmenter for Japanese, which has no spaces', () => {
    const words = extractWords('私は学生です。', 'ja');
    expect(words.length).toBeGreaterThan(1);
    expect(words.join('')).toBe('私は学生です');
    const pieces = tokenizeWords('私は学生です。', 'ja');
    expect(pieces.map((piece) => piece.text).join('')).toBe('私は学生です。');
    expect(pieces.at(-1)).toEqual({ text: '。', wordIndex: -1 });
  });

  it('numbers only pieces with letters or digits, without gaps', () => {
    const pieces = tokenizeWords('Hola, ¿qué tal? 42', 'es');
    expect(pieces.filter((piece) => piece.wordIndex >= 0).map((piece) => [piece.text, piece.wordIndex])).toEqual([
      ['Hola', 0], ['qué', 1], ['tal', 2], ['42', 3],
    ]);
    expect(pieces.map((piece) => piece.text).join('')).toBe('Hola, ¿qué tal? 42');
  });

  it('keeps Arabic words with their vowel marks', () => {
    expect(extractWords('مَرْحَبًا بِكَ', 'ar')).toEqual(['مَرْحَبًا', 'بِكَ']);
    withoutSegmenter();
    expect(extractWords('مَرْحَبًا بِكَ')).toEqual(['مَرْحَبًا', 'بِكَ']);
  });

  it.each([
    ['Ｃａｆé!', 'café'],
    ["l'été", 'lété'],
    ['مَرْحَبًا', 'مرحبا'],
  ])('folds %j to %j', (word, key) => {
    expect(foldWordKey(word)).toBe(key);
  });
});

describe('wordTextOffsets', () => {
  it('weights words by letters, at least 2 each, without combining marks', () => {
    expect(wordTextOffsets(['a', 'hello'])).toEqual({ offsets: [0, 2], total: 7 });
    expect(wordTextOffsets(['\u0301\u0301\u0301', 'ab'])).toEqual({ offsets: [0, 2], total: 4 });
    expect(wordTextOffsets(['مَرْحَبًا', 'بِكَ'])).toEqual({ offsets: [0, 5], total: 7 });
    expect(wordTextOffsets(['𝄞𝄞𝄞'])).toEqual({ offsets: [0], total: 3 });
    expect(wordTextOffsets([])).toEqual({ offsets: [], total: 1 });
  });
});

describe('findActiveWordIndex', () => {
  const timings = [{ start: 0 }, { start: 0.5 }, { start: 1.2 }];

  it.each([
    [0.7, 1],
    [0, 0],
    [5, 2],
    [-0.1, -1],
    [Number.NaN, -1],
  ])('with timings, at %d s is word %i', (time, index) => {
    expect(findActiveWordIndex(time, 2, ['a', 'b', 'c'], timings)).toBe(index);
  });

  it('stops counting at the first missing or later start, and never passes the last word', () => {
    expect(findActiveWordIndex(3, 4, ['a', 'b', 'c'], [{ start: 0 }, { start: Number.NaN }, { start: 1 }])).toBe(0);
    expect(findActiveWordIndex(3, 4, ['a'], timings)).toBe(0);
    expect(findActiveWordIndex(0.1, 4, ['a', 'b'], [{ start: 0.5 }])).toBe(-1);
  });

  it.each([
    [0.1, 0],
    [0.249, 0],
    [0.25, 1],
    [1, 1],
    [3, 1],
  ])('without timings, at %d of the duration is word %i', (share, index) => {
    expect(findActiveWordIndex(share * 8, 8, ['ab', 'abcdef'])).toBe(index);
  });

  it('follows Arabic and Japanese words by letter share', () => {
    const arabic = extractWords('مَرْحَبًا بِكَ', 'ar');
    expect(findActiveWordIndex(0.6, 1, arabic)).toBe(0);
    expect(findActiveWordIndex(0.8, 1, arabic)).toBe(1);
    const japanese = extractWords('私は学生です', 'ja');
    expect(findActiveWordIndex(0, 1, japanese)).toBe(0);
    expect(findActiveWordIndex(1, 1, japanese)).toBe(japanese.length - 1);
  });

  it('gives -1 without words or a usable duration', () => {
    expect(findActiveWordIndex(0.5, 1, [])).toBe(-1);
    expect(findActiveWordIndex(0.5, 0, ['a'])).toBe(-1);
    expect(findActiveWordIndex(0.5, Number.POSITIVE_INFINITY, ['a'])).toBe(-1);
    expect(findActiveWordIndex(0.5, 1, undefined as never)).toBe(-1);
  });
});

describe('values that cannot be written as text', () => {
  const unwritable: [string, unknown][] = [
    ['a record without a prototype', Object.create(null)],
    ['a record whose toString throws', { toString: () => { throw new Error('boom'); } }],
  ];
  it.each(unwritable)('reads %s as empty text instead of throwing', (_label, value) => {
    expect(cleanSpeechText(value)).toBe('');
    expect(extractWords(value)).toEqual([]);
    expect(segmentText(value)).toEqual([]);
    expect(tokenizeWords(value)).toEqual([]);
    expect(foldWordKey(value)).toBe('');
    expect(wordTextOffsets([value, 'hello'])).toEqual({ offsets: [0, 2], total: 7 });
  });
});
