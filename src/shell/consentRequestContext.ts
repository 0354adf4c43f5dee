import { createContext } from 'react';

/** Whether the consent gate has asked for the learner's answer, and how the dialog settles it. */
export interface ConsentRequest {
  isRequested: boolean;
  setIsRequested: (isRequested: boolean) => void;
}

// Its own module, so that the lazily loaded dialog and the code that loads it both read it
// without importing each other.
export const ConsentRequestContext = createContext<ConsentRequest | null>(null);
