import { toText } from './plainValue';

/**
 * 32-bit text hash in base 36. Plan ids and cache keys are built from it, so every device must
 * compute the same value: it works on UTF-16 code units with signed 32-bit arithmetic.
 */
export function hashText(value?: unknown): string {
  const text = toText(value);
  let h = 5381;
  for (let i = 0; i < text.length; i += 1) {
    h = Math.imul(h, 31) ^ text.charCodeAt(i);
  }
  return Math.abs(h).toString(36);
}
