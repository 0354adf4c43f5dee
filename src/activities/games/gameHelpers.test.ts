import { describe, expect, it } from 'vitest';
import { tileWord } from './MatchOppositesGame.tsx';
import { isSpelledRight, letterTiles, spellingLetters } from './SpellItOutGame.tsx';
import { dealCards } from './WordMatchGame.tsx';

describe('spelling', () => {
  it.each([
    ['buenos días', ['b', 'u', 'e', 'n', 'o', 's', 'd', 'í', 'a', 's']],
    ['¿qué?', ['¿', 'q', 'u', 'é', '?']],
    // A letter with a combining accent is one tile.
    ['cafe\u0301', ['c', 'a', 'f', '\u00e9']],
  ])('%s gives its grapheme tiles without spaces', (word, letters) => {
    expect(spellingLetters(word).map((letter) => letter.normalize('NFC'))).toEqual(letters);
  });

  it.each([
    ['buenosdías', 'buenos días', true],
    ['Buenos Días', 'buenos días', true],
    ['que', '¿qué?', false],
    ['qué', '¿qué?', true],
    ['seuno', 'buenos', false],
  ])('%s answers %s: %s', (answer, target, expected) => {
    expect(isSpelledRight(answer, target, 'spanish')).toBe(expected);
  });

  it('adds the next word’s first two letters at stage 2 only, after the last word the first word’s', () => {
    const words = [
      { id: 1, target: 'sol', native: 'sun' },
      { id: 2, target: 'pan', native: 'bread' },
    ];
    expect(letterTiles(words, 0, 1).map((tile) => tile.text).sort()).toEqual(['l', 'o', 's']);
    expect(letterTiles(words, 1, 2).map((tile) => tile.text).sort()).toEqual(['a', 'n', 'o', 'p', 's']);
    expect(new Set(letterTiles(words, 0, 2).map((tile) => tile.id)).size).toBe(5);
  });
});

describe('dealCards', () => {
  const pairs = Array.from({ length: 6 }, (_, i) => ({ id: i + 1, target: `w${i}`, native: `m${i}` }));
  it.each([
    [1, 'pair'],
    [2, 'pair'],
    [3, 'audio'],
  ])('stage %i deals each pair as a word card and a %s card', (stage, second) => {
    const cards = dealCards(pairs, stage);
    expect(cards).toHaveLength(12);
    for (const pair of pairs) {
      expect(cards.filter((card) => card.id === pair.id).map((card) => card.side).sort()).toEqual([second, 'word'].sort());
    }
  });
});

describe('tileWord', () => {
  it.each([
    ['grande (big)', 'grande'],
    ['muy bien (very good)', 'muy bien'],
    ['sin paréntesis', 'sin paréntesis'],
  ])('%s is spoken and compared as %s', (text, word) => {
    expect(tileWord(text)).toBe(word);
  });
});
