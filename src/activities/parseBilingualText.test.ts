import { describe, expect, it } from 'vitest';
import { parseBilingualText } from './parseBilingualText.ts';

describe('parseBilingualText', () => {
  it.each([
    ['gato (cat)', 'gato', 'cat'],
    ['  gato   (  cat )  ', 'gato', 'cat'],
    ['a (b) (c)', 'a (b)', 'c'],
    ['x (y (z))', 'x', 'y (z)'],
    ['f(x)', 'f(x)', ''],
    ['(x)', '(x)', ''],
    ['word', 'word', ''],
    ['word (meaning', 'word (meaning', ''],
    ['a b)', 'a b)', ''],
    ['كتاب (book)', 'كتاب', 'book'],
    ['', '', ''],
    [undefined, '', ''],
    [null, '', ''],
    [42, '42', ''],
  ])('%j gives %j and %j', (value, target, native) => {
    expect(parseBilingualText(value)).toEqual({ target, native });
  });

  it.each([
    [{ target: 'perro', native: 'dog' }, { target: 'perro', native: 'dog' }],
    [{ target: 'perro' }, { target: 'perro', native: '' }],
    [{ target: 'perro (dog)', native: '' }, { target: 'perro (dog)', native: '' }],
    [{}, { target: '', native: '' }],
  ])('a record %j is taken as it is', (value, expected) => {
    expect(parseBilingualText(value)).toEqual(expected);
  });
});
