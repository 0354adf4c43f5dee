import { isNestedTooDeep, MAX_JSON_DEPTH } from '../jsonDepth.ts';
import { badRequest } from './dbErrors.ts';

export { MAX_JSON_DEPTH };

/** Returns `value` when it nests at most `limit` levels; a 400 otherwise. */
export function checkJsonDepth<T>(value: T, limit = MAX_JSON_DEPTH): T {
  if (isNestedTooDeep(value, limit)) throw badRequest('PGRST102', `The request body is nested more than ${limit} levels deep.`);
  return value;
}
