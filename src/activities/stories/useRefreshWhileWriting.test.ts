import { renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useRefreshWhileWriting } from './useRefreshWhileWriting.ts';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
});

describe('refreshing the shelf while a story is written', () => {
  it.each([
    ['nothing is being written', false, 'visible', 0],
    ['a story is being written: every 30 s', true, 'visible', 2],
    ['a story is being written but the page is hidden', true, 'hidden', 0],
  ] as const)('%s', (_label, isWriting, visibility, expected) => {
    Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
    const refresh = vi.fn();
    renderHook(() => useRefreshWhileWriting(isWriting, refresh));
    vi.advanceTimersByTime(29_999);
    expect(refresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(30_001);
    expect(refresh).toHaveBeenCalledTimes(expected);
  });

  it('refreshes when the window gains focus, and stops once the writing has ended', () => {
    const refresh = vi.fn();
    const { rerender } = renderHook(({ isWriting }) => useRefreshWhileWriting(isWriting, refresh), { initialProps: { isWriting: true } });
    window.dispatchEvent(new Event('focus'));
    expect(refresh).toHaveBeenCalledTimes(1);
    rerender({ isWriting: false });
    window.dispatchEvent(new Event('focus'));
    vi.advanceTimersByTime(60_000);
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});
