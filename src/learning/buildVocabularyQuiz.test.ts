// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { buildVocabularyQuiz } from './buildVocabularyQuiz';

/**
 * Exactly as many words as a quiz needs, so taking one away, or making two alike, leaves too few.
 */
const words = [['uno', 'one'], ['dos', 'two'], ['tres', 'three'], ['cuatro', 'four'], ['cinco', 'five']];

describe('buildVocabularyQuiz', () => {
  const quiz = buildVocabularyQuiz(words);

  it('asks each word forward then backward, with the answer at 0,2,1,0,2,1,0,2,1,0', () => {
    expect(quiz.map((q) => q.question)).toEqual([
      'uno → ?', 'one → ?', 'dos → ?', 'two → ?', 'tres → ?', 'three → ?', 'cuatro → ?', 'four → ?', 'cinco → ?', 'five → ?',
    ]);
    // The options are rotated by 0, 1, 2, 0 and so on, and a rotation by 1 moves the first answer
    // to the last place, hence 0, 2, 1 repeating.
    expect(quiz.map((q) => q.correctIndex)).toEqual([0, 2, 1, 0, 2, 1, 0, 2, 1, 0]);
    quiz.forEach((q, n) => {
      const [target, native] = words[Math.floor(n / 2)];
      expect(q.options[q.correctIndex]).toBe(n % 2 === 0 ? native : target);
    });
  });

  it('takes its distractors from the next two words and builds the rest of each question', () => {
    expect(quiz[0]).toEqual({
      type: 'translation',
      skill: 'vocabulary',
      reviewKey: 'uno',
      question: 'uno → ?',
      options: ['one', 'two', 'three'],
      correctIndex: 0,
      explanation: 'uno — one',
    });
    // The last word has no successors, so its distractors wrap round to the first two words; its
    // rotation is (2 * 4 + 1) % 3 = 0.
    expect(quiz[9].options).toEqual(['cinco', 'uno', 'dos']);
    expect(quiz.every((q) => !('levelBand' in q))).toBe(true);
  });

  // 'ONE' folds to the meaning of 'uno', which leaves four distinct meanings for five words.
  it.each([
    ['four words', words.slice(0, 4)],
    ['two equal meanings', [...words.slice(0, 4), ['seis', 'ONE']]],
    ['nothing', undefined],
    ['a text', 'uno dos'],
  ])('gives an empty quiz for %s', (_label, vocabulary) => {
    expect(buildVocabularyQuiz(vocabulary)).toEqual([]);
  });

  it('uses the first five distinct words of a longer list', () => {
    // 'uno' is dropped as a repeat of 'UNO', so 'cinco' is still the fifth word and 'seis' is not
    // reached.
    expect(buildVocabularyQuiz([['UNO', 'one!'], ...words, ['seis', 'six']]).map((q) => q.reviewKey)).toEqual([
      'UNO', 'UNO', 'dos', 'dos', 'tres', 'tres', 'cuatro', 'cuatro', 'cinco', 'cinco',
    ]);
  });
});
