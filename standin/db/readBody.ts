import { DbRequestError } from './dbErrors.ts';

/** Largest request body the database stand-in accepts (uploads included). */
export const MAX_BODY_BYTES = 20 * 1024 * 1024;

/** Reads a request body, refusing it as soon as it grows past the limit. */
export async function readBody(request: Request, limit = MAX_BODY_BYTES): Promise<Uint8Array<ArrayBuffer>> {
  const declared = Number(request.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > limit) throw tooLarge(limit);
  if (!request.body) return new Uint8Array(0);
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge(limit);
    }
    chunks.push(value);
  }
  const body = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

/** Reads and parses a JSON body; an empty body reads as `fallback`. */
export async function readJsonBody(request: Request, fallback: unknown = undefined): Promise<unknown> {
  const bytes = await readBody(request);
  if (bytes.byteLength === 0) return fallback;
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new DbRequestError(400, 'PGRST102', 'The request body is not valid JSON.');
  }
}

function tooLarge(limit: number): DbRequestError {
  return new DbRequestError(413, 'PAYLOAD_TOO_LARGE', `The request body is larger than ${Math.floor(limit / (1024 * 1024))} MiB.`);
}
