import { isRecord, ownValue, withMember } from '../learning/plainValue.ts';
import type { StudyPlan } from '../learning/types.ts';
import { studyPlanRecordsKey } from '../platform/persisted/studyPlanRecords.ts';
import { deviceStorage } from '../platform/safeStorage.ts';
import type { StudyPlansByLanguage } from './appTypes.ts';
import { planMonth, type StudyPlanRecord } from './mergeStudyPlans.ts';

const RECORDS_VERSION = 1;

type PlanStorage = Pick<Storage, 'getItem' | 'setItem'>;

/**
 * The account's plans as kept on this device, by language; an empty map without an account, for
 * nothing stored, for a form this version does not know, or for text that cannot be read.
 */
export function loadLocalPlanRecords(userId: string | null | undefined, storage: PlanStorage | undefined = deviceStorage()): Record<string, StudyPlanRecord> {
  if (!userId) return {};
  const stored = studyPlanRecordsKey(userId).read({ storage });
  if (!stored || stored.version !== RECORDS_VERSION || !isRecord(stored.records)) return {};
  return stored.records as Record<string, StudyPlanRecord>;
}

/**
 * Keeps the account's plans on this device, replacing what was there: one record per language
 * that has a plan with weeks, with its month and the time this plan at this month was first
 * recorded (an unchanged plan keeps its time). A failed write is ignored.
 */
export function saveLocalPlanRecords(
  userId: string | null | undefined,
  plans: StudyPlansByLanguage,
  studyPlanLevel: Readonly<Record<string, unknown>> | null | undefined,
  storage: PlanStorage | undefined = deviceStorage(),
  now: number = Date.now(),
): void {
  if (!userId) return;
  const existing = loadLocalPlanRecords(userId, storage);
  let records: Record<string, unknown> = {};
  for (const [language, value] of Object.entries(plans)) {
    if (!isRecord(value) || !Array.isArray(value.weeks)) continue;
    const plan = value as StudyPlan;
    const level = planMonth(plan.planLevel ?? ownValue(studyPlanLevel, language));
    const before = ownValue(existing, language);
    const isSame = isRecord(before) && before.level === level && sameJson(before.plan, plan);
    const updatedAt = isSame && typeof before.updatedAt === 'number' ? before.updatedAt : now;
    records = withMember(records, language, { plan, level, updatedAt });
  }
  try {
    studyPlanRecordsKey(userId).write({ version: RECORDS_VERSION, records }, storage ?? undefined);
  } catch {
    // The cloud keeps the plans too.
  }
}

function sameJson(a: unknown, b: unknown): boolean {
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}
