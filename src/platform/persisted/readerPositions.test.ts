import { afterEach, describe, expect, it, vi } from 'vitest';
import { readerPositionsKey } from './readerPositions.ts';

afterEach(() => localStorage.clear());

const positions = readerPositionsKey('u', 'spanish', 'english');

describe('reading positions', () => {
  it.each([
    ['nothing stored', null, {}],
    ['a stored object', '{"s1":{"chapter":2}}', { s1: { chapter: 2 } }],
    ['a stored list', '[{"chapter":2}]', {}],
    ['a text that does not parse', '{"s1":', {}],
    ['an entry that is no object, which is left out', '{"s1":{"chapter":2},"s2":3,"s3":null,"s4":[1]}', { s1: { chapter: 2 } }],
  ])('read back: %s', (_label, stored, expected) => {
    expect(positions.read({ storage: { getItem: () => stored } })).toEqual(expected);
  });

  it('read as {} and write nothing from a storage that refuses, without throwing', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    expect(positions.read({ storage: refusing })).toEqual({});
    expect(() => positions.write({ s1: { chapter: 1 } }, refusing)).not.toThrow();
    positions.write({ s1: { chapter: 1 } });
    expect(localStorage.getItem('tandrel_reader:u:spanish:english')).toBe('{"s1":{"chapter":1}}');
  });

  it('keeps every field of an entry as it was stored, so a rewrite changes none', () => {
    const text = '{"s1":{"chapter":"2","page":-1,"legacy":true,"updatedAt":5}}';
    localStorage.setItem(positions.key, text);
    positions.write(positions.read());
    expect(localStorage.getItem(positions.key)).toBe(text);
  });
});
