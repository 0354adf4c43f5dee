import { localizeTree } from '../text/uiText.ts';

/** A failed server request, with a message in the caller's interface language. */
export class ServiceError extends Error {
  override readonly name = 'ServiceError';
  readonly code: string;
  readonly retryable: boolean;

  constructor(message: string, code: string, retryable: boolean, options?: { cause?: unknown }) {
    super(message, options && 'cause' in options ? { cause: options.cause } : undefined);
    this.code = code;
    this.retryable = retryable;
  }
}

/** The JSON body the server API sends with an answer outside 200-299. */
export interface ServiceErrorBody {
  code?: unknown;
  error?: unknown;
  retryable?: unknown;
}

/** The six service texts, English being the catalog key of each. */
export const serviceErrorMessages = {
  usage: 'Tandrel has reached its service usage limit. Please try again after service is restored.',
  network: 'Could not connect. Check your internet connection and try again.',
  access: 'The AI service is temporarily unavailable. Please try again once service access is restored.',
  rate: 'The AI service is busy. Please try again shortly.',
  session: 'Your session has expired. Please sign in again.',
  failed: 'The request could not be completed. Please try again.',
} as const satisfies Record<string, string>;

export type ServiceErrorKind = keyof typeof serviceErrorMessages;

const USAGE_MARKERS = new Set(['usage_exceeded', 'service_usage_exceeded']);

/** Builds the error for an answer's status (0 for no answer) and its body. */
export function createServiceError(status: number, body: unknown = {}, language: unknown = 'english'): ServiceError {
  const fields: ServiceErrorBody = isRecord(body) ? body : {};
  const messages = localizeTree(serviceErrorMessages, language);
  const bodyCode = typeof fields.code === 'string' && fields.code ? fields.code : '';
  const kind = serviceErrorKind(status, fields, bodyCode);
  const isUsage = kind === 'usage';
  const code = isUsage ? 'SERVICE_USAGE_EXCEEDED' : bodyCode || 'REQUEST_FAILED';
  const retryable = !(isUsage || fields.retryable === false || status === 400 || status === 401 || status === 403);
  return new ServiceError(messages[kind], code, retryable);
}

/** Reads a failed answer's body (any form) and turns it into a `ServiceError`. */
export async function serviceErrorFromResponse(
  response: { status: number; text(): Promise<string> },
  language: unknown = 'english',
): Promise<ServiceError> {
  let body: unknown = {};
  try {
    body = JSON.parse(await response.text());
  } catch {
    // An unreadable or non-JSON body counts as an empty one.
  }
  return createServiceError(response.status, body, language);
}

function serviceErrorKind(status: number, body: ServiceErrorBody, bodyCode: string): ServiceErrorKind {
  if (isUsageMarker(body.code) || isUsageMarker(body.error)) return 'usage';
  if (bodyCode === 'NETWORK_UNAVAILABLE') return 'network';
  if (bodyCode === 'AI_ACCESS_DENIED') return 'access';
  if (status === 429) return 'rate';
  if (status === 401) return 'session';
  return 'failed';
}

function isUsageMarker(value: unknown): boolean {
  return typeof value === 'string' && USAGE_MARKERS.has(value.toLowerCase());
}

function isRecord(value: unknown): value is ServiceErrorBody {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
