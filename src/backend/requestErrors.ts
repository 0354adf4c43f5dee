/**
 * The errors a request can end with besides a `ServiceError`. Cancellations are abort errors
 * (name `AbortError`) so that every caller can tell them apart and neither report nor retry them.
 */

export const CANCELLED_MESSAGE = 'The request was cancelled.';
export const ACCOUNT_CHANGED_MESSAGE = 'The request was cancelled or the account changed.';
export const AUTH_ACCOUNT_CHANGED_MESSAGE = 'The account changed during authentication.';
/** Raised inside one attempt; the deadline wrapper has already settled the call by then. */
export const ATTEMPT_ABORTED_MESSAGE = 'The request was aborted.';
// The time-out text is deliberately not a catalog text: it is always shown in English.
export const TIMEOUT_MESSAGE = 'The request timed out. Please try again.';

export function createAbortError(message: string): DOMException {
  return new DOMException(message, 'AbortError');
}

export function isAbortError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/** The deadline of a call passed (while sending, waiting between attempts or reading the body). */
export class RequestTimeoutError extends Error {
  override readonly name = 'TimeoutError';
  readonly code = 'REQUEST_TIMEOUT';
  readonly retryable = true;

  constructor() {
    super(TIMEOUT_MESSAGE);
  }
}
