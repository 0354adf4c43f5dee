import { toText } from './plainValue';

/**
 * A stored or generated text made safe to keep: control characters become spaces, white space
 * collapses, and the result is cut to `limit` UTF-16 units.
 */
export function cleanText(value: unknown, limit = 240): string {
  return toText(value)
    // Control characters (codes 0 to 31) are exactly what this pattern is for.
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, limit);
}
