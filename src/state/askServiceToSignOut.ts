import type { AppStore } from './appStore.ts';

/** The sign-in service's sign-out of the moment, if it offers one. */
export type ServiceSignOut = () => (() => Promise<void>) | undefined;

/**
 * Asks the sign-in service to sign out. The device is signed out either way; a refusal is logged
 * and the learner is told, with the offer to try again (`signOutFailed`).
 */
export async function askServiceToSignOut(store: AppStore, serviceSignOut: ServiceSignOut): Promise<void> {
  store.setState({ signOutFailed: false });
  try {
    await serviceSignOut()?.();
  } catch (error) {
    console.warn('The sign-in service could not sign out; the session on this device was cleared anyway:', error);
    store.setState({ signOutFailed: true });
  }
}
