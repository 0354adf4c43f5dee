import { isNativeShell } from '../platform/isNativeShell.ts';
import { getAccessToken, getSessionVersion } from './accessToken.ts';
import { isAiEndpoint, isChatJobsPath, requireAiConsent } from './aiConsent.ts';
import type { ApiResponse } from './ApiResponse.ts';
import { getBackendConfig } from './config.ts';
import { findServerEndpoint } from './endpointPaths.ts';
import { nativeHttpRequest } from './nativeHttpRequest.ts';
import { requestDeadline } from './requestDeadline.ts';
import { ACCOUNT_CHANGED_MESSAGE, ATTEMPT_ABORTED_MESSAGE, createAbortError, isAbortError } from './requestErrors.ts';
import { resolveApiUrl } from './resolveApiUrl.ts';
import { abortableSleep, retryDelay } from './retryDelay.ts';
import { ServiceError, createServiceError } from './ServiceError.ts';
import { withTimeout } from './withTimeout.ts';

export interface ApiFetchOptions extends Omit<RequestInit, 'body'> {
  body?: BodyInit | null;
  /** Replaces the deadline chosen by the path. */
  timeoutMs?: number;
  /** Lets a POST (or another non-idempotent request) be repeated after a failure. */
  retrySafe?: boolean;
  /** `stream`: the answer is read as a stream (server-sent events). */
  responseMode?: 'stream';
}

/** Shared by every attempt of one call. */
interface AttemptState {
  readonly sessionVersion: number;
  refreshed: boolean;
}

const MAX_RETRIES = 3;
const RETRY_GROWTH = 1.5;
const IDEMPOTENT_METHODS = new Set(['GET', 'HEAD', 'OPTIONS', 'DELETE']);

/**
 * The one way the app talks to its server API. Error statuses are returned, not thrown: callers
 * test `ok` and turn a failed answer into a `ServiceError` with `serviceErrorFromResponse`. Rejects
 * with the time-out error, an abort error, the consent error or a `NETWORK_UNAVAILABLE` error.
 */
export function apiFetch(url: string, init: ApiFetchOptions = {}, retries = MAX_RETRIES, baseDelayMs = 1000): Promise<ApiResponse> {
  const method = (init.method ?? 'GET').toUpperCase();
  const deadline = requestDeadline(url, init);
  const mayRepeat = IDEMPOTENT_METHODS.has(method) || init.retrySafe === true;
  const allowedRetries = mayRepeat ? Math.min(MAX_RETRIES, Math.max(0, Math.floor(retries) || 0)) : 0;
  const state: AttemptState = { sessionVersion: getSessionVersion(), refreshed: false };
  return withTimeout(
    (signal) => apiFetchAttempt(url, { ...init, method, signal }, allowedRetries, baseDelayMs, state),
    { signal: init.signal, timeoutMs: deadline },
  );
}

