import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceStorage, safeGetItem, safeRemoveItem, safeSetItem } from './safeStorage.ts';

const refusing = (error: unknown) =>
  ({
    getItem: () => { throw error; },
    setItem: () => { throw error; },
    removeItem: () => { throw error; },
  }) as unknown as Storage;

afterEach(() => localStorage.clear());

describe('safe storage', () => {
  it('turns a full storage into a warning and returns normally', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => safeSetItem('k', 'v', refusing(new DOMException('full', 'QuotaExceededError')))).not.toThrow();
    expect(warn).toHaveBeenCalledWith('Storage quota exceeded:', expect.any(DOMException));
  });

  it('writes, reads and removes in local storage by default', () => {
    safeSetItem('tandrel_probe', 'yes');
    expect(localStorage.getItem('tandrel_probe')).toBe('yes');
    expect(safeGetItem('tandrel_probe')).toBe('yes');
    safeRemoveItem('tandrel_probe');
    expect(localStorage.getItem('tandrel_probe')).toBeNull();
  });

  it('a storage that refuses reads and removals gives null and keeps going', () => {
    const storage = refusing(new DOMException('denied', 'SecurityError'));
    expect(safeGetItem('k', storage)).toBeNull();
    expect(() => safeRemoveItem('k', storage)).not.toThrow();
    expect(safeGetItem('k', undefined)).toBeNull();
  });

  it('finds no storage where touching it throws', () => {
    const getter = vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(deviceStorage('local')).toBeUndefined();
    expect(safeGetItem('k')).toBeNull();
    getter.mockRestore();
    expect(deviceStorage('session')).toBe(sessionStorage);
  });
});
