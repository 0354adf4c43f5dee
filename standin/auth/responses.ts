import type { WireError, WireErrorField } from '../../src/auth/kit/localAuthWire.ts';

/** A refusal with the wire's error form: `{ code, error, retryable, field? }` and its status. */
export class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly retryable = false,
    readonly field?: WireErrorField,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export async function only(method: string, expected: string, handler: () => Promise<Response>): Promise<Response> {
  if (method !== expected) {
    throw new AuthFailure(405, 'METHOD_NOT_ALLOWED', 'This method is not allowed here.', false, undefined, { allow: expected });
  }
  return handler();
}

export function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', ...headers },
  });
}

export function failure(error: AuthFailure): Response {
  const body: WireError = { code: error.code, error: error.message, retryable: error.retryable };
  if (error.field) body.field = error.field;
  return json(error.status, body, { ...error.headers, ...(error.retryable ? {} : { 'x-retryable': 'false' }) });
}

export function notFound(): AuthFailure {
  return new AuthFailure(404, 'NOT_FOUND', 'Unknown endpoint.');
}

export function tooLarge(): AuthFailure {
  return new AuthFailure(413, 'PAYLOAD_TOO_LARGE', 'The request body is too large.');
}

export function unsupportedStrategy(): AuthFailure {
  return new AuthFailure(422, 'STRATEGY_NOT_SUPPORTED', 'This verification method is not supported.', false, 'strategy');
}

export function alreadyComplete(): AuthFailure {
  return new AuthFailure(409, 'SIGN_UP_COMPLETE', 'This sign-up is already complete.');
}
