import { isRecord } from '../../learning/plainValue.ts';
import { pickLocalizedText, storyQuizOptions } from './storyContent.ts';

export interface PracticeQuestion {
  question: string;
  options: string[];
  correct: number;
}

/** A list the story keeps beside its chapters: on the record, or inside its content. */
export function storyList(story: unknown, name: 'quiz' | 'vocabulary'): unknown[] {
  if (!isRecord(story)) return [];
  if (Array.isArray(story[name])) return story[name] as unknown[];
  const inContent = isRecord(story.content) ? story.content[name] : undefined;
  return Array.isArray(inContent) ? inContent : [];
}

/** The questions of a chapter that can be asked in the native language; the others are left out. */
export function chapterQuestions(story: unknown, chapter: number, nativeLang: string): PracticeQuestion[] {
  const quiz = storyList(story, 'quiz');
  const questions: PracticeQuestion[] = [];
  for (const entry of quiz) {
    if (!isRecord(entry)) continue;
    const index = Number.isInteger(entry.chapterIndex) ? (entry.chapterIndex as number) : 0;
    if (index !== chapter) continue;
    const question = pickLocalizedText(entry.question, nativeLang);
    const options = storyQuizOptions(entry, nativeLang);
    const correct = entry.correctIndex ?? entry.answerIndex;
    if (!question || options.length < 2 || options.some((option) => option.trim() === '')) continue;
    if (!Number.isInteger(correct) || (correct as number) < 0 || (correct as number) >= options.length) continue;
    questions.push({ question, options, correct: correct as number });
  }
  return questions;
}
