import { isRecord } from '../learning/plainValue.ts';
import type { UserProfile } from '../learning/types.ts';
import { profileChangesKey, type ProfileChanges } from '../platform/persisted/profileChanges.ts';

/**
 * The device's record of profile fields changed since their last successful cloud save. Loading
 * the cloud profile would otherwise throw away XP or a completed lesson that was earned here but
 * not yet saved (the page closed within the save delay, or the save failed): a field that
 * changed here after the cloud row's last write is laid back over the cloud record.
 */

/** Notes the fields that differ between two profiles of `owner`, at `now` (later than any earlier note). */
export function recordProfileChanges(owner: string, before: UserProfile, after: UserProfile, now: number = Date.now()): void {
  const changed = changedFields(before, after);
  if (changed.length === 0) return;
  const current = readChanges(owner);
  const latest = Math.max(0, ...Object.values(current.fields));
  // Strictly increasing, so a change is never mistaken for the one a save has just covered.
  const at = Math.max(now, latest + 1);
  for (const field of changed) current.fields[field] = at;
  profileChangesKey.write(current);
}

/** The notes as they are now, to hand to `clearSavedChanges` once the save that started now succeeded. */
export function profileChangesSnapshot(owner: string): Readonly<Record<string, number>> {
  return { ...readChanges(owner).fields };
}

/** Forgets the notes a successful save covered; a field changed again since then stays noted. */
export function clearSavedChanges(owner: string, saved: Readonly<Record<string, number>>): void {
  const current = readChanges(owner);
  let isChanged = false;
  for (const [field, at] of Object.entries(saved)) {
    if (current.fields[field] !== at) continue;
    delete current.fields[field];
    isChanged = true;
  }
  if (!isChanged) return;
  if (Object.keys(current.fields).length === 0) profileChangesKey.remove();
  else profileChangesKey.write(current);
}

/** The fields of `owner` changed here later than `time` (an ISO date-time text). */
export function fieldsChangedAfter(owner: string, time: string | null | undefined): string[] {
  const limit = time ? Date.parse(time) : Number.NaN;
  const { fields } = readChanges(owner);
  // Without a time for the row, nothing here can be shown to be newer.
  if (!Number.isFinite(limit)) return [];
  return Object.keys(fields).filter((field) => fields[field] > limit);
}

/** Drops every note (sign-out). */
export function clearProfileChanges(): void {
  profileChangesKey.remove();
}

function readChanges(owner: string): ProfileChanges {
  const stored = profileChangesKey.read();
  // Notes of another account are of no use to this one.
  if (!stored || stored.owner !== owner) return { owner, fields: Object.create(null) as Record<string, number> };
  return stored;
}

function changedFields(before: UserProfile, after: UserProfile): string[] {
  if (!isRecord(before) || !isRecord(after)) return [];
  const fields = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...fields].filter((field) => {
    const a = (before as Record<string, unknown>)[field];
    const b = (after as Record<string, unknown>)[field];
    if (Object.is(a, b)) return false;
    try {
      return JSON.stringify(a) !== JSON.stringify(b);
    } catch {
      return true;
    }
  });
}
