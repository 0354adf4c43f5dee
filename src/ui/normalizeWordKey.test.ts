import { describe, expect, it } from 'vitest';
import { normalizeWordKey } from './normalizeWordKey';

describe('normalizeWordKey', () => {
  it.each([
    ['  Hello, World! 42 ', 'english', 'helloworld42'],
    ['ISTANBUL', 'turkish', 'ıstanbul'],
    ['ISTANBUL', 'english', 'istanbul'],
    ['ISTANBUL', 'tr-TR', 'ıstanbul'],
    ['İyi', 'tr', 'iyi'],
    ['Cafe\u0301', 'french', 'café'],
    ['مَرْحَبًا، يا!', 'arabic', 'مَرْحَبًا' + 'يا'],
    ['   ', 'english', ''],
    [null, 'english', ''],
    ['Straße', 'not-a-real-locale-!!', 'straße'],
    ['ABC', undefined, 'abc'],
  ] as const)('%j with %j gives %j', (text, language, expected) => {
    expect(normalizeWordKey(text, language)).toBe(expected);
  });

  it('keeps combining marks in composed form', () => {
    expect(normalizeWordKey('e\u0301', 'english')).toBe('é');
  });
});
