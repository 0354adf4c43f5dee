import { useRef, type TouchEvent } from 'react';
import { getLanguageDirection } from '../../text/languageRegistry.ts';

const SWIPE_MIN_X = 65;
const SWIPE_MAX_Y = 40;
// The words are buttons, so a swipe must start between them; a field or link keeps its own touch.
const NOT_A_SWIPE_START = 'button, input, textarea, select, summary, a';

export interface SwipePagingOptions {
  /** The language of the text: forward is to the left, or to the right where it is written right to left. */
  targetLang: string;
  canGoForward: boolean;
  canGoBack: boolean;
  onForward: () => void;
  onBack: () => void;
}

export interface SwipePaging {
  onTouchStart: (event: TouchEvent) => void;
  onTouchEnd: (event: TouchEvent) => void;
}

/**
 * Turns the page with a sideways swipe of one finger: at least 65 px across and at most 40 px up
 * or down, started off any control and ending with no text selected, so reading, tapping words
 * and selecting text never turn a page.
 */
export function useSwipePaging({ targetLang, canGoForward, canGoBack, onForward, onBack }: SwipePagingOptions): SwipePaging {
  const swipe = useRef<{ x: number; y: number } | null>(null);
  const onTouchStart = (event: TouchEvent) => {
    const target = event.target as Element | null;
    swipe.current = event.touches.length === 1 && !target?.closest(NOT_A_SWIPE_START) ? { x: event.touches[0].clientX, y: event.touches[0].clientY } : null;
  };
  const onTouchEnd = (event: TouchEvent) => {
    const start = swipe.current;
    swipe.current = null;
    const touch = event.changedTouches[0];
    if (!start || !touch || (window.getSelection()?.toString() ?? '') !== '') return;
    const dx = touch.clientX - start.x;
    const dy = touch.clientY - start.y;
    if (Math.abs(dx) < SWIPE_MIN_X || Math.abs(dy) > SWIPE_MAX_Y) return;
    const forward = getLanguageDirection(targetLang) === 'rtl' ? dx > 0 : dx < 0;
    if (forward && canGoForward) onForward();
    if (!forward && canGoBack) onBack();
  };
  return { onTouchStart, onTouchEnd };
}
