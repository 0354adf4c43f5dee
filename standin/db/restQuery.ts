/*
 * Parses the query string and the `Prefer` header of a REST request into plain typed objects,
 * without touching the database. `parseRestQuery` hands reserved parameters to their own parsers
 * and treats the remaining ones as column filters. Selected columns, filters and order terms all
 * go through `parseJsonPath`, so they share one rule for names. Malformed query text throws a
 * bad-request error, whereas `parsePrefer` ignores what it does not recognise.
 */
import { badRequest } from './dbErrors.ts';

/** A column, optionally followed by JSON steps: `content->catalogue->>version`. */
export interface JsonPath {
  column: string;
  steps: Array<{ arrow: '->' | '->>'; key: string }>;
}

/**
 * `name` is the key the value gets in the result: the alias if one was given, otherwise the
 * default from the path.
 */
export type SelectItem = { kind: 'star' } | { kind: 'field'; path: JsonPath; name: string };

export type FilterOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'is' | 'in';

export interface Filter {
  path: JsonPath;
  negate: boolean;
  op: FilterOp;
  /** Text for the comparison operators, a list for `in`, a keyword for `is`. */
  value: string | string[];
}

/**
 * `nulls` is left out when the request does not say where nulls go.
 */
export interface OrderTerm {
  path: JsonPath;
  descending: boolean;
  nulls?: 'first' | 'last';
}

/**
 * An absent optional field means that the parameter was not sent. `select` is filled in either
 * case, with a star by default.
 */
export interface RestQuery {
  select: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  onConflict?: string[];
  columns?: string[];
}

/**
 * A column with one of these names cannot be filtered on, because the parameter is taken as an
 * instruction.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);
const COMPARISON: ReadonlySet<string> = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in']);
const IS_VALUES = new Set(['null', 'not_null', 'true', 'false', 'unknown']);
const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
/**
 * Applied separately to select items, order terms, filters and each list of names.
 */
const MAX_ITEMS = 100;

/** Parses `content->catalogue->>version`; names are checked against the schema later. */
export function parseJsonPath(text: string): JsonPath {
  // The capture group keeps the arrows in the result, so they sit at odd positions:
  // `content->catalogue->>version` gives `content`, `->`, `catalogue`, `->>`, `version`. The
  // longer arrow is tried first, or `->>` would be cut into `->` and a stray `>`.
  const parts = text.trim().split(/(->>|->)/);
  const column = parts[0] ?? '';
  if (!NAME.test(column)) throw badRequest('PGRST100', `"${text}" is not a column or JSON path.`);
  const steps: JsonPath['steps'] = [];
  for (let index = 1; index < parts.length; index += 2) {
    const arrow = parts[index] as '->' | '->>';
    const key = parts[index + 1] ?? '';
    if (key === '' || /[(),:]/.test(key)) throw badRequest('PGRST100', `"${text}" is not a valid JSON path.`);
    // `->>` yields text rather than JSON, so no further step can follow it.
    if (index + 2 < parts.length && arrow === '->>') throw badRequest('PGRST100', `"${text}": ->> must be the last step.`);
    steps.push({ arrow, key });
  }
  return { column, steps };
}

/**
 * Names a field after its last step, so `content->catalogue->>version` is returned as `version`
 * and a plain column keeps its own name.
 */
function defaultName(path: JsonPath): string {
  return path.steps.length === 0 ? path.column : path.steps[path.steps.length - 1].key;
}

/** Splits on commas that are outside parentheses and double quotes. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (const char of text) {
    // Quotes stay in the pieces, for callers to strip: `a,"b,c",(d,e)` splits into `a`, `"b,c"`
    // and `(d,e)`.
    if (char === '"') quoted = !quoted;
    if (!quoted && char === '(') depth += 1;
    if (!quoted && char === ')') depth -= 1;
    if (!quoted && depth === 0 && char === ',') {
      parts.push(current);
      current = '';
      continue;
    }
    current += char;
  }
  // The last piece has no comma after it. Empty text therefore gives one empty piece, which is why
  // callers handle blank input first.
  parts.push(current);
  return parts;
}

export function parseSelect(text: string | null): SelectItem[] {
  if (text === null || text.trim() === '') return [{ kind: 'star' }];
  const items = splitTopLevel(text);
  if (items.length > MAX_ITEMS) throw badRequest('PGRST100', 'Too many columns in select.');
  return items.map((raw) => {
    const item = raw.trim();
    if (item === '*') return { kind: 'star' } as const;
    if (/[()]/.test(item) || item.startsWith('...')) {
      throw badRequest('PGRST100', `Embedded resources are not supported: "${item}".`);
    }
    // Must come before the alias is cut off, since `a::text` would otherwise read as alias `a`
    // with the path `:text`.
    if (item.includes('::')) throw badRequest('PGRST100', `Casts are not supported: "${item}".`);
    // The first colon ends the alias: `v:content->>version` selects that path under the name `v`.
    const colon = item.indexOf(':');
    const alias = colon >= 0 ? item.slice(0, colon).trim() : null;
    const path = parseJsonPath(colon >= 0 ? item.slice(colon + 1) : item);
    if (alias !== null && !NAME.test(alias)) throw badRequest('PGRST100', `"${alias}" is not a valid alias.`);
    return { kind: 'field', path, name: alias ?? defaultName(path) } as const;
  });
}

function parseInList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) throw badRequest('PGRST100', `"in" needs a list in parentheses: "${text}".`);
  const inner = text.slice(1, -1);
  // Without this, `()` would become a list with one empty string instead of an empty list.
  if (inner.trim() === '') return [];
  return splitTopLevel(inner).map((value) => {
    const trimmed = value.trim();
    // Quotes let a value hold commas or outer spaces, and a backslash inside them stands for the
    // character after it. The length check keeps a lone quote mark from counting as both ends.
    return trimmed.length >= 2 && trimmed.startsWith('"') && trimmed.endsWith('"') ? trimmed.slice(1, -1).replace(/\\(.)/g, '$1') : trimmed;
  });
}

/**
 * Reads `column=operator.value`, with an optional `not.` in front. For `age=not.gte.18` the prefix
 * sets `negate`, the operator is `gte` and the value is the text `18`.
 */
