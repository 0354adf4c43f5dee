import { isRecord, withMember } from '../learning/plainValue.ts';
import type { StudyPlan } from '../learning/types.ts';
import { resolveLanguageKey, type LanguageKey } from '../text/languageRegistry.ts';
import type { StudyPlansByLanguage } from './appTypes.ts';

/** One language's plan as the device keeps it: the plan, its month, and when it was first recorded. */
export interface StudyPlanRecord {
  plan: StudyPlan;
  /** The plan month, at least 1. */
  level: number;
  /** Milliseconds since the epoch when this plan at this month was first recorded. */
  updatedAt: number;
}

/** A cloud plan row as the merge reads it. */
export interface PlanRowLike {
  target_lang?: unknown;
  level?: unknown;
  plan_data?: unknown;
  created_at?: unknown;
}

/**
 * One plan per language from the cloud rows and the device records: the higher month wins, and at
 * the same month the later time; at the same month and time the candidate seen first, so the
 * cloud wins over the device. Candidates without a list of weeks take no part. Each chosen plan
 * carries its month as `planLevel`.
 */
export function mergeStudyPlans(rows: readonly PlanRowLike[] | null | undefined, records: Readonly<Record<string, unknown>> | null | undefined): StudyPlansByLanguage {
  const candidates: Array<{ language: LanguageKey; plan: unknown; level: unknown; updatedAt: unknown }> = [];
  for (const row of Array.isArray(rows) ? rows : []) {
    if (!isRecord(row) || !row.target_lang) continue;
    const parsed = typeof row.created_at === 'string' ? Date.parse(row.created_at) : Number.NaN;
    candidates.push({ language: resolveLanguageKey(row.target_lang), plan: row.plan_data, level: row.level, updatedAt: Number.isFinite(parsed) ? parsed : 0 });
  }
  for (const [language, record] of Object.entries(isRecord(records) ? records : {})) {
    if (!isRecord(record)) continue;
    candidates.push({ language: resolveLanguageKey(language), plan: record.plan, level: record.level, updatedAt: record.updatedAt });
  }

  const chosen = new Map<LanguageKey, { plan: StudyPlan; level: number; updatedAt: number }>();
  for (const candidate of candidates) {
    if (!isRecord(candidate.plan) || !Array.isArray(candidate.plan.weeks)) continue;
    const level = planMonth(candidate.level);
    const updatedAt = typeof candidate.updatedAt === 'number' && Number.isFinite(candidate.updatedAt) ? candidate.updatedAt : 0;
    const current = chosen.get(candidate.language);
    if (!current || level > current.level || (level === current.level && updatedAt > current.updatedAt)) {
      chosen.set(candidate.language, { plan: candidate.plan as StudyPlan, level, updatedAt });
    }
  }

  let merged: Record<string, unknown> = {};
  for (const [language, { plan, level }] of chosen) merged = withMember(merged, language, { ...plan, planLevel: level });
  return merged as StudyPlansByLanguage;
}

/** A plan month: the whole-number part of the value, at least 1 (nothing, 0 or no number is 1). */
export function planMonth(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  const whole = Math.trunc(number);
  return Number.isFinite(whole) && whole >= 1 ? whole : 1;
}
