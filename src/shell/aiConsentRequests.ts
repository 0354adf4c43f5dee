import { useLayoutEffect, useState } from 'react';
import { AI_CONSENT_REQUIRED_EVENT } from '../backend/aiConsent.ts';
import { preloadableLazy } from '../ui/preloadableLazy.tsx';
import { ConsentRequestContext, type ConsentRequest } from './consentRequestContext.ts';

/**
 * Records the consent gate's requests. It is held above the app state's pack gate, whose waits
 * would otherwise unmount the listener and lose a request raised while a pack loads.
 */
export function useAiConsentRequests(): ConsentRequest {
  const [isRequested, setIsRequested] = useState(false);
  // Registered before any screen's start-up effects run, so a call blocked at once is not missed.
  useLayoutEffect(() => {
    const onRequired = () => setIsRequested(true);
    window.addEventListener(AI_CONSENT_REQUIRED_EVENT, onRequired);
    return () => window.removeEventListener(AI_CONSENT_REQUIRED_EVENT, onRequired);
  }, []);
  return { isRequested, setIsRequested };
}

export const AiConsentRequestProvider = ConsentRequestContext.Provider;

/**
 * The dialog that answers the requests, a unit loaded the first time the consent gate asks: a
 * visitor, who sends no AI request, never loads it.
 */
export const AiConsentDialogUnit = preloadableLazy(() => import('./AiConsentDialog.tsx'));

export function preloadAiConsentDialog(): Promise<void> {
  return AiConsentDialogUnit.preload();
}
