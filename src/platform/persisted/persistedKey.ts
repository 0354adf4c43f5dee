import { deviceStorage, safeRemoveItem, safeSetItem, type StorageArea } from '../safeStorage.ts';

/**
 * One device storage key: its name, where it lives, its shape and default, and how stored text
 * becomes a value. Stored data on learners' devices depends on the key and on the stored form, so
 * neither changes: a new form is read beside the old one in `parse` (a migration), and written
 * from then on.
 */
export interface PersistedKeyDefinition<T> {
  readonly key: string;
  /** Local storage unless said otherwise. */
  readonly area?: StorageArea;
  /** What a reader gets on a fresh install, from a storage that refuses, or for text that holds no value. */
  readonly defaults: T;
  /**
   * Stored text to value, older forms migrated. Throws for text that cannot be read at all;
   * gives undefined for a readable value that is not valid (or is no longer).
   */
  parse(text: string, now: number): T | undefined;
  /** Value to stored text, in the form existing data has. */
  serialize(value: T): string;
  /**
   * Remove a readable but invalid value when it is read (an expired choice, say), so it is asked
   * for again. Text that cannot be read stays where it is until the next write replaces it.
   */
  readonly removeInvalid?: boolean;
  /** A copy of data that lives elsewhere: a write that fails costs nothing and is not logged. */
  readonly isCache?: boolean;
}

export interface PersistedReadOptions {
  storage?: Pick<Storage, 'getItem'> & Partial<Pick<Storage, 'removeItem'>>;
  now?: number;
  /** Hears a refused read or unreadable text; the read gives the default either way. */
  onError?: (error: unknown) => void;
}

export interface PersistedKey<T> {
  readonly key: string;
  readonly area: StorageArea;
  readonly defaults: T;
  /** The stored value, or the default; never throws. */
  read(options?: PersistedReadOptions): T;
  /** Never throws: a full or disabled storage only logs (a cache not even that). */
  write(value: T, storage?: Pick<Storage, 'setItem'>): void;
  remove(storage?: Pick<Storage, 'removeItem'>): void;
}

export function definePersistedKey<T>(definition: PersistedKeyDefinition<T>): PersistedKey<T> {
  const area = definition.area ?? 'local';
  return Object.freeze({
    key: definition.key,
    area,
    defaults: definition.defaults,
    read({ storage = deviceStorage(area), now = Date.now(), onError }: PersistedReadOptions = {}): T {
      let value: T | undefined;
      try {
        const text = storage?.getItem(definition.key) ?? null;
        if (text === null) return definition.defaults;
        value = definition.parse(text, now);
      } catch (error) {
        onError?.(error);
        return definition.defaults;
      }
      if (value !== undefined) return value;
      if (definition.removeInvalid && typeof storage?.removeItem === 'function') {
        safeRemoveItem(definition.key, storage as Pick<Storage, 'removeItem'>);
      }
      return definition.defaults;
    },
    write(value: T, storage?: Pick<Storage, 'setItem'>): void {
      // Local storage is left to `safeSetItem` itself, so a page without it gets its warning.
      const target = storage ?? (area === 'local' ? undefined : deviceStorage(area));
      if (area !== 'local' && !target) return;
      const text = definition.serialize(value);
      if (!definition.isCache) {
        safeSetItem(definition.key, text, target);
        return;
      }
      try {
        (target ?? localStorage).setItem(definition.key, text);
      } catch {
        // The copy only saves work next time.
      }
    },
    remove(storage: Pick<Storage, 'removeItem'> | undefined = deviceStorage(area)): void {
      safeRemoveItem(definition.key, storage);
    },
  });
}

/** Parses JSON text; a plain record (no list, no null) or undefined. */
export function parseJsonRecord(text: string): Record<string, unknown> | undefined {
  const parsed: unknown = JSON.parse(text);
  return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : undefined;
}
