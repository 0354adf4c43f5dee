import { profileOwnerKey } from '../platform/persisted/learnerProfileCopy.ts';
import { preloadableLazy } from '../ui/preloadableLazy.tsx';

/** The signed-in learner's part of the app state, a unit of its own (see `SessionServices`). */
export const SessionServicesUnit = preloadableLazy(() => import('./SessionServices.tsx'));

/** Loads the session services ahead; the provider then mounts them without waiting. */
export function preloadSessionServices(): Promise<void> {
  return SessionServicesUnit.preload();
}

/**
 * Starts loading the signed-in learner's part of the state ahead of the session check, on a
 * device that holds a learner's profile copy (its owner is written only while signed in): a
 * returning learner then waits for the session check and that unit side by side, not one after
 * the other. A visitor's device holds no owner and loads nothing here.
 */
export function preloadSessionServicesForReturningLearner(): void {
  if (profileOwnerKey.read()) void preloadSessionServices().catch(() => undefined);
}
