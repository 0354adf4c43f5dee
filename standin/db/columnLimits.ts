import { DbRequestError } from './dbErrors.ts';

/**
 * A size limit of one column, read from the schema's check constraints. The database enforces
 * it in any case; the REST layer checks it as well before a write reaches the database, so that
 * a row far past its limit is refused without the database parsing it first (a list of a million
 * elements took the embedded engine about half a second, holding every other request).
 */
export interface ColumnLimit {
  /** `bytes`: of the JSON value written out as text; `characters`: of a text. */
  measure: 'bytes' | 'characters';
  max: number;
  constraint: string;
}

// The two forms the schema writes its limits in, as the server prints them back.
const JSON_BYTES = /^CHECK \(\(octet_length\(\(([a-z_][a-z0-9_]*)\)::text\) <= (\d+)\)\)( NOT VALID)?$/;
const TEXT_CHARACTERS = /^CHECK \(\(char_length\(([a-z_][a-z0-9_]*)\) <= (\d+)\)\)( NOT VALID)?$/;

/** A table as the check needs it: its columns with their limits (the schema catalog's tables fit). */
export interface LimitedTable {
  name: string;
  columns: ReadonlyArray<{ name: string; limit?: ColumnLimit }>;
}

/** The column and limit a check constraint states, or null for any other constraint. */
export function limitOf(constraint: string, definition: string): { column: string; limit: ColumnLimit } | null {
  const json = JSON_BYTES.exec(definition);
  if (json) return { column: json[1], limit: { measure: 'bytes', max: Number(json[2]), constraint } };
  const text = TEXT_CHARACTERS.exec(definition);
  if (text) return { column: text[1], limit: { measure: 'characters', max: Number(text[2]), constraint } };
  return null;
}

/**
 * Refuses rows that the database would refuse for their size, with the database's own error. A
 * value is measured as it is sent (compact JSON), which is never longer than the database's text
 * of it (that adds spaces and writes numbers out in full), and at the least it can be, so nothing
 * the database keeps is refused; what passes here is still checked there.
 */
export function checkColumnLimits(table: LimitedTable, rows: ReadonlyArray<Record<string, unknown>>, columns: readonly string[]): void {
  for (const column of table.columns) {
    const { limit } = column;
    if (!limit || !columns.includes(column.name)) continue;
    for (const row of rows) {
      if (isPastLimit(row[column.name], limit)) {
        throw new DbRequestError(400, '23514', `new row for relation "${table.name}" violates check constraint "${limit.constraint}"`);
      }
    }
  }
}

function isPastLimit(value: unknown, limit: ColumnLimit): boolean {
  if (value === undefined || value === null) return false;
  if (limit.measure === 'characters') {
    // Code points, as the database counts them; a text no longer in UTF-16 units cannot be longer.
    return typeof value === 'string' && value.length > limit.max && [...value].length > limit.max;
  }
  return isJsonLongerThan(value, limit.max);
}

/**
 * Whether the compact JSON text of `value` is longer than `max` bytes. It adds up a lower bound
 * (escapes are not counted, nor the bytes of a key past its UTF-16 units) and stops as soon as
 * that passes `max`: a list of a million elements is refused by its length alone.
 */
export function isJsonLongerThan(value: unknown, max: number): boolean {
  let total = 0;
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') total += Buffer.byteLength(item) + 2;
    else if (typeof item === 'number') total += String(item).length;
    else if (typeof item === 'boolean') total += item ? 4 : 5;
    else if (item === null) total += 4;
    else if (Array.isArray(item)) {
      // The brackets and commas; each element then takes at least one byte more.
      total += 1 + Math.max(item.length, 1);
      if (total + item.length > max) return true;
      for (const child of item) pending.push(child);
    } else if (typeof item === 'object') {
      const keys = Object.keys(item);
      total += 1 + Math.max(keys.length, 1);
      if (total + keys.length * 4 > max) return true;
      for (const key of keys) {
        total += key.length + 3;
        pending.push((item as Record<string, unknown>)[key]);
      }
    }
    if (total > max) return true;
  }
  return false;
}
