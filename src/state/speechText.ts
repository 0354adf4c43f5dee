import { toText } from '../learning/plainValue';

/** One piece of a text: a word (numbered from 0) or the space and punctuation between words (-1). */
export interface TextPiece {
  text: string;
  wordIndex: number;
}

export interface WordOffsets {
  /** Weighted start of each word. */
  offsets: number[];
  /** Weighted length of all words, at least 1. */
  total: number;
}

/** Only `start` (seconds) is read here. */
export interface WordTimingLike {
  start?: unknown;
}

const SYMBOL_RUN = /(?<=^|\s)[!@#$%^&*_=+\\|<>~`]+(?=\s|$)/g;
const LETTER_MARK_DIGIT = /[\p{L}\p{M}\p{N}]/u;
const LETTER_DIGIT = /[\p{L}\p{N}]/u;
const FALLBACK_WORD = /[\p{L}\p{M}\p{N}]+(?:['’-][\p{L}\p{M}\p{N}]+)*/gu;
const COMBINING_MARK = /\p{M}/gu;

/** A text in the form in which it is spoken: no code, links, tags, stage directions or symbol noise. */
export function cleanSpeechText(text?: unknown): string {
  return toText(text)
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/(?:https?:\/\/|www\.)\S*/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/\[[^\]]{0,200}\]/g, ' ')
    .replace(/\{[^{}]{0,200}\}/g, ' ')
    // The white space before a lone symbol run goes with it through the collapsing below.
    .replace(SYMBOL_RUN, ' ')
    .replace(/^\s*(?:assistant|system|user|ai)\s*:\s*/i, '')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/\s+([,.!?;:])/g, '$1')
    .trim();
}

/** The spoken words of a text, split by the locale's word rules where the device has them. */
export function extractWords(text?: unknown, locale?: string): string[] {
  const cleaned = cleanSpeechText(text);
  if (!cleaned) return [];
  const segments = segmentWords(cleaned, locale);
  if (segments) {
    return segments.filter((segment) => segment.isWordLike && LETTER_MARK_DIGIT.test(segment.segment)).map((s) => s.segment);
  }
  return cleaned.match(FALLBACK_WORD) ?? [];
}

/** The text cut into word and non-word pieces that join back into the text. */
export function segmentText(text?: unknown, locale?: string): string[] {
  const value = toText(text);
  if (!value) return [];
  const segments = segmentWords(value, locale);
  if (segments) return segments.map((segment) => segment.segment);
  return value.split(/(\s+)/).filter((piece) => piece !== '');
}

/** Pieces with a running word index, so word n of a highlight is piece with wordIndex n. */
export function tokenizeWords(text?: unknown, locale?: string): TextPiece[] {
  let next = 0;
  return segmentText(text, locale).map((piece) => ({
    text: piece,
    wordIndex: LETTER_DIGIT.test(piece) ? next++ : -1,
  }));
}

/** The comparison form of a word: compatibility form, lower case, letters and digits only. */
export function foldWordKey(word?: unknown): string {
  return toText(word).normalize('NFKC').toLocaleLowerCase().replace(/[^\p{L}\p{N}]/gu, '');
}

/**
 * Each word weighted by its letters (combining marks do not count, each word at least 2), so that
 * without timings a highlight moves through short and long words at a speaking-like pace.
 */
export function wordTextOffsets(words: readonly unknown[]): WordOffsets {
  const offsets: number[] = [];
  let total = 0;
  for (const word of Array.isArray(words) ? words : []) {
    offsets.push(total);
    total += Math.max(2, [...toText(word).replace(COMBINING_MARK, '')].length);
  }
  return { offsets, total: Math.max(1, total) };
}

/** The index of the word being spoken at a playback time, or -1. */
export function findActiveWordIndex(
  time: unknown,
  duration: unknown,
  words: readonly unknown[],
  timings?: readonly WordTimingLike[] | null,
): number {
  if (typeof time !== 'number' || !Number.isFinite(time) || time < 0) return -1;
  if (!Array.isArray(words) || words.length === 0) return -1;
  const last = words.length - 1;
  if (Array.isArray(timings) && timings.length > 0) {
    let index = -1;
    for (const timing of timings) {
      const start = timing && typeof timing === 'object' ? (timing as WordTimingLike).start : undefined;
      if (typeof start !== 'number' || !Number.isFinite(start) || start > time) break;
      index += 1;
    }
    return Math.min(index, last);
  }
  if (typeof duration !== 'number' || !Number.isFinite(duration) || duration <= 0) return -1;
  const { offsets, total } = wordTextOffsets(words);
  const position = Math.min(1, Math.max(0, time / duration)) * total;
  let index = 0;
  for (let i = 0; i < offsets.length && offsets[i] <= position; i += 1) index = i;
  return index;
}

function segmentWords(text: string, locale?: string): Intl.SegmentData[] | null {
  try {
    if (typeof Intl.Segmenter !== 'function') return null;
    return [...new Intl.Segmenter(locale, { granularity: 'word' }).segment(text)];
  } catch {
    return null;
  }
}

