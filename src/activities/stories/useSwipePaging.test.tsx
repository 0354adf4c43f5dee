import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useSwipePaging, type SwipePagingOptions } from './useSwipePaging.ts';

afterEach(() => {
  window.getSelection()?.removeAllRanges();
});

function Page(props: SwipePagingOptions) {
  const swipe = useSwipePaging(props);
  return (
    <div data-testid="page" onTouchStart={swipe.onTouchStart} onTouchEnd={swipe.onTouchEnd}>
      <p>Había una vez</p>
      <button type="button">casa</button>
    </div>
  );
}

interface Swipe {
  dx: number;
  dy: number;
  fingers?: number;
  from?: 'page' | 'word';
}

function swipeOn(gesture: Swipe, options: Partial<SwipePagingOptions> = {}) {
  const onForward = vi.fn();
  const onBack = vi.fn();
  render(<Page targetLang="spanish" canGoForward canGoBack onForward={onForward} onBack={onBack} {...options} />);
  const start = gesture.from === 'word' ? screen.getByRole('button', { name: 'casa' }) : screen.getByText('Había una vez');
  const touch = (x: number, y: number) => ({ identifier: 1, clientX: x, clientY: y });
  fireEvent.touchStart(start, { touches: Array.from({ length: gesture.fingers ?? 1 }, () => touch(200, 300)) });
  fireEvent.touchEnd(start, { touches: [], changedTouches: [touch(200 + gesture.dx, 300 + gesture.dy)] });
  return onForward.mock.calls.length > 0 ? 'forward' : onBack.mock.calls.length > 0 ? 'back' : 'none';
}

describe('turning the page by swipe', () => {
  it.each([
    ['80 px to the left, 30 px down, in a left-to-right language', { dx: -80, dy: 30 }, 'spanish', 'forward'],
    ['the same swipe in a right-to-left language', { dx: -80, dy: 30 }, 'arabic', 'back'],
    ['80 px to the right in a left-to-right language', { dx: 80, dy: -10 }, 'spanish', 'back'],
    ['80 px to the right in a right-to-left language', { dx: 80, dy: 0 }, 'arabic', 'forward'],
    ['exactly 65 px across', { dx: -65, dy: 0 }, 'spanish', 'forward'],
    ['too short: 64 px', { dx: -64, dy: 0 }, 'spanish', 'none'],
    ['too steep: 41 px up', { dx: -120, dy: -41 }, 'spanish', 'none'],
    ['started on a word', { dx: -80, dy: 0, from: 'word' as const }, 'spanish', 'none'],
    ['with two fingers', { dx: -80, dy: 0, fingers: 2 }, 'spanish', 'none'],
  ])('%s: %s', (_label, gesture, targetLang, expected) => {
    expect(swipeOn(gesture, { targetLang })).toBe(expected);
  });

  it('goes nowhere past the first or last page, or when it ends with text selected', () => {
    expect(swipeOn({ dx: -80, dy: 0 }, { canGoForward: false })).toBe('none');
    cleanup();
    expect(swipeOn({ dx: 80, dy: 0 }, { canGoBack: false })).toBe('none');
    cleanup();
    const onForward = vi.fn();
    render(<Page targetLang="spanish" canGoForward canGoBack onForward={onForward} onBack={vi.fn()} />);
    const text = screen.getByText('Había una vez');
    fireEvent.touchStart(text, { touches: [{ identifier: 1, clientX: 200, clientY: 300 }] });
    window.getSelection()?.selectAllChildren(text);
    fireEvent.touchEnd(text, { touches: [], changedTouches: [{ identifier: 1, clientX: 100, clientY: 300 }] });
    expect(onForward).not.toHaveBeenCalled();
  });
});
