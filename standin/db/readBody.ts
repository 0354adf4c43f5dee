import { BodyTooLargeError, MAX_BODY_BYTES, readBodyBytes } from '../readBody.ts';
import { DbRequestError } from './dbErrors.ts';

/** Reads a request body under the stand-in's one size limit, failing with the database's error form. */
export async function readBody(request: Request): Promise<Uint8Array<ArrayBuffer>> {
  try {
    return await readBodyBytes(request);
  } catch (error) {
    if (error instanceof BodyTooLargeError) {
      throw new DbRequestError(413, 'PAYLOAD_TOO_LARGE', `The request body is larger than ${MAX_BODY_BYTES / (1024 * 1024)} MiB.`);
    }
    throw new DbRequestError(400, 'BAD_REQUEST', 'The request body could not be read.');
  }
}

/** Reads and parses a JSON body; an empty body reads as `fallback`. */
export async function readJsonBody(request: Request, fallback: unknown = undefined): Promise<unknown> {
  return parseJsonBody(await readBody(request), fallback);
}

/** Parses the bytes of a JSON body; no bytes read as `fallback`. */
export function parseJsonBody(bytes: Uint8Array, fallback: unknown = undefined): unknown {
  if (bytes.byteLength === 0) return fallback;
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new DbRequestError(400, 'PGRST102', 'The request body is not valid JSON.');
  }
}
