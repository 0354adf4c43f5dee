import { ATTEMPT_ABORTED_MESSAGE, createAbortError } from './requestErrors.ts';

/** A server asking for a longer pause than this gets its answer handed back instead. */
export const MAX_RETRY_AFTER_MS = 10_000;

/**
 * The wait before the next attempt, or `null` when the answer's `Retry-After` asks for more than
 * 10 s. The wait is the larger of the server's request and the jittered back-off (0.75 to 1.25
 * times the base), so many clients failing together do not come back in step.
 */
export function retryDelay(
  response: { headers: Headers } | null | undefined,
  baseDelayMs: number,
  random: () => number = Math.random,
  now: () => number = Date.now,
): number | null {
  const headerDelay = retryAfterMs(response?.headers.get('Retry-After') ?? null, now);
  if (headerDelay !== null && Number.isFinite(headerDelay) && headerDelay > MAX_RETRY_AFTER_MS) return null;
  const jittered = baseDelayMs * (0.75 + 0.5 * random());
  return Math.max(0, headerDelay !== null && Number.isFinite(headerDelay) ? headerDelay : 0, jittered);
}

/** `Retry-After` in ms: decimal seconds, else an HTTP date relative to now; `null` without one. */
function retryAfterMs(header: string | null, now: () => number): number | null {
  if (header === null) return null;
  const value = header.trim();
  if (/^\d+(\.\d+)?$/.test(value)) return Number(value) * 1000;
  return Date.parse(value) - now();
}

/** Waits `ms`, or rejects with an abort error as soon as `signal` fires. */
export function abortableSleep(ms: number, signal?: AbortSignal | null): Promise<void> {
  if (signal?.aborted) return Promise.reject(createAbortError(ATTEMPT_ABORTED_MESSAGE));
  return new Promise<void>((resolve, reject) => {
    const onAbort = () => {
      clearTimeout(timer);
      reject(createAbortError(ATTEMPT_ABORTED_MESSAGE));
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}
