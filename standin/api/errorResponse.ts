/** The one error body every endpoint of the stand-in answers with. */
export interface ServiceErrorBody {
  code: string;
  error: string;
  retryable: boolean;
}

export interface ErrorResponseOptions {
  /** Seconds, sent as `Retry-After`. */
  retryAfterSeconds?: number;
  headers?: Record<string, string>;
}

export function jsonResponse(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', ...headers },
  });
}

/**
 * A failure in the contract's form. `x-retryable: false` goes out with every failure that must not
 * be repeated, so a client that only looks at the header stops at once too.
 */
export function errorResponse(
  status: number,
  code: string,
  error: string,
  retryable: boolean,
  options: ErrorResponseOptions = {},
): Response {
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  if (!retryable) headers['x-retryable'] = 'false';
  if (options.retryAfterSeconds !== undefined) headers['retry-after'] = String(options.retryAfterSeconds);
  return jsonResponse({ code, error, retryable } satisfies ServiceErrorBody, status, headers);
}

export const errors = {
  unauthorized: () => errorResponse(401, 'UNAUTHORIZED', 'Your session has expired. Please sign in again.', false),
  forbidden: (message = 'This action is not allowed for this account.') => errorResponse(403, 'FORBIDDEN', message, false),
  notFound: () => errorResponse(404, 'NOT_FOUND', 'Unknown endpoint.', false),
  methodNotAllowed: (allow: string) =>
    errorResponse(405, 'METHOD_NOT_ALLOWED', 'Method not allowed.', false, { headers: { allow } }),
  badRequest: (message: string, code = 'INVALID_REQUEST') => errorResponse(400, code, message, false),
  tooLarge: () =>
    errorResponse(413, 'PAYLOAD_TOO_LARGE', 'The request body is too large.', false, { headers: { connection: 'close' } }),
  unsupportedMediaType: () => errorResponse(415, 'UNSUPPORTED_MEDIA_TYPE', 'Send the request body as JSON.', false),
  internal: () => errorResponse(500, 'INTERNAL_ERROR', 'The request could not be completed. Please try again.', true),
};
