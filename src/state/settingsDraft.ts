import { isRecord } from '../learning/plainValue.ts';
import { SETTINGS_DRAFT_PREFIX, settingsDraftKey } from '../platform/persisted/settingsDraftKey.ts';
import { deviceStorage, safeRemoveKeysWithPrefix } from '../platform/safeStorage.ts';
import { GUEST_PREVIEW_USER_ID } from './guestPreview.ts';

/** The profile fields the settings screen edits, in the order it shows them. */
export const editableProfileFields = [
  'name',
  'realName',
  'age',
  'location',
  'nativeLang',
  'targetLang',
  'interests',
  'voice',
  'isLeaderboardPublic',
  'emailPreferences',
] as const;

export type EditableProfileField = (typeof editableProfileFields)[number];
export type SettingsEdits = Partial<Record<EditableProfileField, unknown>>;

type DraftStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/**
 * A copy of `record` in which each listed field that `patch` holds as its own field takes the
 * patch's value, whatever it is (an empty text and null included).
 */
export function pickFields<T extends object>(record: T, patch: unknown, fields: readonly string[]): T {
  const copy = { ...record } as Record<string, unknown>;
  if (!isRecord(patch)) return copy as T;
  for (const field of fields) {
    if (Object.prototype.hasOwnProperty.call(patch, field)) copy[field] = patch[field];
  }
  return copy as T;
}

export function applySettingsEdits<T extends object>(profile: T, patch: unknown): T {
  return pickFields(profile, patch, editableProfileFields);
}

/**
 * The editable fields of `edits` whose JSON text differs from the same field of `base`. Both
 * sides are written with their record keys in one order first: the database hands back the
 * e-mail choices with their keys in an order of its own, and that alone is no edit.
 */
export function diffSettingsEdits(edits: unknown, base: unknown): SettingsEdits {
  const changed: SettingsEdits = {};
  if (!isRecord(edits)) return changed;
  for (const field of editableProfileFields) {
    if (!Object.prototype.hasOwnProperty.call(edits, field)) continue;
    const before = isRecord(base) && Object.prototype.hasOwnProperty.call(base, field) ? base[field] : undefined;
    if (orderedJson(edits[field]) !== orderedJson(before)) changed[field] = edits[field];
  }
  return changed;
}

/** The user's unsaved settings edits from the last 24 hours, editable fields only; empty otherwise. */
export function loadSettingsDraft(userId: string | null | undefined, storage: DraftStorage | undefined = deviceStorage('session')): SettingsEdits {
  if (!userId || userId === GUEST_PREVIEW_USER_ID) return {};
  const draft = settingsDraftKey(userId).read({ storage });
  return draft ? applySettingsEdits({}, draft.edits) : {};
}

/** Keeps the editable fields of `edits` as the user's draft, or removes the draft when none is left. */
export function saveSettingsDraft(
  userId: string | null | undefined,
  edits: unknown,
  storage: DraftStorage | undefined = deviceStorage('session'),
  now: number = Date.now(),
): void {
  if (!userId || userId === GUEST_PREVIEW_USER_ID || !storage) return;
  const kept = applySettingsEdits({}, edits);
  const key = settingsDraftKey(userId);
  if (Object.keys(kept).length > 0) key.write({ savedAt: now, edits: kept }, storage);
  else key.remove(storage);
}

export function clearSettingsDrafts(storage: DraftStorage | undefined = deviceStorage('session')): void {
  safeRemoveKeysWithPrefix(SETTINGS_DRAFT_PREFIX, storage);
}

/** JSON text with every record's keys sorted and lists as they are; `undefined` stays `undefined`. */
function orderedJson(value: unknown): string | undefined {
  return JSON.stringify(value, (_key, member: unknown) => {
    if (!isRecord(member)) return member;
    // No prototype: a stored key such as "__proto__" stays a key.
    const sorted = Object.create(null) as Record<string, unknown>;
    for (const key of Object.keys(member).sort()) sorted[key] = member[key];
    return sorted;
  });
}
