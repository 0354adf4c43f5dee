import { definePersistedKey, parseJsonRecord } from './persistedKey.ts';

/**
 * Device copies of the story library, so a shelf and recently read stories show at once and
 * survive a failed refresh. Each belongs to one account; the story library checks the owner, the
 * language pair and the age before it uses anything here. Stories are kept as the database gave
 * them; only their container is checked here.
 */

/** One shelf: the shelf key it was saved under (owner and language pair), when, and its books. */
export interface ShelfCopy {
  key: string;
  savedAt: number;
  books: unknown[];
}

/** The stories read last, newest first, each with the time it was saved. */
export interface ReadingCopy {
  owner: string;
  books: Array<{ book: unknown; savedAt: number }>;
}

/** The library copy of an earlier version: read, never written. */
export interface OlderLibraryCopy {
  owner: string;
  savedAt: number;
  books: unknown[];
}

export const libraryShelfCopyKey = definePersistedKey<ShelfCopy | null>({
  key: 'tandrel_library_v3',
  defaults: null,
  isCache: true,
  parse(text) {
    const copy = parseJsonRecord(text);
    if (!copy || typeof copy.key !== 'string' || !Number.isFinite(copy.savedAt) || !Array.isArray(copy.books)) return undefined;
    return { key: copy.key, savedAt: copy.savedAt as number, books: copy.books };
  },
  serialize: (copy) => JSON.stringify(copy),
});

export const readingCopyKey = definePersistedKey<ReadingCopy | null>({
  key: 'tandrel_reading_v1',
  defaults: null,
  isCache: true,
  parse(text) {
    const copy = parseJsonRecord(text);
    if (!copy || typeof copy.owner !== 'string' || !Array.isArray(copy.books)) return undefined;
    const books = copy.books.filter(
      (entry): entry is ReadingCopy['books'][number] =>
        typeof entry === 'object' && entry !== null && Number.isFinite((entry as { savedAt?: unknown }).savedAt) && 'book' in entry,
    );
    return { owner: copy.owner, books };
  },
  serialize: (copy) => JSON.stringify(copy),
});

export const olderLibraryCopyKey = definePersistedKey<OlderLibraryCopy | null>({
  key: 'tandrel_library_v2',
  defaults: null,
  isCache: true,
  parse(text) {
    const copy = parseJsonRecord(text);
    if (!copy || typeof copy.owner !== 'string' || !Number.isFinite(copy.savedAt) || !Array.isArray(copy.books)) return undefined;
    return { owner: copy.owner, savedAt: copy.savedAt as number, books: copy.books };
  },
  serialize: (copy) => JSON.stringify(copy),
});
