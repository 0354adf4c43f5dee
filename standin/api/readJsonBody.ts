import { errors } from './errorResponse.ts';

/** Larger bodies are refused: a photo or a voice turn is a few MiB, nothing legitimate comes near this. */
export const MAX_BODY_BYTES = 20 * 1024 * 1024;

export class BodyTooLargeError extends Error {
  constructor() {
    super('The request body is too large.');
    this.name = 'BodyTooLargeError';
  }
}

export type JsonBodyResult = { ok: true; value: unknown } | { ok: false; response: Response };

/**
 * Reads a JSON body chunk by chunk and stops as soon as the limit is passed, so an oversized
 * upload is never held in memory whole. A declared length above the limit is refused unread.
 */
export async function readJsonBody(request: Request, maxBytes = MAX_BODY_BYTES): Promise<JsonBodyResult> {
  let text: string;
  try {
    text = await readBodyText(request, maxBytes);
  } catch (error) {
    if (error instanceof BodyTooLargeError) return { ok: false, response: errors.tooLarge() };
    return { ok: false, response: errors.badRequest('The request body could not be read.') };
  }
  if (text.trim() === '') return { ok: false, response: errors.badRequest('The request body must be JSON.') };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, response: errors.badRequest('The request body is not valid JSON.', 'INVALID_JSON') };
  }
}

export async function readBodyText(request: Request, maxBytes = MAX_BODY_BYTES): Promise<string> {
  const declared = Number(request.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) throw new BodyTooLargeError();
  if (!request.body) return '';
  const reader = request.body.getReader();
  const decoder = new TextDecoder();
  let total = 0;
  let text = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > maxBytes) throw new BodyTooLargeError();
      text += decoder.decode(value, { stream: true });
    }
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  } finally {
    reader.releaseLock();
  }
  return text + decoder.decode();
}

/**
 * The same limit for bodies handed on to another service as a stream (the database, sign-in):
 * the copy fails once the limit is passed, and `exceeded()` tells the caller to answer 413.
 */
export function limitRequestBody(request: Request, maxBytes = MAX_BODY_BYTES): { request: Request; exceeded(): boolean } {
  let isExceeded = false;
  const declared = Number(request.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    return { request, exceeded: () => true };
  }
  if (!request.body) return { request, exceeded: () => false };
  let total = 0;
  const limited = request.body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        total += chunk.byteLength;
        if (total > maxBytes) {
          isExceeded = true;
          controller.error(new BodyTooLargeError());
          return;
        }
        controller.enqueue(chunk);
      },
    }),
  );
  const init: RequestInit & { duplex: 'half' } = {
    method: request.method,
    headers: request.headers,
    body: limited,
    signal: request.signal,
    duplex: 'half',
  };
  return { request: new Request(request.url, init), exceeded: () => isExceeded };
}
