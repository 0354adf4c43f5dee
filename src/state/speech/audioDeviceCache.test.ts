// @vitest-environment node
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type CacheModule = typeof import('./audioDeviceCache.ts');
let cache: CacheModule;

// A fresh module each time: its shared connection belongs to the database of that test.
beforeEach(async () => {
  vi.resetModules();
  const { IDBFactory } = await import('fake-indexeddb');
  vi.stubGlobal('indexedDB', new IDBFactory());
  cache = await import('./audioDeviceCache.ts');
});

afterEach(() => {
  vi.useRealTimers();
});

async function storedKeys(): Promise<string[]> {
  const db = await cache.openAudioCache();
  return new Promise((resolve) => {
    const request = db.transaction(cache.AUDIO_CACHE_STORE).objectStore(cache.AUDIO_CACHE_STORE).getAllKeys();
    request.onsuccess = () => resolve(request.result as string[]);
  });
}

describe('the device audio cache', () => {
  it('keeps blobs and aligned speech, and gives nothing for a key it lacks', async () => {
    await cache.writeAudioCache('plain', new Blob(['RIFF'], { type: 'audio/wav' }));
    await cache.writeAudioCache('aligned', { blob: new Blob(['ID3']), wordTimings: [{ word: 'hi', start: 0, end: 1 }] });
    const plain = (await cache.readAudioCache('plain')) as Blob;
    expect([plain.type, await plain.text()]).toEqual(['audio/wav', 'RIFF']);
    expect(await cache.readAudioCache('aligned')).toMatchObject({ wordTimings: [{ word: 'hi', start: 0, end: 1 }] });
    expect(await cache.readAudioCache('missing')).toBeUndefined();
  });

  it('removes the record with the oldest timestamp when a 101st is written, the first in key order on a tie', async () => {
    const now = vi.spyOn(Date, 'now');
    // "k050" and "k051" share the oldest time; keys sort as text, so "k050" goes.
    for (let index = 0; index < 100; index += 1) {
      now.mockReturnValue(index === 51 ? 1000 : index === 50 ? 1000 : 2000 + index);
      await cache.writeAudioCache(`k${String(index).padStart(3, '0')}`, new Blob([String(index)]));
    }
    expect(await storedKeys()).toHaveLength(100);
    now.mockReturnValue(9999);
    await cache.writeAudioCache('k100', new Blob(['new']));
    const keys = await storedKeys();
    expect(keys).toHaveLength(100);
    expect(keys).not.toContain('k050');
    expect(keys).toContain('k051');
    expect(keys).toContain('k100');
  });

  it('empties the store', async () => {
    await cache.writeAudioCache('a', new Blob(['a']));
    await cache.clearAudioCache();
    expect(await storedKeys()).toEqual([]);
  });

  it('on a page without IndexedDB reads nothing and says why, and tries again next time', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.stubGlobal('indexedDB', undefined);
    expect(await cache.readAudioCache('any')).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('IndexedDB Get Error:', expect.objectContaining({ message: 'Audio cache unavailable.' }));
    const { IDBFactory } = await import('fake-indexeddb');
    vi.stubGlobal('indexedDB', new IDBFactory());
    await cache.writeAudioCache('later', new Blob(['RIFF'], { type: 'audio/wav' }));
    expect(await storedKeys()).toContain('later');
  });

  it('gives up after 800 ms when the database never opens, and only logs', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const stuck = { onsuccess: null, onerror: null, onblocked: null, onupgradeneeded: null };
    vi.stubGlobal('indexedDB', { open: () => stuck });
    const read = cache.readAudioCache('any');
    await vi.advanceTimersByTimeAsync(799);
    expect(warn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await read).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('IndexedDB Get Error:', expect.objectContaining({ message: 'Audio cache open timed out.' }));
    // The failed opening is dropped: the next use tries again.
    const open = vi.fn(() => stuck);
    vi.stubGlobal('indexedDB', { open });
    void cache.writeAudioCache('any', new Blob(['x']));
    expect(open).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(800);
    expect(warn).toHaveBeenLastCalledWith('IndexedDB Save Error:', expect.objectContaining({ message: 'Audio cache open timed out.' }));
  });

  it('reports a blocked opening and closes a connection that arrives too late', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const close = vi.fn();
    const pending: { onblocked?: () => void; onsuccess?: () => void; result?: unknown } = {};
    vi.stubGlobal('indexedDB', { open: () => pending });
    const read = cache.readAudioCache('any');
    pending.onblocked?.();
    expect(await read).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('IndexedDB Get Error:', expect.objectContaining({ message: 'Audio cache is blocked by another window.' }));
    pending.result = { close };
    pending.onsuccess?.();
    expect(close).toHaveBeenCalled();
  });
});
