let segmenter: Intl.Segmenter | null | undefined;

function graphemeSegmenter(): Intl.Segmenter | null {
  if (segmenter === undefined) {
    try {
      segmenter = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
    } catch {
      segmenter = null;
    }
  }
  return segmenter;
}

/** User-perceived characters: a letter with its accent, or a family emoji, stays one tile. */
export function splitGraphemes(text: string | null | undefined): string[] {
  const normalized = String(text ?? '').normalize('NFC');
  if (!normalized) return [];
  const active = graphemeSegmenter();
  if (active) {
    try {
      return Array.from(active.segment(normalized), (part) => part.segment);
    } catch {
      // fall through to code points
    }
  }
  return Array.from(normalized);
}