export function parseFilter(key: string, raw: string): Filter {
  if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') {
    throw badRequest('PGRST100', `Logical filter "${key}" is not supported.`);
  }
  const path = parseJsonPath(key);
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates operator and value, so `eq.1.5` compares with `1.5`. An operator
  // without a dot, such as a bare `eq`, is refused.
  const dot = rest.indexOf('.');
  const op = dot >= 0 ? rest.slice(0, dot) : rest;
  if (!COMPARISON.has(op) || dot < 0) throw badRequest('PGRST100', `Unsupported filter "${raw}" on "${key}".`);
  const operand = rest.slice(dot + 1);
  if (op === 'in') return { path, negate, op, value: parseInList(operand) };
  if (op === 'is') {
    const keyword = operand.toLowerCase();
    if (!IS_VALUES.has(keyword)) throw badRequest('PGRST100', `"is" takes null, not_null, true, false or unknown, not "${operand}".`);
    return { path, negate, op, value: keyword };
  }
  // The cast holds because `op` was found in `COMPARISON` above. The value stays text here.
  return { path, negate, op: op as FilterOp, value: operand };
}

export function parseOrder(text: string | null): OrderTerm[] {
  if (text === null || text.trim() === '') return [];
  const terms = splitTopLevel(text);
  if (terms.length > MAX_ITEMS) throw badRequest('PGRST100', 'Too many order terms.');
  return terms.map((term) => {
    const parts = term.trim().split('.');
    let descending = false;
    let nulls: OrderTerm['nulls'];
    // Modifiers are taken off from the right until something else appears, so
    // `created.desc.nullslast` leaves `created`. The first part is never removed, which lets a
    // column named `desc` be sorted by.
    while (parts.length > 1) {
      const last = parts[parts.length - 1];
      if (last === 'asc' || last === 'desc') descending = last === 'desc';
      else if (last === 'nullsfirst' || last === 'nullslast') nulls = last === 'nullsfirst' ? 'first' : 'last';
      else break;
      parts.pop();
    }
    return { path: parseJsonPath(parts.join('.')), descending, ...(nulls ? { nulls } : {}) };
  });
}

function parseCount(name: string, text: string | null): number | undefined {
  if (text === null) return undefined;
  // Signs, fractions and empty text are refused, and nine digits keep the number well within exact
  // integer range.
  if (!/^\d{1,9}$/.test(text)) throw badRequest('PGRST100', `"${name}" must be a whole number, not "${text}".`);
  return Number(text);
}

/**
 * Accepts names with or without double quotes. Empty text yields one empty name, which fails the
 * pattern and is refused.
 */
function parseNameList(text: string | null): string[] | undefined {
  if (text === null) return undefined;
  const names = text.split(',').map((name) => name.trim().replace(/^"(.*)"$/, '$1'));
  if (names.length > MAX_ITEMS || names.some((name) => !NAME.test(name))) throw badRequest('PGRST100', `"${text}" is not a list of columns.`);
  return names;
}

/** Reads the query-string part of a table request. Unknown parameters are column filters. */
export function parseRestQuery(params: URLSearchParams): RestQuery {
  const filters: Filter[] = [];
  // Iterating the pairs keeps repeated keys, so `age=gte.18&age=lt.65` produces two filters. For
  // reserved names, `get` below takes the first value.
  for (const [key, value] of params) {
    if (RESERVED.has(key)) continue;
    filters.push(parseFilter(key, value));
  }
  if (filters.length > MAX_ITEMS) throw badRequest('PGRST100', 'Too many filters.');
  return {
    select: parseSelect(params.get('select')),
    filters,
    order: parseOrder(params.get('order')),
    limit: parseCount('limit', params.get('limit')),
    offset: parseCount('offset', params.get('offset')),
    onConflict: parseNameList(params.get('on_conflict')),
    columns: parseNameList(params.get('columns')),
  };
}

/** `Prefer` preferences, from one or more comma-separated headers. */
export interface Preferences {
  returnMode: 'minimal' | 'representation' | 'headers-only';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  count?: 'exact' | 'planned' | 'estimated';
  missingDefault: boolean;
  rollback: boolean;
}

/**
 * A missing header gives the defaults. Unknown keys and values are skipped, and when a preference
 * is repeated the last valid value wins.
 */
export function parsePrefer(header: string | null): Preferences {
  const prefs: Preferences = { returnMode: 'minimal', missingDefault: false, rollback: false };
  for (const part of (header ?? '').split(',')) {
    // A part without `=` leaves `value` undefined, so none of the checks below match it.
    const [key, value] = part.trim().split('=').map((token) => token.trim());
    if (key === 'return' && (value === 'minimal' || value === 'representation' || value === 'headers-only')) prefs.returnMode = value;
    if (key === 'resolution' && (value === 'merge-duplicates' || value === 'ignore-duplicates')) prefs.resolution = value;
    if (key === 'count' && (value === 'exact' || value === 'planned' || value === 'estimated')) prefs.count = value;
    if (key === 'missing' && value === 'default') prefs.missingDefault = true;
    if (key === 'tx' && value === 'rollback') prefs.rollback = true;
  }
  return prefs;
}
