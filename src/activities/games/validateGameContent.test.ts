import { describe, expect, it } from 'vitest';
import { INCOMPLETE_GAME_MESSAGE } from './gameKit.ts';
import { validateGameContent } from './validateGameContent.ts';

const pair = (n: number, extra: Record<string, unknown> = {}) => ({ word1: `alto${n} (tall)`, word2: `bajo${n} (short)`, ...extra });
const pairs = (count: number) => Array.from({ length: count }, (_, i) => pair(i + 1));
const sentence = (n: number, extra: Record<string, unknown> = {}) => ({
  targetSentence: `¡Hola, amigo ${n}!`,
  nativeTranslation: `Hello, friend ${n}!`,
  words: ['Hola', 'amigo', String(n)],
  distractors: ['casa', 'perro'],
  ...extra,
});
const exercise = (extra: Record<string, unknown> = {}) => ({
  story: 'Ana tiene un gato.',
  question: '¿Qué tiene Ana?',
  nativeTranslation: 'Ana has a cat.',
  options: [
    { id: 7, text: 'un perro' },
    { id: 8, text: 'un pez' },
    { id: 9, text: 'un gato' },
    { id: 10, text: 'una casa' },
  ],
  answerId: 9,
  ...extra,
});

describe('validateGameContent: opposites', () => {
  it('keeps the first five pairs of a longer reply, numbered 1 to 5, also from a record of pairs', () => {
    const result = validateGameContent('opposites', pairs(6), 'spanish');
    expect(result.map((item) => item.id)).toEqual([1, 2, 3, 4, 5]);
    expect(result[4].word1).toBe('alto5 (tall)');
    expect(validateGameContent('opposites', { pairs: pairs(5) }, 'spanish')).toEqual(result);
  });

  it.each([
    ['four pairs', pairs(4)],
    ['two words equal but for case', [...pairs(4), pair(5, { word2: 'ALTO5 (tall) ' })]],
    ['a repeated first word', [...pairs(4), pair(5, { word1: ' alto1 (TALL)' })]],
    ['an empty word', [...pairs(4), pair(5, { word2: '  ' })]],
    ['an item that is no record', [...pairs(4), 'alto — bajo']],
    ['no list at all', { pairs: 'alto, bajo' }],
  ])('rejects %s', (_label, reply) => {
    expect(() => validateGameContent('opposites', reply, 'spanish')).toThrow(INCOMPLETE_GAME_MESSAGE);
  });
});

describe('validateGameContent: sentences', () => {
  it('accepts words that spell the sentence but for case, punctuation and spacing; cuts distractors to four game texts', () => {
    const [first] = validateGameContent(
      'sentences',
      { sentences: [sentence(1, { distractors: ['a', '', 'b', '  ', 'c', 'd', 'e', 'f'] }), sentence(2), sentence(3, { distractors: 'none' })] },
      'spanish',
    );
    expect(first.distractors).toEqual(['a', 'b', 'c', 'd']);
    expect(first).not.toHaveProperty('id');
    expect(validateGameContent('sentences', [sentence(1), sentence(2), sentence(3)], 'spanish')[2].distractors).toEqual(['casa', 'perro']);
  });

  it.each([
    ['two puzzles', [sentence(1), sentence(2)]],
    ['words out of order', [sentence(1, { words: ['amigo', 'Hola', '1'] }), sentence(2), sentence(3)]],
    ['25 words', [sentence(1, { targetSentence: 'a '.repeat(25), words: Array(25).fill('a') }), sentence(2), sentence(3)]],
    ['no words', [sentence(1, { words: [] }), sentence(2), sentence(3)]],
    ['a missing translation', [sentence(1, { nativeTranslation: '' }), sentence(2), sentence(3)]],
    ['a repeated sentence', [sentence(1), sentence(2), sentence(1, { nativeTranslation: 'again' })]],
  ])('rejects %s', (_label, reply) => {
    expect(() => validateGameContent('sentences', reply, 'spanish')).toThrow(INCOMPLETE_GAME_MESSAGE);
  });
});

describe('validateGameContent: comprehension', () => {
  it('renumbers the options 1 to 4 and points the answer at its position', () => {
    const result = validateGameContent('comprehension', exercise(), 'spanish');
    expect(result.options.map((option) => option.id)).toEqual([1, 2, 3, 4]);
    expect(result.answerId).toBe(3);
    expect(result.nativeTranslation).toBe('Ana has a cat.');
  });

  it.each([
    ['the game field', { game: exercise() }],
    ['a list of exercises', [exercise()]],
    ['an answer id given as text', exercise({ answerId: '9' })],
  ])('reads %s', (_label, reply) => {
    expect(validateGameContent('comprehension', reply, 'spanish').answerId).toBe(3);
  });

  it.each([
    ['repeated option ids', exercise({ options: [1, 1, 2, 3].map((id, i) => ({ id, text: `t${i}` })), answerId: 2 })],
    ['a missing option id', exercise({ options: [{ text: 'a' }, { id: 2, text: 'b' }, { id: 3, text: 'c' }, { id: 4, text: 'd' }], answerId: 2 })],
    ['texts equal but for case and spaces', exercise({ options: [1, 2, 3, 4].map((id) => ({ id, text: id === 4 ? ' UN GATO ' : id === 1 ? 'un gato' : `t${id}` })), answerId: 1 })],
    ['an answer that names no option', exercise({ answerId: 11 })],
    ['three options', exercise({ options: exercise().options.slice(0, 3) })],
    ['a blank question', exercise({ question: ' ' })],
    ['a story too long', exercise({ story: 'a'.repeat(2001) })],
    ['no exercise', null],
  ])('rejects %s', (_label, reply) => {
    expect(() => validateGameContent('comprehension', reply, 'spanish')).toThrow(INCOMPLETE_GAME_MESSAGE);
  });
});

it('rejects a type it does not know', () => {
  expect(() => validateGameContent('riddles', pairs(5), 'spanish')).toThrow(INCOMPLETE_GAME_MESSAGE);
});
