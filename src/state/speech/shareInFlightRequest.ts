import { createAbortError } from '../../backend/requestErrors.ts';

export const SPEECH_ABORTED_MESSAGE = 'The request was aborted.';

/** One request in flight, shared by every caller that asks for the same key meanwhile. */
export interface InFlightEntry<T> {
  readonly controller: AbortController;
  consumers: number;
  settled: boolean;
  promise: Promise<T>;
}

/**
 * Starts a shared request under `key` in `entries`; `start` receives the entry's own signal.
 * The entry leaves the map when it settles, or when its last consumer leaves first.
 */
export function createInFlightEntry<T>(entries: Map<string, InFlightEntry<T>>, key: string, start: (signal: AbortSignal) => Promise<T>): InFlightEntry<T> {
  const controller = new AbortController();
  const entry: InFlightEntry<T> = { controller, consumers: 0, settled: false, promise: Promise.resolve() as Promise<T> };
  entry.promise = start(controller.signal).finally(() => {
    entry.settled = true;
    if (entries.get(key) === entry) entries.delete(key);
  });
  // Nobody may be listening any more when it fails (every consumer left): that is not an error.
  entry.promise.catch(() => undefined);
  entries.set(key, entry);
  return entry;
}

/**
 * One consumer's view of a shared request. A consumer that cancels gets the abort error at once;
 * the shared work goes on for the others and is aborted only when the last one has left.
 */
export function shareInFlightRequest<T>(entries: Map<string, InFlightEntry<T>>, key: string, entry: InFlightEntry<T>, signal?: AbortSignal | null): Promise<T> {
  if (signal?.aborted) return Promise.reject(createAbortError(SPEECH_ABORTED_MESSAGE));
  entry.consumers += 1;
  return new Promise<T>((resolve, reject) => {
    let hasLeft = false;
    const leave = () => {
      if (hasLeft) return;
      hasLeft = true;
      signal?.removeEventListener('abort', onAbort);
      entry.consumers -= 1;
    };
    const onAbort = () => {
      if (hasLeft) return;
      leave();
      reject(createAbortError(SPEECH_ABORTED_MESSAGE));
      if (!entry.settled && entry.consumers <= 0) {
        if (entries.get(key) === entry) entries.delete(key);
        entry.controller.abort();
      }
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    entry.promise.then(
      (value) => {
        if (hasLeft) return;
        leave();
        resolve(value);
      },
      (error: unknown) => {
        if (hasLeft) return;
        leave();
        reject(error);
      },
    );
  });
}
