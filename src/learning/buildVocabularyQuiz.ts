import { dedupeVocabulary } from './extractPlanVocabulary';
import { foldText } from './foldText';
import type { QuizQuestion } from './types';

const WORDS_PER_QUIZ = 5;

/**
 * The ten translation questions of a day, both directions per word, built before the AI quiz
 * arrives. An unusable vocabulary gives an empty list, and the lesson then waits for the AI.
 */
export function buildVocabularyQuiz(vocabulary?: unknown): QuizQuestion[] {
  const words = dedupeVocabulary(vocabulary).slice(0, WORDS_PER_QUIZ);
  if (words.length < WORDS_PER_QUIZ) return [];
  if (new Set(words.map((word) => foldText(word.target))).size < WORDS_PER_QUIZ) return [];
  if (new Set(words.map((word) => foldText(word.native))).size < WORDS_PER_QUIZ) return [];

  const questions: QuizQuestion[] = [];
  words.forEach((word, i) => {
    for (const backward of [0, 1]) {
      const side = (index: number) => (backward ? words[index].target : words[index].native);
      const answers = [side(i), side((i + 1) % WORDS_PER_QUIZ), side((i + 2) % WORDS_PER_QUIZ)];
      // Rotating by (2i + direction) mod 3 spreads the right answer over every position.
      const shift = (2 * i + backward) % 3;
      const options = [...answers.slice(shift), ...answers.slice(0, shift)];
      questions.push({
        type: 'translation',
        skill: 'vocabulary',
        reviewKey: word.target,
        question: `${backward ? word.native : word.target} → ?`,
        options,
        correctIndex: (3 - shift) % 3,
        explanation: `${word.target} — ${word.native}`,
      });
    }
  });
  return questions;
}
