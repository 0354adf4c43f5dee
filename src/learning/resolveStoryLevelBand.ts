import { CEFR_BANDS } from './cefrBand';
import type { CefrBand } from './types';

const BAND_BY_LEVEL_WORD: Readonly<Record<string, CefrBand>> = { beginner: 'A1', intermediate: 'B1', advanced: 'C1' };

/** A story's band: an exact band code as given, else the one its level word stands for. */
export function resolveStoryLevelBand(value: unknown, levelWord: unknown = 'beginner'): CefrBand {
  if (typeof value === 'string' && (CEFR_BANDS as readonly string[]).includes(value)) return value as CefrBand;
  return typeof levelWord === 'string' && Object.hasOwn(BAND_BY_LEVEL_WORD, levelWord) ? BAND_BY_LEVEL_WORD[levelWord] : 'A1';
}
