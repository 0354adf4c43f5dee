import { isRecord, ownValue } from '../../learning/plainValue.ts';
import type { LevelWord } from '../../learning/types.ts';
import { resolveLanguageKey } from '../../text/languageRegistry.ts';

/**
 * What the story screens read of a story: its chapters, counts, titles and quiz options in a
 * language, and the stories that fit a shelf. Stories come from the database as it holds them,
 * so every reader here takes malformed data as empty and nothing throws.
 */

/** A story as the screens read it: a full row of `stories`, or a shelf row (`shelfOnly`). */
export interface StoryLike {
  id?: unknown;
  title?: unknown;
  level?: unknown;
  content?: unknown;
  pages?: unknown;
  shelfOnly?: unknown;
  [field: string]: unknown;
}

export interface ShelfFilter {
  level: LevelWord;
  targetLang: unknown;
  nativeLang: unknown;
  completedIds?: readonly string[];
}

/** The story's chapters in a language: under `pages` when the record has them, else under `content`. */
export function storyChapters(story: unknown, language: unknown): string[] {
  if (!isRecord(story)) return [];
  const source = Object.prototype.hasOwnProperty.call(story, 'pages') && story.pages !== undefined ? story.pages : story.content;
  const list = ownValue(source, resolveLanguageKey(language));
  if (!Array.isArray(list)) return [];
  return list.map(chapterText);
}

/** Readable in the target (and, when given, the native) language: shelf facts or written chapters. */
export function isStoryReadable(story: unknown, targetLang: unknown, nativeLang?: unknown): boolean {
  const hasTarget = shelfHolds(story, targetLang) || hasWrittenChapter(story, targetLang);
  if (!hasTarget) return false;
  if (nativeLang === undefined || nativeLang === null || nativeLang === '') return true;
  return shelfHolds(story, nativeLang) || hasWrittenChapter(story, nativeLang);
}

/** A string as it is, for every language; else the language's entry, else the English one, else the fallback. */
export function pickLocalizedText(value: unknown, language: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (!isRecord(value)) return fallback;
  const own = ownValue(value, resolveLanguageKey(language));
  if (typeof own === 'string' && own !== '') return own;
  const english = ownValue(value, 'english');
  if (typeof english === 'string' && english !== '') return english;
  return fallback;
}

/** Chapters written so far: the shelf's count for a shelf row, else the chapters the record holds. */
export function storyReadyChapterCount(story: unknown, language: unknown): number {
  if (shelfHolds(story, language)) return readNumber(generationOf(story).chaptersReady);
  return storyChapters(story, language).length;
}

/** Chapters written or announced: a story still being written may announce more than it holds. */
export function storyTotalChapters(story: unknown, language: unknown): number {
  return Math.max(storyReadyChapterCount(story, language), readNumber(generationOf(story).totalChapters));
}

/** A whole number in 0..count−1 (0 when there is nothing to count). */
export function clampIndex(value: unknown, count: number): number {
  const number = Math.floor(Number(value));
  const index = Number.isNaN(number) ? 0 : number;
  return Math.min(Math.max(0, count - 1), Math.max(0, index));
}

/**
 * A question's options in a language (the key as given). Plain-string options are English, so
 * another language gets empty texts for them, and the reader drops such a question.
 */
export function storyQuizOptions(question: unknown, language: string): string[] {
  const options = isRecord(question) ? question.options : undefined;
  if (Array.isArray(options)) {
    return options.map((option) => {
      if (typeof option === 'string') return language === 'english' ? option : '';
      const entry = ownValue(option, language);
      return typeof entry === 'string' ? entry : '';
    });
  }
  const list = ownValue(options, language);
  return Array.isArray(list) ? list.map((option) => (typeof option === 'string' ? option : '')) : [];
}

/** The stories of a shelf that fit the learner: level, both languages readable, the pair's target, not finished. */
export function selectShelfStories<T extends StoryLike>(stories: readonly T[], { level, targetLang, nativeLang, completedIds = [] }: ShelfFilter): T[] {
  const target = resolveLanguageKey(targetLang);
  return (Array.isArray(stories) ? stories : []).filter(
    (story) =>
      isRecord(story) &&
      story.level === level &&
      isStoryReadable(story, targetLang, nativeLang) &&
      namesTargetOrNone(story, target) &&
      !completedIds.includes(story.id as string),
  );
}

function chapterText(entry: unknown): string {
  if (typeof entry === 'string') return entry;
  if (isRecord(entry)) {
    if (typeof entry.html === 'string') return entry.html;
    if (typeof entry.text === 'string') return entry.text;
  }
  return '';
}

function hasWrittenChapter(story: unknown, language: unknown): boolean {
  return storyChapters(story, language).some((chapter) => chapter.trim() !== '');
}

/** A shelf row holds a language when some chapter is written and the language is one of its pair. */
function shelfHolds(story: unknown, language: unknown): boolean {
  if (!isRecord(story) || story.shelfOnly !== true) return false;
  if (!(readNumber(generationOf(story).chaptersReady) > 0)) return false;
  const key = resolveLanguageKey(language);
  const catalogue = catalogueOf(story);
  return [catalogue.targetLanguage, catalogue.nativeLanguage].some((named) => isNamed(named) && resolveLanguageKey(named) === key);
}

function namesTargetOrNone(story: StoryLike, target: string): boolean {
  const named = catalogueOf(story).targetLanguage;
  return !isNamed(named) || resolveLanguageKey(named) === target;
}

/** The story's catalogue record (languages, grade, the week it was written for), or {}. */
export function catalogueOf(story: unknown): Record<string, unknown> {
  const content = isRecord(story) ? story.content : undefined;
  const catalogue = isRecord(content) ? content.catalogue : undefined;
  return isRecord(catalogue) ? catalogue : {};
}

/** How far the story's writing got (chapters ready, total, complete), or {}. */
export function generationOf(story: unknown): Record<string, unknown> {
  const content = isRecord(story) ? story.content : undefined;
  const generation = isRecord(content) ? content.generation : undefined;
  return isRecord(generation) ? generation : {};
}

function isNamed(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

/** A stored count: a number, or a text of one; anything else is 0. */
function readNumber(value: unknown): number {
  const number = typeof value === 'number' || typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? number : 0;
}
