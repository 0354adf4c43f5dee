import { toText } from './plainValue';
import type { CefrBand } from './types';

export const CEFR_BANDS: readonly CefrBand[] = Object.freeze(['A1', 'A2', 'B1', 'B2', 'C1', 'C2']);

/** A stored value read as a band: its text upper-cased; anything else is no band. */
export function readBand(value: unknown): CefrBand | null {
  if (value === undefined || value === null) return null;
  const text = toText(value).toUpperCase();
  return (CEFR_BANDS as readonly string[]).includes(text) ? (text as CefrBand) : null;
}

export function bandRank(band: CefrBand): number {
  return CEFR_BANDS.indexOf(band);
}
