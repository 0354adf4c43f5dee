/** A plain record (not a list, not null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Own member only, so stored keys such as "constructor" never reach inherited values. */
export function ownValue(record: unknown, key: string): unknown {
  if (!isRecord(record) || !Object.prototype.hasOwnProperty.call(record, key)) return undefined;
  return record[key];
}

/**
 * Any value written as text; absent values are empty. Records without a prototype, or with a
 * throwing `toString`, come from hostile stored data and count as empty rather than throwing.
 */
export function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** A copy of a map with one member set; defined rather than assigned so "__proto__" stays data. */
export function withMember<T>(record: unknown, key: string, value: T): Record<string, unknown> {
  const copy: Record<string, unknown> = isRecord(record) ? { ...record } : {};
  Object.defineProperty(copy, key, { value, enumerable: true, writable: true, configurable: true });
  return copy;
}

/** A number or a text of decimal digits only, as a number; anything else is NaN. */
export function readIndex(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^[0-9]+$/.test(value)) return Number(value);
  return Number.NaN;
}
