/** Each memory cache of speech holds at most this many bytes of audio. */
export const SPEECH_MEMORY_LIMIT_BYTES = 12 * 1024 * 1024;

export interface SpeechMemoryCacheOptions<T> {
  /** The audio size of a value, in bytes. */
  sizeOf: (value: T) => number;
  /** A hit moves the entry to the newest end (least recently used goes first); else first in, first out. */
  refreshOnHit: boolean;
  /** Empty audio is worth nothing to keep. */
  keepsEmpty: boolean;
  limitBytes?: number;
}

export interface SpeechMemoryCache<T> {
  get(key: string): T | undefined;
  set(key: string, value: T): void;
  clear(): void;
  readonly size: number;
  readonly totalBytes: number;
}

/** A map of audio bounded by the bytes it holds; the oldest entries (by map order) leave first. */
export function createSpeechMemoryCache<T>(options: SpeechMemoryCacheOptions<T>): SpeechMemoryCache<T> {
  const limit = options.limitBytes ?? SPEECH_MEMORY_LIMIT_BYTES;
  const entries = new Map<string, { value: T; bytes: number }>();
  let totalBytes = 0;

  const remove = (key: string) => {
    const entry = entries.get(key);
    if (!entry) return;
    entries.delete(key);
    totalBytes -= entry.bytes;
  };

  return {
    get(key) {
      const entry = entries.get(key);
      if (!entry) return undefined;
      if (options.refreshOnHit) {
        entries.delete(key);
        entries.set(key, entry);
      }
      return entry.value;
    },
    set(key, value) {
      const bytes = options.sizeOf(value);
      if (!Number.isFinite(bytes) || bytes < 0 || bytes > limit || (bytes === 0 && !options.keepsEmpty)) return;
      // A value stored again under its key replaces the old one, so the byte total stays true.
      remove(key);
      for (const oldest of entries.keys()) {
        if (totalBytes + bytes <= limit) break;
        remove(oldest);
      }
      entries.set(key, { value, bytes });
      totalBytes += bytes;
    },
    clear() {
      entries.clear();
      totalBytes = 0;
    },
    get size() {
      return entries.size;
    },
    get totalBytes() {
      return totalBytes;
    },
  };
}
