import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReaderPosition } from '../../platform/persisted/readerPositions.ts';
import { readerPositionsFor, useReaderPositions } from './useReaderPositions.ts';

const KEY = 'tandrel_reader:u1:spanish:english';
const NOW = 1_790_000_000_000;
const place = (chapter: number): Omit<ReaderPosition, 'updatedAt'> => ({
  chapter,
  page: 0,
  fontSize: 21,
  font: 'serif',
  bookmark: null,
  readingMode: 'mixed',
  showMeanings: false,
  scroll: 0,
});
const stored = () => localStorage.getItem(KEY);

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  act(() => void document.dispatchEvent(new Event('visibilitychange')));
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  // A screen still shown writes its positions as it goes.
  cleanup();
  vi.useRealTimers();
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  localStorage.clear();
});

describe('reading positions', () => {
  it('are kept per user and pair, under "guest" when nobody is signed in', () => {
    expect(readerPositionsFor('user/1', 'es', 'ar-MA').key).toBe('tandrel_reader:user%2F1:spanish:darija');
    expect(readerPositionsFor(null, 'spanish', 'english').key).toBe('tandrel_reader:guest:spanish:english');
  });

  it('reach the device 150 ms after the last save, stamped, while the reader sees each save at once', () => {
    localStorage.setItem(KEY, '{"other":{"chapter":4}}');
    const { result } = renderHook(() => useReaderPositions('u1', 'spanish', 'english'));
    act(() => result.current.save('s1', place(1)));
    vi.advanceTimersByTime(100);
    act(() => result.current.save('s1', place(2)));
    expect(result.current.savedPosition('s1')).toMatchObject({ chapter: 2, updatedAt: NOW + 100 });
    vi.advanceTimersByTime(149);
    expect(stored()).toBe('{"other":{"chapter":4}}');
    vi.advanceTimersByTime(1);
    expect(JSON.parse(stored() ?? '')).toEqual({ other: { chapter: 4 }, s1: { ...place(2), updatedAt: NOW + 100 } });
    // The shelf draws the positions it read until a reader closes.
    expect(result.current.positions).toEqual({ other: { chapter: 4 } });
  });

  it.each([
    ['the page is hidden', () => setVisibility('hidden')],
    ['the screen goes away', (view: { unmount: () => void }) => view.unmount()],
  ])('are written at once when %s', (_label, leave) => {
    const view = renderHook(() => useReaderPositions('u1', 'spanish', 'english'));
    act(() => view.result.current.save('s1', place(3)));
    leave(view);
    expect(JSON.parse(stored() ?? '{}')).toMatchObject({ s1: { chapter: 3 } });
  });

  it('are written and shown on the shelf when the reader closes, and once only', () => {
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    const { result } = renderHook(() => useReaderPositions('u1', 'spanish', 'english'));
    act(() => result.current.save('s1', place(1)));
    act(() => result.current.settle());
    expect(result.current.positions).toMatchObject({ s1: { chapter: 1 } });
    expect(JSON.parse(stored() ?? '{}')).toMatchObject({ s1: { chapter: 1 } });
    vi.advanceTimersByTime(1_000);
    expect(setItem).toHaveBeenCalledTimes(1);
  });

  it('go to the key of the pair they were saved under when the pair changes', () => {
    const { result, rerender } = renderHook(({ target }) => useReaderPositions('u1', target, 'english'), { initialProps: { target: 'spanish' } });
    act(() => result.current.save('s1', place(5)));
    rerender({ target: 'french' });
    expect(JSON.parse(stored() ?? '{}')).toMatchObject({ s1: { chapter: 5 } });
    expect(result.current.storageKey).toBe('tandrel_reader:u1:french:english');
  });
});
