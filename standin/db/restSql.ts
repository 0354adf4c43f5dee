import { badRequest, DbRequestError } from './dbErrors.ts';
import type { Filter, JsonPath, OrderTerm, RestQuery, SelectItem } from './restQuery.ts';
import { columnOf, type FunctionInfo, type TableInfo } from './schemaCatalog.ts';

/** Collects bound values; SQL text only ever holds `$n` placeholders and checked identifiers. */
export class Params {
  readonly values: unknown[] = [];

  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

export interface SqlStatement {
  text: string;
  values: unknown[];
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function requireColumn(table: TableInfo, name: string): string {
  if (!columnOf(table, name)) {
    throw badRequest('PGRST204', `Could not find the '${name}' column of '${table.name}' in the schema cache.`);
  }
  return quoteIdent(name);
}

function pathSql(table: TableInfo, path: JsonPath, params: Params): string {
  let sql = `t.${requireColumn(table, path.column)}`;
  if (path.steps.length > 0) {
    const type = columnOf(table, path.column)?.type;
    if (type !== 'json' && type !== 'jsonb') throw badRequest('PGRST100', `'${path.column}' is not a JSON column.`);
  }
  for (const step of path.steps) {
    const key = /^-?\d{1,9}$/.test(step.key) ? `${params.add(step.key)}::int` : `${params.add(step.key)}::text`;
    sql = `(${sql} ${step.arrow} ${key})`;
  }
  return sql;
}

function selectListSql(table: TableInfo, items: SelectItem[], params: Params): string {
  return items
    .map((item) => (item.kind === 'star' ? 't.*' : `${pathSql(table, item.path, params)} as ${quoteIdent(item.name)}`))
    .join(', ');
}

const OPERATORS: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };

function filterSql(table: TableInfo, filter: Filter, params: Params): string {
  const target = pathSql(table, filter.path, params);
  let condition: string;
  if (filter.op === 'is') {
    const keyword = filter.value as string;
    condition = `${target} is ${keyword === 'not_null' ? 'not null' : keyword}`;
  } else if (filter.op === 'in') {
    condition = `${target}::text = any(${params.add(filter.value)}::text[])`;
  } else if (filter.op === 'like' || filter.op === 'ilike') {
    condition = `${target}::text ${filter.op} ${params.add((filter.value as string).replace(/\*/g, '%'))}`;
  } else {
    condition = `${target} ${OPERATORS[filter.op]} ${params.add(filter.value)}`;
  }
  return filter.negate ? `not (${condition})` : condition;
}

function whereSql(table: TableInfo, filters: Filter[], params: Params): string {
  return filters.length === 0 ? '' : ` where ${filters.map((filter) => filterSql(table, filter, params)).join(' and ')}`;
}

function orderSql(table: TableInfo, order: OrderTerm[], params: Params): string {
  if (order.length === 0) return '';
  const terms = order.map(
    (term) => `${pathSql(table, term.path, params)} ${term.descending ? 'desc' : 'asc'}${term.nulls ? ` nulls ${term.nulls}` : ''}`,
  );
  return ` order by ${terms.join(', ')}`;
}

function tableSql(table: TableInfo): string {
  return `public.${quoteIdent(table.name)}`;
}

/** Rows come back one JSON text per row, in query order. */
export function buildSelect(table: TableInfo, query: RestQuery): SqlStatement {
  const params = new Params();
  const list = selectListSql(table, query.select, params);
  const where = whereSql(table, query.filters, params);
  const order = orderSql(table, query.order, params);
  const limit = query.limit !== undefined ? ` limit ${params.add(query.limit)}::bigint` : '';
  const offset = query.offset !== undefined ? ` offset ${params.add(query.offset)}::bigint` : '';
  return {
    text: `select to_json(r)::text as j from (select ${list} from ${tableSql(table)} as t${where}${order}${limit}${offset}) as r`,
    values: params.values,
  };
}

export function buildCount(table: TableInfo, query: RestQuery): SqlStatement {
  const params = new Params();
  const where = whereSql(table, query.filters, params);
  return { text: `select count(*)::bigint as n from ${tableSql(table)} as t${where}`, values: params.values };
}

function returningSql(table: TableInfo, items: SelectItem[] | null, params: Params): { returning: string; wrap: (dml: string) => string } {
  if (items === null) return { returning: '', wrap: (dml) => dml };
  return {
    returning: ` returning ${selectListSql(table, items, params)}`,
    wrap: (dml) => `with w as (${dml}) select to_json(w)::text as j from w`,
  };
}

/** Decides which columns a write names: the `columns` parameter, else every key of the rows. */
export function writtenColumns(table: TableInfo, rows: Array<Record<string, unknown>>, declared?: string[]): string[] {
  const names = declared ?? [...new Set(rows.flatMap((row) => Object.keys(row)))];
  for (const name of names) requireColumn(table, name);
  if (names.length === 0) throw badRequest('PGRST102', 'The request names no columns to write.');
  return names;
}

export interface InsertOptions {
  rows: Array<Record<string, unknown>>;
  columns: string[];
  conflict?: { target: string[]; action: 'merge' | 'ignore' };
  /** Columns to return, or null for no representation. */
  returning: SelectItem[] | null;
}

export function buildInsert(table: TableInfo, options: InsertOptions): SqlStatement {
  const params = new Params();
  const cols = options.columns.map((name) => quoteIdent(name)).join(', ');
  const source = `json_populate_recordset(null::${tableSql(table)}, ${params.add(JSON.stringify(options.rows))}::json)`;
  let conflict = '';
  if (options.conflict) {
    const target = options.conflict.target.map((name) => requireColumn(table, name));
    if (target.length === 0) throw badRequest('PGRST100', `'${table.name}' has no key to resolve conflicts on.`);
    if (options.conflict.action === 'ignore') {
      conflict = ` on conflict (${target.join(', ')}) do nothing`;
    } else {
      const updated = options.columns.filter((name) => !options.conflict?.target.includes(name));
      const sets = (updated.length > 0 ? updated : options.conflict.target).map((name) => `${quoteIdent(name)} = excluded.${quoteIdent(name)}`);
      conflict = ` on conflict (${target.join(', ')}) do update set ${sets.join(', ')}`;
    }
  }
  const { returning, wrap } = returningSql(table, options.returning, params);
  const dml = `insert into ${tableSql(table)} as t (${cols}) select ${cols} from ${source}${conflict}${returning}`;
  return { text: wrap(dml), values: params.values };
}

export function buildUpdate(table: TableInfo, query: RestQuery, patch: Record<string, unknown>, returning: SelectItem[] | null): SqlStatement {
  const params = new Params();
  const columns = writtenColumns(table, [patch], query.columns);
  const sets = columns.map((name) => `${quoteIdent(name)} = s.${quoteIdent(name)}`).join(', ');
  const source = `json_populate_record(null::${tableSql(table)}, ${params.add(JSON.stringify(patch))}::json) as s`;
  const where = whereSql(table, query.filters, params);
  const back = returningSql(table, returning, params);
  const dml = `update ${tableSql(table)} as t set ${sets} from ${source}${where}${back.returning}`;
  return { text: back.wrap(dml), values: params.values };
}

export function buildDelete(table: TableInfo, query: RestQuery, returning: SelectItem[] | null): SqlStatement {
  const params = new Params();
  const where = whereSql(table, query.filters, params);
  const back = returningSql(table, returning, params);
  return { text: back.wrap(`delete from ${tableSql(table)} as t${where}${back.returning}`), values: params.values };
}

function argumentValue(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Calls a function by named arguments, each bound and cast to its declared type. */
export function buildRpc(fn: FunctionInfo, args: Record<string, unknown>): SqlStatement {
  const params = new Params();
  const known = new Map(fn.args.map((arg) => [arg.name, arg]));
  for (const name of Object.keys(args)) {
    if (!known.has(name)) throw notFoundFunction(fn.name, Object.keys(args));
  }
  for (const arg of fn.args) {
    if (!arg.hasDefault && !(arg.name in args)) throw notFoundFunction(fn.name, Object.keys(args));
  }
  const named = fn.args
    .filter((arg) => arg.name in args)
    .map((arg) => `${quoteIdent(arg.name)} => ${params.add(argumentValue(args[arg.name]))}::${arg.type}`)
    .join(', ');
  const call = `public.${quoteIdent(fn.name)}(${named})`;
  const text = fn.returnsSet ? `select to_json(f)::text as j from ${call} as f` : `select to_json(${call})::text as j`;
  return { text, values: params.values };
}

export function notFoundFunction(name: string, args: string[]): DbRequestError {
  return new DbRequestError(404, 'PGRST202', `Could not find the function public.${name}(${args.join(', ')}) in the schema cache.`);
}
