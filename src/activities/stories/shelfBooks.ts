import { isRecord } from '../../learning/plainValue.ts';
import type { CefrBand, LevelWord } from '../../learning/types.ts';
import type { ReaderPositions } from '../../platform/persisted/readerPositions.ts';
import type { LibraryBook, StoryRecord } from '../../state/storyLibrary.ts';
import { resolveLanguageKey } from '../../text/languageRegistry.ts';
import { catalogueOf, isStoryReadable, pickLocalizedText } from './storyContent.ts';

export type ShelfFilterName = 'your-level' | 'all' | 'finished';
export type ShelfStory = LibraryBook | StoryRecord;

/** What the learner reads at: the grade of the plan (or the estimate) and its level word. */
export interface LearnerFit {
  grade: string;
  levelWord: LevelWord;
}

export interface GridChoice {
  filter: ShelfFilterName;
  /** The search text as typed: not trimmed, so leading spaces must match too. */
  search: string;
  /** The locale the search and titles are lower-cased in: the native language's. */
  locale: string;
  targetLang: string;
  nativeLang: string;
  fit: LearnerFit;
  finishedIds: readonly string[];
}

export function levelWordOf(band: CefrBand): LevelWord {
  if (band === 'A1' || band === 'A2') return 'beginner';
  if (band === 'B1' || band === 'B2') return 'intermediate';
  return 'advanced';
}

/** The plan's level as the story service takes it: 1 without a plan, or for 0 or no number. */
export function planLevelOf(plan: unknown): number {
  const value = isRecord(plan) ? Number(plan.planLevel) : Number.NaN;
  return Number.isFinite(value) && value !== 0 ? value : 1;
}

/** The books readable in both languages whose catalogue names the target or no language. */
export function visibleShelfBooks(shelf: readonly ShelfStory[], targetLang: string, nativeLang: string): ShelfStory[] {
  return shelf.filter((book) => {
    if (!isStoryReadable(book, targetLang, nativeLang)) return false;
    const named = catalogueOf(book).targetLanguage;
    return typeof named !== 'string' || named.trim() === '' || resolveLanguageKey(named) === targetLang;
  });
}

/** A graded book fits by its grade, an ungraded one by its level word. */
export function fitsLearner(book: ShelfStory, fit: LearnerFit): boolean {
  const grade = catalogueOf(book).grade;
  return typeof grade === 'string' && grade !== '' ? grade === fit.grade : book.level === fit.levelWord;
}

/** The unfinished book read most recently, whether or not it fits the learner. */
export function continueBookOf(books: readonly ShelfStory[], finishedIds: readonly string[], positions: ReaderPositions): ShelfStory | null {
  const readAt = (id: string) => (Object.hasOwn(positions, id) ? Number(positions[id].updatedAt) || 0 : 0);
  return books
    .filter((book) => !finishedIds.includes(book.id) && Object.hasOwn(positions, book.id))
    .reduce<ShelfStory | null>((best, book) => (!best || readAt(book.id) > readAt(best.id) ? book : best), null);
}

/** The books of the grid for a filter and a search, in shelf order. */
export function gridBooksOf(books: readonly ShelfStory[], { filter, search, locale, targetLang, nativeLang, fit, finishedIds }: GridChoice): ShelfStory[] {
  const query = search.toLocaleLowerCase(locale);
  return books.filter((book) => {
    if (filter === 'your-level' && (!fitsLearner(book, fit) || finishedIds.includes(book.id))) return false;
    if (filter === 'finished' && !finishedIds.includes(book.id)) return false;
    if (!query) return true;
    const titles = `${pickLocalizedText(book.title, targetLang)} ${pickLocalizedText(book.title, nativeLang)}`.toLocaleLowerCase(locale);
    return titles.includes(query);
  });
}

/** A book on the shelf was written for this curriculum and study week. */
export function isWeekStoryOnShelf(books: readonly ShelfStory[], curriculumId: string, studyWeek: number): boolean {
  return books.some((book) => {
    const catalogue = catalogueOf(book);
    return catalogue.curriculumId === curriculumId && Number(catalogue.weekNumber) === studyWeek;
  });
}
