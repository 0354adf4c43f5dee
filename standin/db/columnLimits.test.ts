// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { randomReply, seededRandom } from '../../src/learning/randomJson.ts';
import { checkColumnLimits, isJsonLongerThan, limitOf, type ColumnLimit } from './columnLimits.ts';
import type { TableInfo } from './schemaCatalog.ts';

/**
 * Only `body` carries a limit, so `id` is skipped and a refusal can come from the tested value
 * alone.
 */
const tableWith = (limit: ColumnLimit): TableInfo => ({ name: 'notes', primaryKey: ['id'], columns: [{ name: 'id', type: 'text', hasDefault: false }, { name: 'body', type: 'jsonb', hasDefault: false, limit }] });
/**
 * The first row has no `body`, which passes as undefined, so a refusal shows that the check goes
 * on to later rows. Null means nothing was thrown.
 */
const refusal = (table: TableInfo, value: unknown) => {
  try {
    checkColumnLimits(table, [{ id: 'a' }, { id: 'b', body: value }], ['id', 'body']);
    return null;
  } catch (error) {
    return [(error as { status: number }).status, (error as { code: string }).code, (error as Error).message];
  }
};

describe('column limits', () => {
  // The patterns must match the whole definition: a range joined with AND or a `btrim` around the
  // column gives null, while a trailing NOT VALID changes nothing.
  it.each([
    ['CHECK ((octet_length((alarms)::text) <= 262144)) NOT VALID', { column: 'alarms', limit: { measure: 'bytes', max: 262144, constraint: 'c' } }],
    ['CHECK ((char_length(user_id) <= 255))', { column: 'user_id', limit: { measure: 'characters', max: 255, constraint: 'c' } }],
    ['CHECK (((xp >= (0)::numeric) AND (xp <= 1000000000000::numeric))) NOT VALID', null],
    ['CHECK ((char_length(btrim(reason)) <= 2000))', null],
  ])('reads %s', (definition, expected) => {
    expect(limitOf('c', definition)).toEqual(expected);
  });

  // Worked case: `{"a":[1]}` counts 2 for the object and 4 for its key, then 2 for the list, and
  // the one element still to come makes 9, past 8.
  it.each([
    // value, measured as compact JSON against 8 bytes
    ['abcdef', false],
    ['abcdefg', true],
    ['ééé', false],
    ['éééé', true],
    [[1, 2, 3], false],
    [{ a: [1] }, true],
    [null, false],
  ])('JSON %j past 8 bytes: %s', (value, isRefused) => {
    const table = tableWith({ measure: 'bytes', max: 8, constraint: 'notes_body_size' });
    expect(refusal(table, value)).toEqual(isRefused ? [400, '23514', 'new row for relation "notes" violates check constraint "notes_body_size"'] : null);
  });

  // An emoji is two UTF-16 units, so three of them have length 6 and pass only because the code
  // points are then counted. A number is not measured here.
  it.each([
    // value, measured in code points against 3
    ['abc', false],
    ['abcd', true],
    ['😀😀😀', false],
    ['😀😀😀😀', true],
    [12345, false],
  ])('text %j past 3 characters: %s', (value, isRefused) => {
    expect(refusal(tableWith({ measure: 'characters', max: 3, constraint: 'notes_body_size' }), value) !== null).toBe(isRefused);
  });

  // Escapes go uncounted, so the sum may fall short of the real length; an eighth of that length
  // leaves room for this.
  it('never finds a value longer than its JSON text is, and finds every one far past the limit', () => {
    const random = seededRandom(34);
    for (let round = 0; round < 2000; round += 1) {
      const value = randomReply(random);
      const bytes = Buffer.byteLength(JSON.stringify(value));
      expect(isJsonLongerThan(value, bytes)).toBe(false);
      if (bytes > 0) expect(isJsonLongerThan(value, Math.floor(bytes / 8))).toBe(true);
    }
    expect(isJsonLongerThan(Array(1_000_000).fill(1), 262_144)).toBe(true);
  });

  it('looks only at the columns written', () => {
    const table = tableWith({ measure: 'characters', max: 3, constraint: 'notes_body_size' });
    expect(() => checkColumnLimits(table, [{ id: 'a', body: 'too long' }], ['id'])).not.toThrow();
  });
});
