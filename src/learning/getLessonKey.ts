import { isRecord, toText } from './plainValue';

/**
 * The one text by which a plan day is known in completion lists, XP, review runs, saved lesson
 * progress, quiz requests and assessment ids. Empty when the day has no id.
 */
export function getLessonKey(day: unknown, planLevel: unknown = 1): string {
  if (!isRecord(day)) return '';
  const id = toText(day.id).trim();
  if (!id) return '';
  const level = readPlanLevel(planLevel);
  const planId = typeof day.planId === 'string' ? day.planId : '';
  if (planId.trim()) return `plan-${planId}:level-${level}:${id}`;
  return level === 1 ? id : `level-${level}:${id}`;
}

/** A plan level as a number (digit texts count), at least 1; 1 when missing or not a number. */
export function readPlanLevel(value: unknown): number {
  const level = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  if (!Number.isFinite(level)) return 1;
  return level < 1 ? 1 : level;
}
