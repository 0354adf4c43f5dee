import { cloudClient } from '../backend/cloudClient.ts';
import { createAbortError, RequestTimeoutError } from '../backend/requestErrors.ts';
import { libraryShelfCopyKey, olderLibraryCopyKey, readingCopyKey, type ReadingCopy } from '../platform/persisted/storyLibraryCopies.ts';
import { resolveLanguageKey } from '../text/languageRegistry.ts';

/** The parts of a row of `stories` this cache reads; the reader reads more. */
export interface StoryRecord {
  id: string;
  title?: unknown;
  level?: unknown;
  image_url?: unknown;
  created_at?: unknown;
  content?: StoryContent | null;
  [field: string]: unknown;
}

export interface StoryContent {
  /** Format version (only 2 is accepted) and the story's languages. */
  catalogue?: { version?: unknown; targetLanguage?: unknown; nativeLanguage?: unknown; [field: string]: unknown } | null;
  /** How far the story's generation got; carried unchanged for the screens. */
  generation?: unknown;
  [field: string]: unknown;
}

/** One shelf entry: the shelf facts without the chapters (`shelfOnly`). */
export interface LibraryBook extends StoryRecord {
  content: { catalogue: StoryContent['catalogue']; generation: unknown };
  shelfOnly: true;
}

export interface ShelfOptions {
  targetLang?: unknown;
  nativeLang?: unknown;
}

export const ACCOUNT_CHANGED = 'Account changed';
export const STORY_UNAVAILABLE_MESSAGE = 'This story is not available. Please return to your library.';

const GUEST = 'guest';
const SHELF_SIZE = 40;
const QUERY_LIMIT_MS = 10_000;
const SHELF_FRESH_MS = 60_000;
const DEVICE_COPY_FRESH_MS = 604_800_000;
const READING_COPY_STORIES = 8;
const READING_COPY_MAX_CHARS = 2_000_000;
const SHELF_COLUMNS = 'id,title,level,image_url,created_at,catalogue:content->catalogue,generation:content->generation';

interface Shelf {
  books: LibraryBook[];
  /** 0 for books taken from the device copy, so the first fetch refreshes them. */
  updatedAt: number;
  isFilled: boolean;
  inFlight: Promise<LibraryBook[]> | null;
}

// One set of caches per running app. Everything belongs to `cacheOwner`; the epoch, read before
// and checked after each query, keeps a query of one account from filling the caches of the next.
const shelves = new Map<string, Shelf>();
const stories = new Map<string, StoryRecord>();
const storyFetches = new Map<string, Promise<StoryRecord>>();
let accountEpoch = 0;
let cacheOwner: string | null = null;

/** The shelf held for this learner and pair, else its fresh device copy; empty while another account's data is loaded. */
export function getCachedLibraryBooks(userId: string | null | undefined, options: ShelfOptions = {}): LibraryBook[] {
  const owner = ownerOf(userId);
  if (cacheOwner !== null && cacheOwner !== owner) return [];
  const key = shelfKey(owner, options);
  const shelf = shelves.get(key);
  if (shelf?.isFilled) return shelf.books;
  return warmShelf(userId, key) ?? [];
}

/**
 * The 40 newest stories of the pair, newest first. Calls for one shelf share a running query;
 * without `force` a shelf younger than 60 s comes from memory. Fails with the database's error or
 * the time-out, the caches keeping what they had, and with the abort error "Account changed" when
 * the account changed meanwhile.
 */