async function apiFetchAttempt(
  url: string,
  init: ApiFetchOptions & { method: string; signal: AbortSignal },
  retriesLeft: number,
  delayMs: number,
  state: AttemptState,
): Promise<ApiResponse> {
  const { signal, method } = init;
  if (signal.aborted) throw createAbortError(ATTEMPT_ABORTED_MESSAGE);
  if (typeof navigator !== 'undefined' && navigator.onLine === false) throw networkUnavailable();

  const { webOrigin } = getBackendConfig();
  const resolved = resolveApiUrl(url, webOrigin);
  if (isAiEndpoint(resolved) && !isReadOrForgetOfChatJobs(method, resolved)) requireAiConsent();

  const isApiRequest = url.startsWith('/api/') || (webOrigin !== '' && resolved.startsWith(`${webOrigin}/api/`));
  const guard = () => {
    if (signal.aborted || (isApiRequest && getSessionVersion() !== state.sessionVersion)) {
      throw createAbortError(ACCOUNT_CHANGED_MESSAGE);
    }
  };
  guard();

  // Headers and token are worked out afresh for every attempt: a retry may follow a refresh.
  const headers = new Headers(init.headers);
  const callerSetAuthorization = headers.has('Authorization');
  if (isApiRequest) {
    const token = await getAccessToken();
    if (token && !callerSetAuthorization) headers.set('Authorization', `Bearer ${token}`);
    guard();
  }

  let response: ApiResponse | undefined;
  try {
    response = await send(resolved, init, headers);
    guard();
    if (response.status === 401 && isApiRequest && !state.refreshed && !callerSetAuthorization) {
      state.refreshed = true;
      const fresh = await getAccessToken({ skipCache: true });
      guard();
      if (fresh) {
        headers.set('Authorization', `Bearer ${fresh}`);
        discardBody(response);
        response = await send(resolved, init, headers);
        guard();
      }
    }
  } catch (error) {
    // An answer that can no longer be handed over (the account changed, the call was cancelled)
    // must not keep its connection, or a reply still being written, open.
    if (response) discardBody(response);
    if (isAbortError(error) || signal.aborted) throw error;
    if (retriesLeft <= 0) throw networkUnavailable(error);
    const wait = retryDelay(null, delayMs) ?? delayMs;
    await abortableSleep(wait, signal);
    return apiFetchAttempt(url, init, retriesLeft - 1, delayMs * RETRY_GROWTH, state);
  }

  if (response.ok) return response;
  // The server said a repeat cannot help (maintenance, or an explicit "not retryable").
  if (response.status === 503 || response.headers.get('x-retryable') === 'false') return response;
  if ((response.status === 429 || response.status >= 500) && retriesLeft > 0) {
    const wait = retryDelay(response, delayMs);
    if (wait === null) return response;
    discardBody(response);
    await abortableSleep(wait, signal);
    return apiFetchAttempt(url, init, retriesLeft - 1, delayMs * RETRY_GROWTH, state);
  }
  return response;
}

/** Reading, following, cancelling and forgetting chat jobs stay possible without consent. */
function isReadOrForgetOfChatJobs(method: string, url: string): boolean {
  return (method === 'GET' || method === 'DELETE') && isChatJobsPath(url);
}

function send(resolved: string, init: ApiFetchOptions & { method: string; signal: AbortSignal }, headers: Headers): Promise<ApiResponse> {
  const native = isNativeShell();
  const isStream = init.responseMode === 'stream' || findServerEndpoint(resolved)?.isStreamed === true;
  if (native && /^http/i.test(resolved) && !isStream) {
    return nativeHttpRequest(resolved, { method: init.method, headers, body: init.body, signal: init.signal });
  }
  const { timeoutMs: _timeoutMs, retrySafe: _retrySafe, responseMode: _responseMode, ...fetchInit } = init;
  return fetch(native && isStream ? toPreviewOrigin(resolved) : resolved, { ...fetchInit, headers, signal: init.signal });
}

/**
 * The phone shell streams through the web view's own client, which the hosting preview origin
 * serves with the cross-origin headers a stream needs.
 */
function toPreviewOrigin(resolved: string): string {
  const { webOrigin, previewOrigin } = getBackendConfig();
  if (!webOrigin || !previewOrigin || !resolved.startsWith(`${webOrigin}/`)) return resolved;
  return previewOrigin + resolved.slice(webOrigin.length);
}

function discardBody(response: ApiResponse): void {
  if (response.body && typeof response.body.cancel === 'function') response.body.cancel().catch(() => undefined);
}

/** The client's own connection failure; after the last attempt it carries the failure as `cause`. */
function networkUnavailable(...cause: [unknown?]): ServiceError {
  const { message, code, retryable } = createServiceError(0, { code: 'NETWORK_UNAVAILABLE' });
  return new ServiceError(message, code, retryable, cause.length > 0 ? { cause: cause[0] } : undefined);
}
