import { createAbortError } from '../backend/requestErrors.ts';

export const CANCELLED_WAIT_MESSAGE = 'Cancelled';

/** Resolves after `ms`; rejects with the abort error "Cancelled" when the signal has fired or fires. */
export function cancellableWait(ms: number, signal?: AbortSignal | null): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) {
      reject(createAbortError(CANCELLED_WAIT_MESSAGE));
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(createAbortError(CANCELLED_WAIT_MESSAGE));
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}
