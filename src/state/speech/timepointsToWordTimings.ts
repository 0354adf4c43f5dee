import { tokenizeWords } from '../speechText.ts';
import type { WordTiming } from './speechTypes.ts';

const MARK_NAME = /^w(\d+)$/;

/**
 * Word timings from the marks of a synchronised answer. The marks number the words as
 * `tokenizeWords` does (so do the word buttons), so timing n belongs to button n, brackets, tags
 * and addresses included. All or nothing: when any word lacks its mark, every later highlight
 * would sit on the wrong word, so no timings is the honest result.
 */
export function timepointsToWordTimings(timepoints: unknown, text: unknown, locale?: string): WordTiming[] {
  const words = tokenizeWords(text, locale)
    .filter((piece) => piece.wordIndex >= 0)
    .map((piece) => piece.text);
  if (words.length === 0 || !Array.isArray(timepoints)) return [];
  const marks = new Map<number, number>();
  for (const point of timepoints) {
    if (typeof point !== 'object' || point === null) continue;
    const { markName, timeSeconds } = point as { markName?: unknown; timeSeconds?: unknown };
    const match = typeof markName === 'string' ? MARK_NAME.exec(markName) : null;
    if (!match || typeof timeSeconds !== 'number' || !Number.isFinite(timeSeconds)) continue;
    marks.set(Number(match[1]), timeSeconds);
  }
  const starts: number[] = [];
  for (let index = 0; index < words.length; index += 1) {
    const start = marks.get(index);
    if (start === undefined) return [];
    starts.push(start);
  }
  return words.map((word, index) => ({
    word,
    start: starts[index],
    end: index + 1 < starts.length ? starts[index + 1] : starts[index] + 1,
  }));
}