export async function fetchLibraryBooks(
  userId: string | null | undefined,
  options: ShelfOptions & { force?: boolean } = {},
): Promise<LibraryBook[]> {
  const owner = ownerOf(userId);
  bindOwner(owner);
  const key = shelfKey(owner, options);
  const epoch = accountEpoch;
  if (!shelves.get(key)?.isFilled) warmShelf(userId, key);
  const shelf = shelves.get(key);
  if (shelf?.inFlight) return shelf.inFlight;
  if (!options.force && shelf?.isFilled && Date.now() - shelf.updatedAt < SHELF_FRESH_MS) return shelf.books;

  const entry: Shelf = shelf ?? { books: [], updatedAt: 0, isFilled: false, inFlight: null };
  shelves.set(key, entry);
  const target = languageOf(options.targetLang);
  const native = languageOf(options.nativeLang);
  const query = (async () => {
    const rows = await limited(epoch, (signal) => {
      let request = cloudClient.from('stories').select(SHELF_COLUMNS).eq('content->catalogue->>version', '2');
      if (target) request = request.eq('content->catalogue->>targetLanguage', target);
      if (native) request = request.eq('content->catalogue->>nativeLanguage', native);
      return request.order('created_at', { ascending: false }).limit(SHELF_SIZE).abortSignal(signal).throwOnError();
    });
    const books = (Array.isArray(rows) ? rows : []).map(toLibraryBook).filter((book): book is LibraryBook => book !== null && isFormatTwo(book));
    Object.assign(entry, { books, updatedAt: Date.now(), isFilled: true });
    if (userId) libraryShelfCopyKey.write({ key, savedAt: Date.now(), books });
    return books;
  })();
  entry.inFlight = query;
  try {
    return await query;
  } finally {
    if (entry.inFlight === query) entry.inFlight = null;
  }
}

/** The whole story from memory, else from this learner's fresh device copies; none while another account's data is loaded. */
export function getCachedStory(userId: string | null | undefined, storyId: string): StoryRecord | null {
  const owner = ownerOf(userId);
  if (cacheOwner !== null && cacheOwner !== owner) return null;
  const key = storyKey(owner, storyId);
  const held = stories.get(key);
  if (held) return held;
  if (!userId) return null;
  const now = Date.now();
  const reading = readingCopyKey.read();
  const read = reading?.owner === owner
    ? reading.books.find((entry) => isFresh(entry.savedAt, now) && isStory(entry.book) && entry.book.id === storyId && isFormatTwo(entry.book))
    : undefined;
  const older = olderLibraryCopyKey.read();
  const kept = !read && older?.owner === owner && isFresh(older.savedAt, now)
    ? older.books.find((book): book is StoryRecord => isStory(book) && book.id === storyId && isFormatTwo(book))
    : undefined;
  const story = (read?.book as StoryRecord | undefined) ?? kept;
  if (!story) return null;
  stories.set(key, story);
  return story;
}

/**
 * The whole story: without `force` a cached copy at once; calls for one story share one request.
 * Fails with "This story is not available. Please return to your library." for a missing story or
 * one of another format, with the database's error or the time-out, and with "Account changed".
 */
export async function fetchStory(userId: string | null | undefined, storyId: string, options: { force?: boolean } = {}): Promise<StoryRecord> {
  const owner = ownerOf(userId);
  bindOwner(owner);
  const key = storyKey(owner, storyId);
  const epoch = accountEpoch;
  const cached = getCachedStory(userId, storyId);
  if (!options.force && cached) return cached;
  const running = storyFetches.get(key);
  if (running) return running;

  const fetching = (async () => {
    const rows = await limited(epoch, (signal) =>
      cloudClient.from('stories').select('*').eq('id', storyId).eq('content->catalogue->>version', '2').limit(1).abortSignal(signal).throwOnError(),
    );
    const story = Array.isArray(rows) ? (rows[0] as unknown) : null;
    if (!isStory(story) || !isFormatTwo(story)) throw new Error(STORY_UNAVAILABLE_MESSAGE);
    stories.set(key, story);
    if (userId) keepReadingCopy(owner, story);
    return story;
  })();
  storyFetches.set(key, fetching);
  try {
    return await fetching;
  } finally {
    // A newer fetch may have taken the place meanwhile (after a reset).
    if (storyFetches.get(key) === fetching) storyFetches.delete(key);
  }
}

/** Empties memory and the device copies; results of queries still running are dropped (sign-out). */
export function resetLibraryCache(): void {
  accountEpoch += 1;
  cacheOwner = null;
  shelves.clear();
  stories.clear();
  storyFetches.clear();
  libraryShelfCopyKey.remove();
  readingCopyKey.remove();
  olderLibraryCopyKey.remove();
}

function ownerOf(userId: string | null | undefined): string {
  return userId || GUEST;
}

