import { preloadableLazy } from '../ui/preloadableLazy.tsx';

/**
 * The frame of a signed-in learner (header, navigation, dialogs, the views) is a unit of its own:
 * a visitor never loads it, and a learner's page loads it while the cloud data loads.
 */
export const SignedInShellUnit = preloadableLazy(() => import('./SignedInShell.tsx'));

/** Loads the shell ahead; the router then shows it without waiting. */
export function preloadSignedInShell(): Promise<void> {
  return SignedInShellUnit.preload();
}
