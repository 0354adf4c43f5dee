// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { makeQuestion, makeQuiz } from './testFixtures';
import { QUIZ_LENGTH_MESSAGE, QUIZ_QUESTION_MESSAGE, validateLessonQuiz } from './validateLessonQuiz';

const withQuestion = (change: Record<string, unknown>) => {
  const quiz: unknown[] = makeQuiz();
  quiz[4] = { ...makeQuestion(5), ...change };
  return quiz;
};

describe('validateLessonQuiz', () => {
  it('accepts a bare list or a record with quiz, and cleans every question', () => {
    const quiz: unknown[] = makeQuiz();
    quiz[0] = {
      type: 'comprehension',
      question: '  Where?  ',
      options: [' here ', 'there', 'nowhere'],
      correctIndex: '2',
      explanation: ' Because. ',
      reviewKey: '   ',
      levelBand: 'B2',
      source: 'kept',
    };
    const [first] = validateLessonQuiz({ quiz });
    expect(first).toEqual({
      type: 'comprehension',
      question: 'Where?',
      options: ['here', 'there', 'nowhere'],
      correctIndex: 2,
      explanation: 'Because.',
      skill: 'reading',
      reviewKey: 'nowhere',
      levelBand: 'B2',
      source: 'kept',
    });
    expect(validateLessonQuiz(makeQuiz())).toHaveLength(10);
  });

  it.each([
    [{ type: 'translation', skill: 'nonsense' }, 'vocabulary'],
    [{ type: 'fill_in_the_blank', skill: undefined }, 'grammar'],
    [{ type: 'comprehension', skill: 'grammar' }, 'grammar'],
  ])('derives the skill of %j as %s', (change, skill) => {
    expect(validateLessonQuiz(withQuestion(change))[4].skill).toBe(skill);
  });

  it('cuts a 150-character review key to 100', () => {
    expect(validateLessonQuiz(withQuestion({ reviewKey: 'k'.repeat(150) }))[4].reviewKey).toBe('k'.repeat(100));
  });

  it.each([
    ['nine questions', makeQuiz(9)],
    ['eleven questions', makeQuiz(11)],
    ['no list', { quiz: 'ten' }],
    ['nothing', undefined],
  ])('refuses %s as incomplete', (_label, reply) => {
    expect(() => validateLessonQuiz(reply)).toThrow(new Error(QUIZ_LENGTH_MESSAGE));
  });

  it.each([
    ['index as digit text 2.0', { correctIndex: '2.0' }],
    ['index 2.5', { correctIndex: 2.5 }],
    ['index -1', { correctIndex: -1 }],
    ['index past the options', { correctIndex: 3 }],
    ['index as signed text', { correctIndex: '+1' }],
    ['an empty question', { question: '   ' }],
    ['a question that is not text', { question: 42 }],
    ['two options', { options: ['a', 'b'] }],
    ['five options', { options: ['a', 'b', 'c', 'd', 'e'] }],
    ['an empty option', { options: ['a', ' ', 'c'] }],
    ['a non-text option', { options: ['a', 3, 'c'] }],
    ['options equal after folding', { options: ['Ａ', 'a', 'c'] }],
    ['no explanation', { explanation: undefined }],
    ['a blank explanation', { explanation: '  ' }],
    ['the same question as an earlier one but for case', { question: 'QUESTION NUMBER 1?' }],
    ['a question that is not a record', null],
  ])('refuses %s', (_label, change) => {
    const quiz: unknown[] = change === null ? [...makeQuiz().slice(0, 4), null, ...makeQuiz().slice(5)] : withQuestion(change);
    expect(() => validateLessonQuiz(quiz)).toThrow(new Error(QUIZ_QUESTION_MESSAGE));
  });

  it('accepts the index as the digit text 2', () => {
    expect(validateLessonQuiz(withQuestion({ correctIndex: '2' }))[4].correctIndex).toBe(2);
  });
});