/** A fetch for another owner first empties everything of the one before. */
function bindOwner(owner: string): void {
  if (cacheOwner !== null && cacheOwner !== owner) resetLibraryCache();
  cacheOwner = owner;
}

function shelfKey(owner: string, { targetLang, nativeLang }: ShelfOptions): string {
  return JSON.stringify([owner, languageOf(targetLang), languageOf(nativeLang)]);
}

function storyKey(owner: string, storyId: string): string {
  return JSON.stringify([owner, storyId]);
}

function languageOf(value: unknown): string {
  return value === undefined || value === null || value === '' ? '' : resolveLanguageKey(value);
}

/** Fills the memory shelf from a fresh device copy saved under exactly this key; signed-in learners only. */
function warmShelf(userId: string | null | undefined, key: string): LibraryBook[] | null {
  if (!userId) return null;
  const copy = libraryShelfCopyKey.read();
  if (!copy || copy.key !== key || !isFresh(copy.savedAt, Date.now())) return null;
  const books = copy.books.filter((book): book is LibraryBook => isStory(book) && isFormatTwo(book));
  const shelf = shelves.get(key);
  shelves.set(key, { books, updatedAt: 0, isFilled: true, inFlight: shelf?.inFlight ?? null });
  return books;
}

/**
 * Runs one query under the 10 s limit. Whatever the query's outcome, a reset meanwhile turns it
 * into "Account changed", so nothing of the account before reaches a caller of the next.
 */
async function limited(epoch: number, run: (signal: AbortSignal) => PromiseLike<{ data: unknown }>): Promise<unknown> {
  const limit = new AbortController();
  const timer = setTimeout(() => limit.abort(), QUERY_LIMIT_MS);
  try {
    const { data } = await run(limit.signal);
    if (accountEpoch !== epoch) throw createAbortError(ACCOUNT_CHANGED);
    return data;
  } catch (error) {
    if (accountEpoch !== epoch) throw createAbortError(ACCOUNT_CHANGED);
    if (limit.signal.aborted) throw new RequestTimeoutError();
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The reading copy with this story first, then the owner's other fresh entries, at most 8; the
 * oldest go while the copy is over 2,000,000 characters, and a copy still over it (one story that
 * large) is not written: the previous copy stays.
 */
function keepReadingCopy(owner: string, story: StoryRecord): void {
  const now = Date.now();
  const previous = readingCopyKey.read();
  const earlier = previous?.owner === owner
    ? previous.books.filter((entry) => isFresh(entry.savedAt, now) && !(isStory(entry.book) && entry.book.id === story.id))
    : [];
  const books: ReadingCopy['books'] = [{ book: story, savedAt: now }, ...earlier].slice(0, READING_COPY_STORIES);
  // Lengths of the entries, so the trimming does not turn the whole copy into text again and again.
  const lengths = books.map((entry) => JSON.stringify(entry).length);
  const frame = JSON.stringify({ owner, books: [] }).length;
  const total = () => frame + lengths.reduce((sum, length) => sum + length, 0) + Math.max(0, books.length - 1);
  while (books.length > 1 && total() > READING_COPY_MAX_CHARS) {
    books.pop();
    lengths.pop();
  }
  if (total() > READING_COPY_MAX_CHARS) return;
  readingCopyKey.write({ owner, books });
}

function toLibraryBook(row: unknown): LibraryBook | null {
  if (!isStory(row)) return null;
  if (isRecord(row.content)) return row as LibraryBook;
  const { catalogue, generation, ...facts } = row;
  return { ...facts, id: row.id, content: { catalogue: catalogue as StoryContent['catalogue'], generation }, shelfOnly: true };
}

function isFresh(savedAt: number, now: number): boolean {
  return now - savedAt < DEVICE_COPY_FRESH_MS;
}

function isStory(value: unknown): value is StoryRecord {
  return isRecord(value) && typeof value.id === 'string';
}

function isFormatTwo(story: StoryRecord): boolean {
  const catalogue = isRecord(story.content) ? story.content.catalogue : undefined;
  return isRecord(catalogue) && catalogue.version === 2;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
