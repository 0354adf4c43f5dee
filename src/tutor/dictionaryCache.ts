import type { DictionaryEntry } from './dictionaryContract.ts';

export const DICTIONARY_CACHE_LIMIT = 100;

/**
 * The dictionary entries shown in this session, least recently shown dropped first. The cache
 * belongs to one session record: reading or writing for another one empties it first, so a word
 * looked up before sign-out is asked again after the next sign-in.
 */
const entries = new Map<string, DictionaryEntry>();
let owner: unknown = undefined;

function claim(session: unknown): void {
  if (owner === session) return;
  entries.clear();
  owner = session;
}

/** The entry stored under this key for this session; a hit becomes the most recent. */
export function readDictionaryCache(session: unknown, key: string): DictionaryEntry | null {
  claim(session);
  const entry = entries.get(key);
  if (!entry) return null;
  entries.delete(key);
  entries.set(key, entry);
  return entry;
}

/** Stores (or replaces) an entry as the most recent; the least recent leaves past the limit. */
export function writeDictionaryCache(session: unknown, key: string, entry: DictionaryEntry): void {
  claim(session);
  entries.delete(key);
  entries.set(key, entry);
  while (entries.size > DICTIONARY_CACHE_LIMIT) entries.delete(entries.keys().next().value as string);
}

export function clearDictionaryCache(): void {
  entries.clear();
  owner = undefined;
}
