/**
 * Device storage that never throws. Browsers refuse storage in many ways (quota, private modes,
 * a disabled setting, a sandboxed frame where even reading `localStorage` throws); each only
 * costs the read or the write, never the screen that asked.
 */

export type StorageArea = 'local' | 'session';

/** The part of the Web Storage interface the app uses; tests hand in their own. */
export type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The storage of `area`, or undefined where the page has none or may not touch it. */
export function deviceStorage(area: StorageArea = 'local'): Storage | undefined {
  try {
    if (area === 'session') return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/** A storage write that never throws: a full or disabled storage only costs the write. */
export function safeSetItem(key: string, value: string, area?: Pick<Storage, 'setItem'>): void {
  try {
    (area ?? localStorage).setItem(key, value);
  } catch (error) {
    console.warn('Storage quota exceeded:', error);
  }
}

/** The stored text, or null when there is none or the storage refuses the read. */
export function safeGetItem(key: string, area: Pick<Storage, 'getItem'> | undefined = deviceStorage()): string | null {
  try {
    return area?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Removes the entry; a storage that refuses simply keeps it. */
export function safeRemoveItem(key: string, area: Pick<Storage, 'removeItem'> | undefined = deviceStorage()): void {
  try {
    area?.removeItem(key);
  } catch {
    // Nothing to do: the next write replaces the entry anyway.
  }
}

/**
 * Removes every key that begins with `prefix`, walking from the last key to the first: a removal
 * only shifts the keys after it, so none is skipped. Keys the storage refuses to give up stay.
 */
export function safeRemoveKeysWithPrefix(prefix: string, area: Pick<Storage, 'key' | 'length' | 'removeItem'> | undefined = deviceStorage()): void {
  if (!area) return;
  let count: number;
  try {
    count = area.length;
  } catch {
    return;
  }
  for (let index = count - 1; index >= 0; index -= 1) {
    try {
      const key = area.key(index);
      if (key !== null && key.startsWith(prefix)) area.removeItem(key);
    } catch {
      // The next key may still go.
    }
  }
}
