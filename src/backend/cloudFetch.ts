import { withTimeout } from './withTimeout.ts';

export const CLOUD_DEADLINE_MS = 15_000;

/**
 * The database client's HTTP client: the web view's fetch under a 15 s deadline that also covers
 * reading the answer's body, with the caller's signal honoured.
 */
export function cloudFetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  return withTimeout((signal) => fetch(input, { ...init, signal }), { signal: init.signal, timeoutMs: CLOUD_DEADLINE_MS });
}
