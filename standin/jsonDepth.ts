/**
 * Deepest nesting of lists and objects a JSON request body may have, on every service of the
 * stand-in. The app's deepest record, a study plan inside a list of rows, is about ten levels
 * deep; a body far past that can only be an attack, and serialising it again (to store it, to
 * answer with it) would overflow the stack.
 */
export const MAX_JSON_DEPTH = 64;

/** Whether `value` nests more than `limit` levels deep. Walks without recursion. */
export function isNestedTooDeep(value: unknown, limit = MAX_JSON_DEPTH): boolean {
  const pending: Array<[unknown, number]> = [[value, 0]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth + 1 > limit) return true;
    for (const child of Array.isArray(item) ? item : Object.values(item)) {
      if (typeof child === 'object' && child !== null) pending.push([child, depth + 1]);
    }
  }
  return false;
}

export const NESTING_MESSAGE = `The request body is nested more than ${MAX_JSON_DEPTH} levels deep.`;
