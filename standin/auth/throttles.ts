import { AuthFailure } from './responses.ts';
import type { Context } from './authContext.ts';

/** Limits on guessing: wrong codes, code sends and wrong passwords. */

/** Password failures per address in the window before sign-in with it pauses. */
const MAX_PASSWORD_FAILURES = 10;

const PASSWORD_FAILURE_WINDOW_MS = 15 * 60 * 1000;

/** Codes an attempt may have sent per window; each send replaces the previous code. */
const MAX_CODE_SENDS = 5;

const CODE_SEND_WINDOW_MS = 10 * 60 * 1000;

export function checkCode(ctx: Context, attemptId: string, code: string): void {
  const result = ctx.codes.check(attemptId, code);
  switch (result) {
    case 'ok':
      return;
    case 'wrong':
      throw new AuthFailure(422, 'FORM_CODE_INCORRECT', 'Incorrect code.', false, 'code');
    case 'exhausted':
      throw new AuthFailure(429, 'TOO_MANY_CODE_ATTEMPTS', 'Too many incorrect codes. Please request a new code.', false, 'code');
    case 'expired':
      throw new AuthFailure(422, 'VERIFICATION_EXPIRED', 'This code has expired. Please request a new code.', false, 'code');
    case 'missing':
      throw new AuthFailure(422, 'VERIFICATION_MISSING', 'Please request a new code.', false, 'code');
  }
}

/** The attempt's send times with this send added, or a refusal once the window is full. */
export function noteCodeSend(ctx: Context, sends: readonly number[]): number[] {
  const now = ctx.now();
  const recent = sends.filter((at) => at > now - CODE_SEND_WINDOW_MS);
  if (recent.length >= MAX_CODE_SENDS) {
    const retryAfter = Math.max(1, Math.ceil((recent[0] + CODE_SEND_WINDOW_MS - now) / 1000));
    throw new AuthFailure(429, 'TOO_MANY_CODES_SENT', 'Too many codes were sent. Please wait a moment and try again.', true, 'code', {
      'retry-after': String(retryAfter),
    });
  }
  return [...recent, now];
}

export function checkPasswordPause(ctx: Context, identifier: string): void {
  const now = ctx.now();
  const recent = (ctx.passwordFailures.get(identifier) ?? []).filter((at) => at > now - PASSWORD_FAILURE_WINDOW_MS);
  ctx.passwordFailures.set(identifier, recent);
  if (recent.length >= MAX_PASSWORD_FAILURES) {
    const retryAfter = Math.max(1, Math.ceil((recent[0] + PASSWORD_FAILURE_WINDOW_MS - now) / 1000));
    throw new AuthFailure(429, 'TOO_MANY_PASSWORD_ATTEMPTS', 'Too many sign-in attempts. Please wait a few minutes and try again.', true, 'password', {
      'retry-after': String(retryAfter),
    });
  }
}

export function recordPasswordFailure(ctx: Context, identifier: string): void {
  ctx.passwordFailures.set(identifier, [...(ctx.passwordFailures.get(identifier) ?? []), ctx.now()]);
}
