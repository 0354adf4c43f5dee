import { BodyTooLargeError, readBodyBytes } from '../readBody.ts';
import { errors } from './errorResponse.ts';

export type JsonBodyResult = { ok: true; value: unknown } | { ok: false; response: Response };

/** Reads a JSON body under the stand-in's one size limit; every failure is an answer of the API's form. */
export async function readJsonBody(request: Request): Promise<JsonBodyResult> {
  let text: string;
  try {
    text = new TextDecoder().decode(await readBodyBytes(request));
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
