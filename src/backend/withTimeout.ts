import { isStandardResponse, type ApiResponse, type FetchLikeResponse } from './ApiResponse.ts';
import { CANCELLED_MESSAGE, RequestTimeoutError, createAbortError } from './requestErrors.ts';
import { DEFAULT_DEADLINE_MS } from './requestDeadline.ts';

export interface WithTimeoutOptions {
  signal?: AbortSignal | null;
  timeoutMs?: number;
}

type BodyReader = 'json' | 'text' | 'blob' | 'arrayBuffer';
const BODY_READERS: readonly BodyReader[] = ['json', 'text', 'blob', 'arrayBuffer'];

/**
 * Runs `start` under one deadline that also covers reading the answer's body. A time-out rejects
 * with `RequestTimeoutError`, the caller's cancellation with "The request was cancelled.", even if
 * the transport ignores the signal it was given.
 */
export function withTimeout(start: (signal: AbortSignal) => Promise<Response>, options?: WithTimeoutOptions): Promise<Response>;
export function withTimeout(start: (signal: AbortSignal) => Promise<ApiResponse>, options?: WithTimeoutOptions): Promise<ApiResponse>;
export async function withTimeout(
  start: (signal: AbortSignal) => Promise<ApiResponse>,
  { signal, timeoutMs = DEFAULT_DEADLINE_MS }: WithTimeoutOptions = {},
): Promise<ApiResponse> {
  const inner = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onCallerAbort = () => inner.abort(createAbortError(CANCELLED_MESSAGE));
  const cleanUp = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    signal?.removeEventListener('abort', onCallerAbort);
  };
  inner.signal.addEventListener('abort', cleanUp, { once: true });
  timer = setTimeout(() => inner.abort(new RequestTimeoutError()), timeoutMs);
  if (signal?.aborted) onCallerAbort();
  else signal?.addEventListener('abort', onCallerAbort, { once: true });

  try {
    const response = await raceAbort(startSafely(start, inner.signal), inner.signal);
    // A status without a body cannot be rebuilt around one, even the empty stream some browsers
    // hand over for it.
    if (!NULL_BODY_STATUSES.has(response.status) && response.body && typeof (response.body as ReadableStream).getReader === 'function') {
      return guardStreamedBody(response as Response, inner.signal, cleanUp);
    }
    if (!isStandardResponse(response) && hasBodyReaders(response)) {
      return guardBodyReaders(response, inner.signal, cleanUp);
    }
    cleanUp();
    return response;
  } catch (error) {
    cleanUp();
    throw error;
  }
}

/**
 * Settles with `promise`, or rejects with the signal's reason as soon as the signal fires,
 * whichever comes first.
 */
export function raceAbort<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) {
    promise.catch(() => undefined);
    return Promise.reject(signal.reason);
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

function startSafely<T>(start: (signal: AbortSignal) => Promise<T>, signal: AbortSignal): Promise<T> {
  try {
    return start(signal);
  } catch (error) {
    return Promise.reject(error);
  }
}

const NULL_BODY_STATUSES: ReadonlySet<number> = new Set([101, 103, 204, 205, 304]);

/** A new response whose body passes the chunks through, each read raced against the deadline. */
function guardStreamedBody(response: Response, signal: AbortSignal, cleanUp: () => void): Response {
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const guarded = new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const { done, value } = await raceAbort(reader.read(), signal);
        if (done) {
          cleanUp();
          controller.close();
          return;
        }
        controller.enqueue(value);
      } catch (error) {
        cleanUp();
        reader.cancel(error).catch(() => undefined);
        controller.error(error);
      }
    },
    cancel(reason) {
      cleanUp();
      return reader.cancel(reason).catch(() => undefined);
    },
  });
  const wrapped = new Response(guarded, { status: response.status, statusText: response.statusText, headers: response.headers });
  // A constructed response has no address; keep the one the answer came from.
  Object.defineProperty(wrapped, 'url', { value: response.url });
  return wrapped;
}

function guardBodyReaders(response: FetchLikeResponse, signal: AbortSignal, cleanUp: () => void): FetchLikeResponse {
  const target = response as unknown as Record<BodyReader, ((...args: unknown[]) => Promise<unknown>) | undefined>;
  for (const name of BODY_READERS) {
    const read = target[name];
    if (typeof read !== 'function') continue;
    target[name] = (...args: unknown[]) => {
      const reading = raceAbort(Promise.resolve().then(() => read.apply(response, args)), signal);
      reading.then(cleanUp, cleanUp);
      return reading;
    };
  }
  return response;
}

function hasBodyReaders(response: ApiResponse): response is FetchLikeResponse {
  return BODY_READERS.some((name) => typeof (response as unknown as Record<string, unknown>)[name] === 'function');
}
