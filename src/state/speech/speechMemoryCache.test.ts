import { describe, expect, it } from 'vitest';
import { createSpeechMemoryCache, SPEECH_MEMORY_LIMIT_BYTES } from './speechMemoryCache.ts';

const MiB = 1024 * 1024;
const audio = (mebibytes: number) => new Blob([new Uint8Array(mebibytes * MiB)]);

describe('speech memory caches', () => {
  // Three 5 MiB audios never fit into 12 MiB together: storing the third evicts one of the first two.
  it.each([
    ['least recently used first (plain audio)', true, ['a', 'c']],
    ['first in, first out (aligned speech)', false, ['b', 'c']],
  ])('%s', (_label, refreshOnHit, kept) => {
    const cache = createSpeechMemoryCache<Blob>({ sizeOf: (blob) => blob.size, refreshOnHit, keepsEmpty: false });
    cache.set('a', audio(5));
    cache.set('b', audio(5));
    expect(cache.get('a')).toBeDefined();
    cache.set('c', audio(5));
    expect(['a', 'b', 'c'].filter((key) => cache.get(key) !== undefined)).toEqual(kept);
    expect(cache.totalBytes).toBe(10 * MiB);
  });

  it('keeps within 12 MiB: a larger audio is not kept, nor an empty one, and storing a key again counts once', () => {
    const cache = createSpeechMemoryCache<Blob>({ sizeOf: (blob) => blob.size, refreshOnHit: true, keepsEmpty: false });
    cache.set('huge', new Blob([new Uint8Array(SPEECH_MEMORY_LIMIT_BYTES + 1)]));
    cache.set('empty', new Blob([]));
    expect(cache.size).toBe(0);
    cache.set('exact', new Blob([new Uint8Array(SPEECH_MEMORY_LIMIT_BYTES)]));
    expect(cache.totalBytes).toBe(SPEECH_MEMORY_LIMIT_BYTES);
    cache.set('word', audio(1));
    expect([cache.get('exact'), cache.size, cache.totalBytes]).toEqual([undefined, 1, MiB]);
    cache.set('word', audio(2));
    expect([cache.size, cache.totalBytes]).toEqual([1, 2 * MiB]);
  });
});
