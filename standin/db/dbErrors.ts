import { DISK_FULL_MESSAGE, isDiskFull } from '../diskFull.ts';

/**
 * Error answers of the database stand-in. Every body carries the contract's `{code, error,
 * retryable}` plus the fields the hosted client libraries read: `message`, `details` and `hint`
 * for table requests, `statusCode` for storage requests.
 */
export interface DbErrorBody {
  code: string;
  error: string;
  retryable: boolean;
  message: string;
  details: string | null;
  hint: string | null;
  statusCode?: string;
}

export class DbRequestError extends Error {
  readonly status: number;
  readonly code: string;
  readonly details: string | null;
  readonly hint: string | null;
  readonly retryable: boolean;

  constructor(status: number, code: string, message: string, options: { details?: string | null; hint?: string | null; retryable?: boolean } = {}) {
    super(message);
    this.name = 'DbRequestError';
    this.status = status;
    this.code = code;
    this.details = options.details ?? null;
    this.hint = options.hint ?? null;
    this.retryable = options.retryable ?? false;
  }
}

export function jsonResponse(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  });
}

export function errorResponse(error: DbRequestError, options: { storage?: boolean } = {}): Response {
  const body: DbErrorBody = {
    code: error.code,
    error: error.message,
    retryable: error.retryable,
    message: error.message,
    details: error.details,
    hint: error.hint,
    ...(options.storage ? { statusCode: String(error.status) } : {}),
  };
  const headers: Record<string, string> = error.retryable ? {} : { 'x-retryable': 'false' };
  return jsonResponse(error.status, body, headers);
}

interface PgErrorLike {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

function isPgError(value: unknown): value is PgErrorLike & { code: string } {
  return typeof value === 'object' && value !== null && typeof (value as PgErrorLike).code === 'string' && /^[0-9A-Z]{5}$/.test((value as { code: string }).code);
}

/** Status of a Postgres error as the hosted REST gateway reports it. */
function statusOfSqlState(code: string, isAnonymous: boolean): number {
  if (code === '42501') return isAnonymous ? 401 : 403;
  if (code === '23505' || code === '23503') return 409;
  if (code === '23502' || code === '23514' || code === '23P01') return 400;
  if (code.startsWith('22')) return 400;
  // Class 42: a request naming something the schema does not allow (bad conflict target, types).
  if (code.startsWith('42')) return 400;
  if (code === 'P0001') return 400;
  if (code === '57014') return 503;
  return 500;
}

/** Turns anything thrown while answering into a typed error; unknown failures are internal. */
export function toDbRequestError(cause: unknown, isAnonymous = false): DbRequestError {
  if (cause instanceof DbRequestError) return cause;
  if (isDiskFull(cause)) return new DbRequestError(507, 'INSUFFICIENT_STORAGE', DISK_FULL_MESSAGE);
  if (isPgError(cause)) {
    const status = statusOfSqlState(cause.code, isAnonymous);
    return new DbRequestError(status, cause.code, typeof cause.message === 'string' ? cause.message : 'Database error.', {
      details: typeof cause.detail === 'string' ? cause.detail : null,
      hint: typeof cause.hint === 'string' ? cause.hint : null,
      retryable: status >= 500,
    });
  }
  return new DbRequestError(500, 'INTERNAL_ERROR', 'The request could not be completed. Please try again.', { retryable: true });
}

export function badRequest(code: string, message: string, details?: string): DbRequestError {
  return new DbRequestError(400, code, message, { details: details ?? null });
}
