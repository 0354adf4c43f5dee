import { CapacitorHttp, type HttpResponse, type HttpResponseType } from '@capacitor/core';
import type { FetchLikeResponse } from './ApiResponse.ts';
import { findServerEndpoint } from './endpointPaths.ts';
import { deadlineClass } from './requestDeadline.ts';
import type { DeadlineClass } from './serverEndpoints.ts';
import { ATTEMPT_ABORTED_MESSAGE, createAbortError } from './requestErrors.ts';
import { raceAbort } from './withTimeout.ts';

export const NATIVE_CONNECT_TIMEOUT_MS = 15_000;

/** The plugin's read time-out per deadline class; the call's own deadline stays the outer limit. */
const nativeReadTimeouts: Readonly<Record<DeadlineClass, number>> = { ai: 120_000, speech: 60_000, standard: 30_000 };

export interface NativeRequestOptions {
  method?: string;
  headers?: Headers;
  body?: unknown;
  signal?: AbortSignal | null;
}

/**
 * Sends one request through the phone shell's native HTTP plugin, which is not bound by the web
 * view's cross-origin rules. The plugin cannot be cancelled: when the signal fires first the call
 * rejects and the plugin's late result is dropped.
 */
export async function nativeHttpRequest(url: string, options: NativeRequestOptions = {}): Promise<FetchLikeResponse> {
  const { signal } = options;
  if (signal?.aborted) throw createAbortError(ATTEMPT_ABORTED_MESSAGE);
  const responseType = nativeResponseType(url, options.body);
  const sending = CapacitorHttp.request({
    url,
    method: (options.method ?? 'GET').toUpperCase(),
    headers: plainHeaders(options.headers),
    data: options.body,
    responseType,
    connectTimeout: NATIVE_CONNECT_TIMEOUT_MS,
    readTimeout: nativeReadTimeout(url),
  });
  if (!signal) return toFetchResponse(await sending, responseType);
  const aborted = new AbortController();
  const onAbort = () => aborted.abort(createAbortError(ATTEMPT_ABORTED_MESSAGE));
  signal.addEventListener('abort', onAbort, { once: true });
  try {
    return toFetchResponse(await raceAbort(sending, aborted.signal), responseType);
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
}

/**
 * The plugin's read time-out, chosen by the path like the call's deadline, so that a query string
 * can never shorten a long AI call to the 30 s default.
 */
export function nativeReadTimeout(url: string): number {
  return nativeReadTimeouts[deadlineClass(url)];
}

/** Plain speech comes back as audio; chat as text (its event stream); the rest as JSON. */
export function nativeResponseType(url: string, body: unknown): HttpResponseType {
  const reply = findServerEndpoint(url)?.nativeReply ?? 'json';
  if (reply === 'audio') return asksForWordTimings(body) ? 'json' : 'blob';
  return reply;
}

function asksForWordTimings(body: unknown): boolean {
  if (typeof body !== 'string') return false;
  try {
    const parsed: unknown = JSON.parse(body);
    return typeof parsed === 'object' && parsed !== null && (parsed as { includeWordTimestamps?: unknown }).includeWordTimestamps === true;
  } catch {
    return false;
  }
}

function plainHeaders(headers: Headers | undefined): Record<string, string> {
  const plain: Record<string, string> = {};
  headers?.forEach((value, name) => {
    plain[name.toLowerCase()] = value;
  });
  return plain;
}

/** Shapes the plugin's result like a fetch response. */
export function toFetchResponse(result: HttpResponse, responseType: HttpResponseType): FetchLikeResponse {
  const headers = safeHeaders(result.headers);
  const contentType = headers.get('content-type') ?? '';
  let data: unknown = result.data;
  if (responseType === 'blob' && typeof data === 'string' && /json|text\//i.test(contentType)) {
    // The plugin hands a blob request's text error body over in Base64.
    data = parsesAsJson(data) ? data : (decodeBase64Text(data) ?? data);
  }
  const status = Number(result.status) || 0;
  return {
    ok: status >= 200 && status <= 299,
    status,
    statusText: '',
    headers,
    url: result.url ?? '',
    body: null,
    json: async () => (typeof data === 'string' ? parseOrText(data) : data),
    text: async () => (typeof data === 'string' ? data : (JSON.stringify(data) ?? '""')),
    blob: async () => {
      if (typeof Blob !== 'undefined' && data instanceof Blob) return data;
      const type = contentType || 'application/octet-stream';
      if (typeof data === 'string') return base64ToBlob(data, type);
      return new Blob([JSON.stringify(data) ?? ''], { type });
    },
  };
}

/** Decodes Base64 (optionally inside a `data:` URL) into a blob of the given type. */
export function base64ToBlob(base64: string, type = 'application/octet-stream'): Blob {
  const payload = base64.replace(/^data:[^,]*;base64,/i, '');
  return new Blob([decodeBase64(payload)], { type });
}

function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

function decodeBase64Text(text: string): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(decodeBase64(text));
  } catch {
    return null;
  }
}

function parsesAsJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

function parseOrText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function safeHeaders(raw: unknown): Headers {
  const headers = new Headers();
  if (typeof raw !== 'object' || raw === null) return headers;
  for (const [name, value] of Object.entries(raw)) {
    try {
      headers.append(name, String(value));
    } catch {
      // A header the platform refuses is left out; the rest of the answer still counts.
    }
  }
  return headers;
}
