import { definePersistedKey, parseJsonRecord, type PersistedKey } from './persistedKey.ts';

export const READER_POSITIONS_PREFIX = 'tandrel_reader:';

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

/**
 * A position as the device holds it: written by this app, but by any earlier version too, so
 * each field is whatever was stored. The reader corrects every field it reads.
 */
export type StoredReaderPosition = { readonly [Field in keyof ReaderPosition]?: unknown };

/** Story id to its stored position. */
export type ReaderPositions = Readonly<Record<string, StoredReaderPosition>>;

/**
 * The key of one learner's reading positions for one language pair: a JSON object from story id to
 * the place and reading preferences in that story. The languages come resolved; without a user the
 * positions belong to `guest`. Entries are never removed, so a book opened again, even months
 * later, opens where it was left.
 */
export function readerPositionsKeyName(userId: string | null | undefined, targetLang: string, nativeLang: string): string {
  return `${READER_POSITIONS_PREFIX}${encodeURIComponent(userId || 'guest')}:${targetLang}:${nativeLang}`;
}

/** The positions of one learner and pair; an entry that is no object reads as no position. */
export function readerPositionsKey(userId: string | null | undefined, targetLang: string, nativeLang: string): PersistedKey<ReaderPositions> {
  return definePersistedKey<ReaderPositions>({
    key: readerPositionsKeyName(userId, targetLang, nativeLang),
    defaults: {},
    parse(text) {
      const stored = parseJsonRecord(text);
      if (!stored) return undefined;
      // Entries are kept as they were stored, so writing the map back changes none of them.
      return Object.fromEntries(Object.entries(stored).filter((entry): entry is [string, StoredReaderPosition] => isPlainObject(entry[1])));
    },
    serialize: (positions) => JSON.stringify(positions),
  });
}

function isPlainObject(value: unknown): boolean {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
