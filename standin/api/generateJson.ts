import { languagesFromInstruction, resolveLanguage } from './languages.ts';
import { dictionaryEntry } from './forms/dictionary.ts';
import { readerGloss } from './forms/readerGloss.ts';
import { gameContent, type GameOptions } from './forms/games.ts';
import { lessonQuiz } from './forms/lessonQuiz.ts';
import { studyPlan } from './forms/studyPlan.ts';
import type { GenerateResult } from './forms/generateResult.ts';

/**
 * Deterministic answers for every form `/api/generate-json` is asked for: the same request gives
 * the same answer, and every answer passes the app's own checks for its form.
 */

export type { GenerateResult } from './forms/generateResult.ts';

export interface LanguagePair {
  target: string;
  native: string;
}

export function generateJson(body: Record<string, unknown>, options: GameOptions = {}): GenerateResult {
  const purpose = typeof body.purpose === 'string' ? body.purpose : '';
  const cacheKey = typeof body.cacheKey === 'string' ? body.cacheKey : '';
  switch (purpose) {
    case 'study-plan':
      return { ok: true, value: studyPlan(languagesOf(body), planMonth(cacheKey)) };
    case 'lesson-quiz':
      return { ok: true, value: lessonQuiz(languagesOf(body), parseObject(body.prompt)) };
    case 'dictionary':
      return dictionaryEntry(isRecord(body.dictionaryContext) ? body.dictionaryContext : {});
    case 'reader-gloss':
      return readerGloss(parseObject(body.prompt));
    case '':
      return gameContent(body, options);
    default:
      return { ok: false, message: `Unknown purpose "${purpose.slice(0, 40)}".` };
  }
}

/** Languages from the cache key (`<kind>_<target>_<native>_…`) or else from the instruction. */
export function languagesOf(body: Record<string, unknown>): LanguagePair {
  const cacheKey = typeof body.cacheKey === 'string' ? body.cacheKey : '';
  const keyed = /^(?:studyplan_v\d+|lessonquiz_v\d+)_([a-z0-9-]+)_([a-z0-9-]+)_/.exec(cacheKey);
  if (keyed) return { target: resolveLanguage(keyed[1]), native: resolveLanguage(keyed[2]) };
  const named = languagesFromInstruction(body.systemInstruction);
  return { target: named.target ?? 'english', native: named.native ?? 'english' };
}

function planMonth(cacheKey: string): number {
  const match = /_lvl(\d+)_/.exec(cacheKey);
  const month = match ? Number(match[1]) : 1;
  return Number.isSafeInteger(month) && month >= 1 ? month : 1;
}

function parseObject(value: unknown): Record<string, unknown> | null {
  if (isRecord(value)) return value;
  if (typeof value !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stable small number from a text, so one request always picks the same words. */
export function hashIndex(text: string): number {
  let h = 5381;
  for (let i = 0; i < text.length; i += 1) h = (Math.imul(h, 31) ^ text.charCodeAt(i)) | 0;
  return Math.abs(h);
}
