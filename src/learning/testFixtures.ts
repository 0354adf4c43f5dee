// Test-only builders shared by the learning-model tests.
import type { QuizQuestion } from './types';

/** A generated plan reply of the requested form: four weeks, seven days, five word triples a day. */
export function makePlanReply(): { weeks: { theme: string; days: { topic: string; description: string; vocabulary: string[][] }[] }[] } {
  return {
    weeks: [1, 2, 3, 4].map((w) => ({
      theme: `Theme ${w}`,
      days: [1, 2, 3, 4, 5, 6, 7].map((d) => ({
        topic: `Topic ${w}.${d}`,
        description: `Description ${w}.${d}`,
        vocabulary: [1, 2, 3, 4, 5].map((i) => [`palabra${w}${d}${i}`, `word${w}${d}${i}`, `pa-la-bra${i}`]),
      })),
    })),
  };
}

export function makeQuestion(n: number, extra: Partial<QuizQuestion> = {}): QuizQuestion {
  return {
    type: 'multiple_choice',
    skill: 'vocabulary',
    reviewKey: `concept${n}`,
    question: `Question number ${n}?`,
    options: [`right ${n}`, `wrong ${n}a`, `wrong ${n}b`],
    correctIndex: 0,
    explanation: `Because ${n}.`,
    ...extra,
  };
}

export function makeQuiz(count = 10): QuizQuestion[] {
  return Array.from({ length: count }, (_, i) => makeQuestion(i + 1));
}
