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
  // With a declared length the HTTP parser delivers exactly that much, so the whole body can be
  // taken at once: the server's request object reads it straight off the socket, without the
  // stream machinery a chunk-by-chunk read needs. Only a body of unknown length is counted as it
  // arrives.
  if (Number.isFinite(declared) && declared >= 0 && request.headers.has('content-length')) {
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = new Uint8Array(await request.arrayBuffer());
    } catch (error) {
      throw new BodyReadError(error);
    }
    if (bytes.byteLength > maxBytes) throw new BodyTooLargeError();
    return bytes;
  }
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
