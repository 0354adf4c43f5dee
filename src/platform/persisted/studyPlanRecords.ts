import { definePersistedKey, parseJsonRecord, type PersistedKey } from './persistedKey.ts';

export const STUDY_PLAN_RECORDS_PREFIX = 'tandrel_studyPlans_v1:';
export const PROGRESS_RESET_PREFIX = 'tandrel-progress-reset:';

/**
 * One account's study plans as kept on this device: `{ version: 1, records }`, a record per
 * language. Only the envelope is read here; the learner state checks the records it finds.
 * The key carries its owner, so the plans outlive a sign-out and come back only for that account.
 */
export function studyPlanRecordsKey(userId: string): PersistedKey<Record<string, unknown> | null> {
  return definePersistedKey<Record<string, unknown> | null>({
    key: STUDY_PLAN_RECORDS_PREFIX + encodeURIComponent(userId),
    defaults: null,
    parse: (text) => parseJsonRecord(text),
    serialize: (value) => JSON.stringify(value),
  });
}

/**
 * Set to "1" once the first load of an account's cloud data on this device has merged the plans:
 * from then on the device's plans compete with the cloud's. The user id stands in the key as it
 * is, unencoded, as devices already hold it.
 */
export function progressResetFlagKey(userId: string): PersistedKey<boolean> {
  return definePersistedKey<boolean>({
    key: PROGRESS_RESET_PREFIX + userId,
    defaults: false,
    parse: (text) => text === '1',
    serialize: (isSet) => (isSet ? '1' : '0'),
  });
}
