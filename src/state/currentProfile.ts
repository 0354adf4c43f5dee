import type { UserProfile } from '../learning/types.ts';
import type { SetState } from './appTypes.ts';

/**
 * The app-wide profile at this moment. The store runs an updater at once with its current value,
 * and an updater that hands the same value back changes nothing; a screen whose render is a
 * moment behind (a save that just finished elsewhere) still builds on what is really there.
 */
export function currentProfile(setUserProfile: SetState<UserProfile>): UserProfile {
  let current: UserProfile | null = null;
  setUserProfile((profile) => (current = profile));
  if (current === null) throw new Error('The profile setter did not run its update.');
  return current;
}

/**
 * Applies `change` to the app-wide profile as it is now and returns the result, so an action that
 * finishes after another never puts back what the other one changed meanwhile.
 */
export function updateProfile(setUserProfile: SetState<UserProfile>, change: (profile: UserProfile) => UserProfile): UserProfile {
  let updated: UserProfile | null = null;
  setUserProfile((profile) => (updated = change(profile)));
  if (updated === null) throw new Error('The profile setter did not run its update.');
  return updated;
}
