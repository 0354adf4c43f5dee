// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { assembleLessonQuiz } from './assembleLessonQuiz';
import { makeQuestion, makeQuiz } from './testFixtures';
import type { DueReviewItem } from './types';

/**
 * `key` and `reviewKey` have to agree: a fresh question is matched against `key`, while the
 * finished review carries `reviewKey`. The saved question is reusable unless a test overrides
 * that.
 */
const due = (name: string, extra: Partial<DueReviewItem> = {}): DueReviewItem => ({
  key: `vocabulary:${name}`,
  skill: 'vocabulary',
  reviewKey: name,
  levelBand: 'A2',
  questionData: makeQuestion(90, { question: `Saved question on ${name}?`, reviewKey: name }),
  nativeLang: 'english',
  canReuseQuestion: true,
  dueAt: 0,
  ...extra,
});

describe('assembleLessonQuiz', () => {
  it('puts seven new questions first and three reusable reviews last', () => {
    // Three accepted reviews lower the quota for new questions to 10 - 3 = 7, so the last three of
    // the ten new ones are left out.
    const quiz = assembleLessonQuiz(makeQuiz(), [due('a'), due('b'), due('c')]);
    expect(quiz.map((q) => q.question)).toEqual([
      ...makeQuiz(7).map((q) => q.question),
      'Saved question on a?',
      'Saved question on b?',
      'Saved question on c?',
    ]);
    expect(quiz.slice(7).every((q) => q.levelBand === 'A2')).toBe(true);
  });

  it("asks a due concept with the AI's fresh question for it when there is one", () => {
    const questions = makeQuiz();
    // The capital 'A' still matches the due key 'vocabulary:a', and the finished question carries
    // the item's own 'a'. With the saved question barred from reuse, only the fresh one can fill
    // the slot; the nine others complete the ten.
    questions[2] = makeQuestion(3, { reviewKey: 'A', question: 'Fresh question on a?' });
    const quiz = assembleLessonQuiz(questions, [due('a', { canReuseQuestion: false })]);
    expect(quiz).toHaveLength(10);
    expect(quiz.at(-1)).toMatchObject({ question: 'Fresh question on a?', levelBand: 'A2', reviewKey: 'a' });
    expect(quiz.filter((q) => q.question === 'Fresh question on a?')).toHaveLength(1);
  });

  it('leaves a review out when its question is in another language and no fresh one exists', () => {
    const quiz = assembleLessonQuiz(makeQuiz(), [due('a', { canReuseQuestion: false })]);
    expect(quiz.map((q) => q.question)).toEqual(makeQuiz().map((q) => q.question));
  });

  it('removes duplicates by folded question text, and fills up with the rest', () => {
    // Numbers 2 and 3 fold to the text of number 1, one through its case and spaces, the other
    // through its full-width letters. Nothing pads the short quiz that remains.
    const questions = [
      makeQuestion(1),
      makeQuestion(2, { question: 'QUESTION   NUMBER 1?' }),
      makeQuestion(3, { question: 'ｑｕｅｓｔｉｏｎ number 1?' }),
      makeQuestion(4),
    ];
    expect(assembleLessonQuiz(questions).map((q) => q.question)).toEqual(['Question number 1?', 'Question number 4?']);
  });

  it('drops unusable questions and bands the rest by their own band, else their skill band, else A1', () => {
    // 'Z9' is no band, so the reading question ends at A1. The two-option question and the plain
    // text are the ones dropped.
    const quiz = assembleLessonQuiz(
      [
        makeQuestion(1, { levelBand: 'c1' as never }),
        makeQuestion(2, { skill: 'grammar', levelBand: undefined }),
        makeQuestion(3, { skill: 'reading', levelBand: undefined }),
        makeQuestion(4, { options: ['only', 'two'] }),
        'not a question',
      ],
      [],
      { grammar: 'B2', reading: 'Z9' },
    );
    expect(quiz.map((q) => q.levelBand)).toEqual(['C1', 'B2', 'A1']);
  });

  it('uses at most four review slots and gives at most ten questions', () => {
    // Only a to d get a slot, which leaves 10 - 4 = 6 places for new questions, so the reviews
    // start at index 6.
    const reviews = ['a', 'b', 'c', 'd', 'e'].map((name) => due(name, { questionData: makeQuestion(80, { question: `Saved ${name}?` }) }));
    const quiz = assembleLessonQuiz([...makeQuiz(), ...makeQuiz(14).slice(10)], reviews);
    expect(quiz).toHaveLength(10);
    expect(quiz.slice(6).map((q) => q.question)).toEqual(['Saved a?', 'Saved b?', 'Saved c?', 'Saved d?']);
  });

  it('survives nothing useful at all', () => {
    expect(assembleLessonQuiz(undefined, 'x', null)).toEqual([]);
    expect(assembleLessonQuiz([null, 5], [null, { key: 7 }])).toEqual([]);
  });
});
