import { isNestedTooDeep, NESTING_MESSAGE } from '../jsonDepth.ts';
import { BodyTooLargeError, readBodyBytes } from '../readBody.ts';
import { errors } from './errorResponse.ts';

export type JsonBodyResult = { ok: true; value: unknown } | { ok: false; response: Response };

/**
 * Reads a JSON body under the stand-in's one size and nesting limits; every failure is an answer
 * of the API's form.
 */
export async function readJsonBody(request: Request): Promise<JsonBodyResult> {
  let text: string;
  try {
    text = new TextDecoder().decode(await readBodyBytes(request));
  } catch (error) {
    if (error instanceof BodyTooLargeError) return { ok: false, response: errors.tooLarge() };
    return { ok: false, response: errors.badRequest('The request body could not be read.') };
  }
  if (text.trim() === '') return { ok: false, response: errors.badRequest('The request body must be JSON.') };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, response: errors.badRequest('The request body is not valid JSON.', 'INVALID_JSON') };
  }
  if (isNestedTooDeep(value)) return { ok: false, response: errors.badRequest(NESTING_MESSAGE, 'BODY_TOO_DEEP') };
  return { ok: true, value };
}
