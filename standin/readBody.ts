/**
 * The one body reader of the stand-in. Every service (server API, database, storage, sign-in)
 * reads its request bodies here, under one limit; each turns `BodyTooLargeError` and
 * `BodyReadError` into an answer of its own form.
 */

/** Larger bodies are refused: a photo or a voice turn is a few MiB, nothing legitimate comes near this. */
export const MAX_BODY_BYTES = 20 * 1024 * 1024;

export class BodyTooLargeError extends Error {
  constructor() {
    super('The request body is too large.');
    this.name = 'BodyTooLargeError';
  }
}

/** The body broke off or could not be read at all (the sender went away, a broken stream). */
export class BodyReadError extends Error {
  constructor(cause: unknown) {
    super('The request body could not be read.', { cause });
    this.name = 'BodyReadError';
  }
}

/**
 * Reads a body chunk by chunk and stops as soon as the limit is passed, so an oversized upload is
 * never held in memory whole. A declared length above the limit is refused unread.
 */
export async function readBodyBytes(request: Request, maxBytes = MAX_BODY_BYTES): Promise<Uint8Array<ArrayBuffer>> {
  const declared = Number(request.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > maxBytes) throw new BodyTooLargeError();
  if (!request.body) return new Uint8Array(0);
  let reader: ReadableStreamDefaultReader<Uint8Array>;
  try {
    reader = request.body.getReader();
  } catch (error) {
    throw new BodyReadError(error);
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > maxBytes) throw new BodyTooLargeError();
      chunks.push(value);
    }
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    // A stream cut by `limitRequestBody` fails with the limit's own error: still a refusal.
    if (error instanceof BodyTooLargeError) throw error;
    throw new BodyReadError(error);
  }
  const body = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

/**
 * The same limit for a body handed on as a stream to a service that reads it later: the copy
 * fails once the limit is passed, and `exceeded()` tells the caller to answer 413.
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
