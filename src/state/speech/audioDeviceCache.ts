/**
 * The device copy of speech: an indexed database that keeps the last 100 audios, so a word or a
 * reply heard yesterday plays without the network. It must never hold speech up for long nor fail
 * a request: opening and reading give up after 800 ms, and every failure only logs.
 */

export const AUDIO_CACHE_DB = 'TandrelAudioCache';
export const AUDIO_CACHE_VERSION = 1;
export const AUDIO_CACHE_STORE = 'tts_audio';
export const AUDIO_CACHE_MAX_RECORDS = 100;
export const AUDIO_CACHE_WAIT_MS = 800;

export interface AudioCacheRecord {
  /** The audio cache key. */
  hash: string;
  /** A blob for plain audio, an aligned speech value for timed speech. */
  audioData: unknown;
  /** When written, in ms. */
  timestamp: number;
}

let opening: Promise<IDBDatabase> | null = null;

/** The one shared connection of this page; opened again after a failure, a close or a version change. */
export function openAudioCache(): Promise<IDBDatabase> {
  if (opening) return opening;
  // Declared first: a page without IndexedDB fails inside the executor, before the assignment.
  let current: Promise<IDBDatabase> | null = null;
  current = new Promise<IDBDatabase>((resolve, reject) => {
    let hasFailed = false;
    const fail = (error: Error) => {
      if (hasFailed) return;
      hasFailed = true;
      clearTimeout(timer);
      if (opening === current) opening = null;
      reject(error);
    };
    const timer = setTimeout(() => fail(new Error('Audio cache open timed out.')), AUDIO_CACHE_WAIT_MS);
    let request: IDBOpenDBRequest;
    try {
      const factory = globalThis.indexedDB;
      if (!factory) throw new Error('Audio cache unavailable.');
      request = factory.open(AUDIO_CACHE_DB, AUDIO_CACHE_VERSION);
    } catch (error) {
      fail(asError(error, 'Audio cache unavailable.'));
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(AUDIO_CACHE_STORE)) db.createObjectStore(AUDIO_CACHE_STORE, { keyPath: 'hash' });
    };
    request.onblocked = () => fail(new Error('Audio cache is blocked by another window.'));
    request.onerror = () => fail(asError(request.error, 'Audio cache unavailable.'));
    request.onsuccess = () => {
      const db = request.result;
      if (hasFailed) {
        // Too late: whoever asked has moved on without the cache.
        db.close();
        return;
      }
      clearTimeout(timer);
      const forget = () => {
        if (opening === current) opening = null;
      };
      db.onversionchange = () => {
        db.close();
        forget();
      };
      db.onclose = forget;
      resolve(db);
    };
  });
  const attempt = current;
  opening = attempt;
  // A failure dropped the opening already; one that happened inside the executor came too early
  // for that, so it is dropped here, and the next use tries again.
  attempt.catch(() => {
    if (opening === attempt) opening = null;
  });
  return attempt;
}

/** The stored `audioData` of a key, or undefined (none, too slow, or any failure). */
export async function readAudioCache(key: string): Promise<unknown> {
  try {
    const db = await openAudioCache();
    return await new Promise<unknown>((resolve, reject) => {
      const transaction = db.transaction(AUDIO_CACHE_STORE, 'readonly');
      const timer = setTimeout(() => {
        resolve(undefined);
        try {
          transaction.abort();
        } catch {
          // Already finished.
        }
      }, AUDIO_CACHE_WAIT_MS);
      const request = transaction.objectStore(AUDIO_CACHE_STORE).get(key);
      request.onsuccess = () => {
        clearTimeout(timer);
        const record = request.result as AudioCacheRecord | undefined;
        resolve(record?.audioData);
      };
      request.onerror = () => {
        clearTimeout(timer);
        reject(request.error);
      };
    });
  } catch (error) {
    console.warn('IndexedDB Get Error:', error);
    return undefined;
  }
}

/**
 * Stores a record and, when that makes more than 100, removes the oldest one (smallest
 * `timestamp`, the first in key order on a tie) in the same transaction.
 */
export async function writeAudioCache(key: string, value: unknown): Promise<void> {
  try {
    const db = await openAudioCache();
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction(AUDIO_CACHE_STORE, 'readwrite');
      const store = transaction.objectStore(AUDIO_CACHE_STORE);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error ?? new Error('Audio cache write aborted.'));
      const record: AudioCacheRecord = { hash: key, audioData: value, timestamp: Date.now() };
      store.put(record).onsuccess = () => {
        let count = 0;
        let oldest: { hash: string; timestamp: number } | null = null;
        const walk = store.openCursor();
        walk.onsuccess = () => {
          const cursor = walk.result;
          if (cursor) {
            const stored = cursor.value as AudioCacheRecord;
            count += 1;
            if (!oldest || stored.timestamp < oldest.timestamp) oldest = { hash: stored.hash, timestamp: stored.timestamp };
            cursor.continue();
            return;
          }
          if (count > AUDIO_CACHE_MAX_RECORDS && oldest) store.delete(oldest.hash);
        };
      };
    });
  } catch (error) {
    console.warn('IndexedDB Save Error:', error);
  }
}

/** Empties the store (sign-out). */
export async function clearAudioCache(): Promise<void> {
  try {
    const db = await openAudioCache();
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction(AUDIO_CACHE_STORE, 'readwrite');
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error ?? new Error('Audio cache clean-up aborted.'));
      transaction.objectStore(AUDIO_CACHE_STORE).clear();
    });
  } catch (error) {
    console.warn('Local audio cleanup unavailable:', error);
  }
}

function asError(error: unknown, fallback: string): Error {
  if (error instanceof Error && error.message) return error;
  if (typeof DOMException !== 'undefined' && error instanceof DOMException && error.message) return new Error(error.message);
  return new Error(fallback);
}
