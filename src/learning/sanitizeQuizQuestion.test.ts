// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { reviewItemKey } from './reviewItemKey';
import { sanitizeQuizQuestion } from './sanitizeQuizQuestion';
import { makeQuestion } from './testFixtures';

describe('sanitizeQuizQuestion', () => {
  it('cleans texts to their limits and fills skill, review key and band', () => {
    const cleaned = sanitizeQuizQuestion({
      type: 'comprehension',
      question: `  Line\none\t\u0007${'q'.repeat(600)}`,
      options: ['a'.repeat(200), 'b', 'c'],
      correctIndex: '1',
      explanation: 'e'.repeat(400),
      reviewKey: '  ',
      levelBand: 'b2',
      source: 'kept',
    });
    expect(cleaned?.question.startsWith('Line one ')).toBe(true);
    expect(cleaned?.question).toHaveLength(500);
    expect(cleaned?.options[0]).toHaveLength(180);
    expect(cleaned?.explanation).toHaveLength(320);
    expect(cleaned).toMatchObject({ correctIndex: 1, skill: 'reading', reviewKey: 'b', levelBand: 'B2', source: 'kept' });
  });

  it('lets overrides win', () => {
    expect(sanitizeQuizQuestion(makeQuestion(1), { skill: 'grammar', reviewKey: 'tense', levelBand: 'C1' })).toMatchObject({
      skill: 'grammar',
      reviewKey: 'tense',
      levelBand: 'C1',
    });
  });

  it.each([
    ['not a record', 'question'],
    ['an empty question', { ...makeQuestion(1), question: ' \n ' }],
    ['options that are equal once cleaned', { ...makeQuestion(1), options: ['a  b', 'a b', 'c'] }],
    ['an index out of range', { ...makeQuestion(1), correctIndex: 3 }],
    ['a fractional index', { ...makeQuestion(1), correctIndex: 0.5 }],
  ])('gives null for %s', (_label, question) => {
    expect(sanitizeQuizQuestion(question)).toBeNull();
  });
});

describe('reviewItemKey', () => {
  it.each([
    ['vocabulary', 'Casa', 'vocabulary:casa'],
    ['grammar', 'ＰＡＳＴ', 'grammar:past'],
    ['listening', 'x', 'vocabulary:x'],
    ['reading', '', ''],
  ])('keys %s / %j as %j', (skill, text, key) => {
    expect(reviewItemKey(skill, text)).toBe(key);
  });
});
