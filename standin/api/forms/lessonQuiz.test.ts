// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { validateLessonQuiz } from '../../../src/learning/validateLessonQuiz.ts';
import { languages } from '../languages.ts';
import { lessonQuiz } from './lessonQuiz.ts';

const keys = languages.map((language) => language.key);
const fold = (text: string) => text.normalize('NFKC').toLowerCase().trim();
const blank = (value: unknown) => typeof value !== 'string' || value.trim() === '';

function quizProblems(quiz: Array<Record<string, unknown>>) {
  const problems: string[] = [];
  if (quiz.length !== 10) problems.push('count');
  const seen = new Set<string>();
  quiz.forEach((q, i) => {
    const options = q.options as string[];
    const question = fold(String(q.question));
    if (!question || seen.has(question)) problems.push(`q${i} question`);
    seen.add(question);
    if (options.length < 3 || options.length > 4 || new Set(options.map(fold)).size !== options.length || options.some(blank)) problems.push(`q${i} options`);
    if (!Number.isInteger(q.correctIndex) || (q.correctIndex as number) < 0 || (q.correctIndex as number) >= options.length) problems.push(`q${i} index`);
    if (blank(q.explanation)) problems.push(`q${i} explanation`);
  });
  return problems;
}

/** What the app's own check and a learner would object to: invalid, or a question giving its answer away. */
function appProblems(quiz: Array<Record<string, unknown>>): string[] {
  const problems = quizProblems(quiz);
  try {
    validateLessonQuiz({ quiz });
  } catch (error) {
    problems.push(String(error));
  }
  quiz.forEach((q, i) => {
    const answer = fold((q.options as string[])[q.correctIndex as number] ?? '');
    if (answer && fold(String(q.question)).includes(answer)) problems.push(`q${i} gives its answer away`);
  });
  return problems;
}

describe('lesson quizzes', () => {
  const vocabulary = [
    { target: 'agua', native: 'water' },
    { target: 'pan', native: 'bread' },
    { target: 'casa', native: 'house' },
    { target: 'libro', native: 'book' },
    { target: 'sol', native: 'sun' },
  ];
  const review = { reviewKey: 'ser vs estar', skill: 'grammar', levelBand: 'A2', previousQuestion: 'Yo ___ cansado.', correctAnswer: 'estoy', explanation: 'estar: states' };

  it.each([
    ['five words, no reviews', { topic: 'Food', vocabulary, spacedReview: [] }],
    ['two reviews in the last slots', { topic: 'Food', vocabulary, spacedReview: [review, { ...review, reviewKey: 'casa', skill: 'vocabulary', previousQuestion: 'casa → ?', correctAnswer: 'house' }] }],
    ['a single word', { topic: 'Food', vocabulary: vocabulary.slice(0, 1), spacedReview: [] }],
    ['no usable prompt', null],
  ])('%s gives ten valid questions', (_name, prompt) => {
    const { quiz } = lessonQuiz({ target: 'spanish', native: 'english' }, prompt);
    expect(quizProblems(quiz)).toEqual([]);
  });

  it('asks every due review exactly once, with its skill and band, at the end', () => {
    const { quiz } = lessonQuiz({ target: 'spanish', native: 'english' }, { topic: 'Food', vocabulary, spacedReview: [review] });
    expect(quiz[9]).toMatchObject({ reviewKey: 'ser vs estar', skill: 'grammar', levelBand: 'A2' });
    expect(quiz.filter((q) => q.reviewKey === 'ser vs estar')).toHaveLength(1);
  });
});

describe('lesson quizzes in every language pair', () => {
  const pairs = keys.flatMap((target) => keys.filter((native) => native !== target).map((native) => [target, native] as const));
  const review = { reviewKey: 'greeting', skill: 'vocabulary', previousQuestion: 'hello → ?', correctAnswer: 'hola', explanation: 'hola' };

  it('gives ten valid questions with no prompt, a short prompt and a review, for every pair of two languages', () => {
    const failures: string[] = [];
    for (const [target, native] of pairs) {
      for (const prompt of [null, { topic: 'x', vocabulary: [{ target: 'a', native: 'a' }], spacedReview: [review] }]) {
        const problems = appProblems(lessonQuiz({ target, native }, prompt).quiz);
        if (problems.length > 0) failures.push(`${target}/${native}: ${problems.join(', ')}`);
      }
    }
    expect(failures).toEqual([]);
  });
});
