import { badRequest } from './dbErrors.ts';

/**
 * Deepest nesting of lists and objects a database request body may have. The app's deepest
 * record, a study plan inside a list of rows, is about ten levels deep; a body far past that can
 * only be an attack, and serialising it again would overflow the stack.
 */
export const MAX_JSON_DEPTH = 64;

/** Returns `value` when it nests at most `limit` levels; a 400 otherwise. Walks without recursion. */
export function checkJsonDepth<T>(value: T, limit = MAX_JSON_DEPTH): T {
  const pending: Array<[unknown, number]> = [[value, 0]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth + 1 > limit) throw badRequest('PGRST102', `The request body is nested more than ${limit} levels deep.`);
    for (const child of Array.isArray(item) ? item : Object.values(item)) {
      if (typeof child === 'object' && child !== null) pending.push([child, depth + 1]);
    }
  }
  return value;
}
