import { isRecord, ownValue } from '../../learning/plainValue.ts';
import type { LevelWord } from '../../learning/types.ts';
import { readerPositionsKeyName } from '../../platform/persisted/readerPositions.ts';
import { deviceStorage } from '../../platform/safeStorage.ts';
import { tokenizeWords } from '../../state/speechText.ts';
import { getLanguageLocale, resolveLanguageKey } from '../../text/languageRegistry.ts';

export { StoryCover, type StoryCoverProps } from './StoryCover.tsx';
export { resizedCoverUrl, resolveStoryAssetUrl } from './storyAssetUrl.ts';

/**
 * What the story screens share: chapters, counts, titles and quiz options of a story in a
 * language, the stories that fit a shelf, reader text cut into pages and into read-aloud chunks,
 * and the stored reading positions. Stories come from the database as it holds them, so every
 * reader here takes malformed data as empty and nothing throws.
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

/** One heading or paragraph of a reader page. */
export interface ReaderBlock {
  tag: 'h2' | 'p';
  text: string;
  language?: string | null;
  /** The aligned native text of the whole block in bilingual reading; only a split block's last piece carries it. */
  translation?: string | null;
  /** The block's position on its page, added when read-aloud is prepared. */
  blockIndex?: number;
}

/** One piece of a page that is spoken in one request. */
export interface ReadAloudChunk {
  text: string;
  blockIndex: number;
  /** Words of the same block in the chunks before this one, counted as the word buttons count them. */
  wordOffset: number;
  language: string | null;
}

export type ReadingMode = 'mixed' | 'target' | 'native';

/** The place and reading preferences of one story, per user, language pair and device. */
export interface ReaderPosition {
  chapter: number;
  page: number;
  fontSize: number;
  font: 'serif' | 'sans';
  bookmark: number | null;
  readingMode: ReadingMode;
  showMeanings: boolean;
  scroll: number;
  updatedAt?: number;
}

export interface ShelfFilter {
  level: LevelWord;
  targetLang: unknown;
  nativeLang: unknown;
  completedIds?: readonly string[];
}

const PAGE_BUDGET = 900;
const CHUNK_LIMIT = 700;
const HEADING_WEIGHT = 150;
const PARAGRAPH_WEIGHT = 80;
const BREAK_CHARACTER = /^(?:[。！？.!?]|\s)$/u;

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

/**
 * Pages of at most about 900 code points: long blocks are cut at a sentence end or a space, a
 * heading weighs 150 more and a paragraph 80, and a heading never ends a page. Pages count
 * characters only, so a saved page number holds on every screen and text size.
 */
export function paginateReaderBlocks(blocks: readonly ReaderBlock[], budget: number = PAGE_BUDGET): ReaderBlock[][] {
  const pages: ReaderBlock[][] = [[]];
  let weight = 0;
  for (const block of Array.isArray(blocks) ? blocks : []) {
    const pieces = cutText(block.text, budget);
    pieces.forEach((piece, index) => {
      const page = pages[pages.length - 1];
      const pieceWeight = [...piece].length + (block.tag === 'h2' ? HEADING_WEIGHT : PARAGRAPH_WEIGHT);
      if (page.length > 0 && weight + pieceWeight > budget && page[page.length - 1].tag !== 'h2') {
        pages.push([]);
        weight = 0;
      }
      const isLast = index === pieces.length - 1;
      pages[pages.length - 1].push({ tag: block.tag, text: piece, language: block.language, translation: isLast ? (block.translation ?? null) : null });
      weight += pieceWeight;
    });
  }
  return pages;
}

/**
 * Pieces of at most 700 code points, each spoken in one request. A chunk's word offset counts
 * words as `tokenizeWords` numbers them, as the word buttons and the speech marks do, so the
 * highlight lands on the button of the word being spoken.
 */
export function splitReadAloudChunks(blocks: readonly ReaderBlock[], maxLength: number = CHUNK_LIMIT): ReadAloudChunk[] {
  const chunks: ReadAloudChunk[] = [];
  (Array.isArray(blocks) ? blocks : []).forEach((block, position) => {
    const locale = getLanguageLocale(block.language);
    let wordOffset = 0;
    for (const piece of cutText(block.text, maxLength)) {
      const text = piece.trim();
      if (!text) continue;
      chunks.push({ text, blockIndex: block.blockIndex ?? position, wordOffset, language: block.language ?? null });
      wordOffset += countWords(text, locale);
    }
  });
  return chunks;
}

/** The words `tokenizeWords` numbers in a text. */
export function countWords(text: string, locale?: string): number {
  return tokenizeWords(text, locale).filter((piece) => piece.wordIndex >= 0).length;
}

export function readerPositionsStorageKey(userId: string | null | undefined, targetLang: unknown, nativeLang: unknown): string {
  return readerPositionsKeyName(userId, resolveLanguageKey(targetLang), resolveLanguageKey(nativeLang));
}

/** The stored JSON object; {} for none, a list, a text that does not parse or a storage that refuses. */
export function readStoredObject(key: string, storage: Pick<Storage, 'getItem'> | undefined = deviceStorage()): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(key) ?? '{}');
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** Stores the value as JSON; a full or unavailable storage only costs this write. */
export function writeStoredJson(key: string, value: unknown, storage: Pick<Storage, 'setItem'> | undefined = deviceStorage()): void {
  try {
    storage?.setItem(key, JSON.stringify(value));
  } catch {
    // The place is kept in memory and written again with the next save.
  }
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

function catalogueOf(story: unknown): Record<string, unknown> {
  const content = isRecord(story) ? story.content : undefined;
  const catalogue = isRecord(content) ? content.catalogue : undefined;
  return isRecord(catalogue) ? catalogue : {};
}

function generationOf(story: unknown): Record<string, unknown> {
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

/**
 * Cuts a text into pieces of at most `limit` code points. Where more text follows, the cut goes
 * just after the last sentence end or space in the second half of the piece, else after the
 * limit itself. Pieces are not trimmed, so they join back into the text.
 */
function cutText(text: unknown, limit: number): string[] {
  const points = [...(typeof text === 'string' ? text : '')];
  const pieces: string[] = [];
  const lowest = Math.floor(limit / 2) + 1;
  let start = 0;
  while (start < points.length) {
    const n = Math.min(limit, points.length - start);
    let cut = n;
    if (start + n < points.length) {
      for (let position = n; position >= lowest; position -= 1) {
        if (BREAK_CHARACTER.test(points[start + position - 1])) {
          cut = position;
          break;
        }
      }
    }
    pieces.push(points.slice(start, start + cut).join(''));
    start += cut;
  }
  return pieces;
}
