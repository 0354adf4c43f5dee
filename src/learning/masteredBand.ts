import type { CefrBand, SkillEvidence } from './types';

export const PROMOTION = Object.freeze({
  distinctItems: 18,
  independentSessions: 4,
  firstTryAccuracy: 0.85,
  delayedReviewItems: 4,
  delayedReviewSessions: 2,
});

/**
 * Whether a skill's evidence shows the band mastered: enough distinct items from enough separate
 * assessments, answered mostly right at the first try, including right answers to reviews that
 * were due. Only each item's latest answer at the band counts, so a later failure is not hidden
 * by an earlier success.
 */
export function masteredBand(evidence: readonly SkillEvidence[], band: CefrBand): boolean {
  const latest = new Map<string, SkillEvidence>();
  for (const record of evidence) {
    if (record.band !== band) continue;
    const previous = latest.get(record.itemKey);
    if (!previous || timeOf(record) >= timeOf(previous)) latest.set(record.itemKey, record);
  }
  const records = [...latest.values()];
  if (records.length < PROMOTION.distinctItems) return false;
  if (new Set(records.map((record) => record.sessionId)).size < PROMOTION.independentSessions) return false;
  const rightFirstTime = records.filter((record) => record.firstTryCorrect === true).length;
  if (rightFirstTime / records.length < PROMOTION.firstTryAccuracy) return false;
  const reviewed = records.filter((record) => record.delayedReview === true && record.firstTryCorrect === true);
  if (reviewed.length < PROMOTION.delayedReviewItems) return false;
  return new Set(reviewed.map((record) => record.sessionId)).size >= PROMOTION.delayedReviewSessions;
}

function timeOf(record: SkillEvidence): number {
  return typeof record.at === 'number' && Number.isFinite(record.at) ? record.at : 0;
}
