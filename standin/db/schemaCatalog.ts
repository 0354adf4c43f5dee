import { limitOf, type ColumnLimit } from './columnLimits.ts';
import type { SqlQueryable } from './sqlDriver.ts';

export interface ColumnInfo {
  name: string;
  /** Postgres type name as the realtime protocol reports it (`text`, `int8`, `jsonb`, `_text`). */
  type: string;
  hasDefault: boolean;
  /** The column's size limit, where the schema gives it one. */
  limit?: ColumnLimit;
}

export interface TableInfo {
  name: string;
  columns: ColumnInfo[];
  primaryKey: string[];
}

export interface FunctionArg {
  name: string;
  /** Declared type, as `format_type` prints it (from the catalog, never from a request). */
  type: string;
  hasDefault: boolean;
}

export interface FunctionInfo {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
}

/**
 * What the REST layer may name: tables of the `public` schema that have row-level security
 * enabled (a table without policies is never reachable), and functions signed-in users may run.
 */
export interface SchemaCatalog {
  tables: ReadonlyMap<string, TableInfo>;
  functions: ReadonlyMap<string, FunctionInfo>;
}

export function columnOf(table: TableInfo, name: string): ColumnInfo | undefined {
  return table.columns.find((column) => column.name === name);
}

export async function loadSchemaCatalog(db: SqlQueryable): Promise<SchemaCatalog> {
  const columns = await db.query<{ table_name: string; column_name: string; udt_name: string; has_default: boolean; is_identity: string }>(`
    select c.table_name, c.column_name, c.udt_name,
           (c.column_default is not null or c.is_identity = 'YES') as has_default, c.is_identity
    from information_schema.columns c
    join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
    join pg_class cl on cl.relname = c.table_name and cl.relnamespace = 'public'::regnamespace
    where c.table_schema = 'public' and t.table_type = 'BASE TABLE' and cl.relrowsecurity
    order by c.table_name, c.ordinal_position
  `);
  const keys = await db.query<{ table_name: string; column_name: string }>(`
    select cl.relname as table_name, a.attname as column_name
    from pg_index i
    join pg_class cl on cl.oid = i.indrelid
    join pg_namespace n on n.oid = cl.relnamespace
    join lateral unnest(i.indkey) with ordinality as k(attnum, ord) on true
    join pg_attribute a on a.attrelid = cl.oid and a.attnum = k.attnum
    where n.nspname = 'public' and i.indisprimary
    order by cl.relname, k.ord
  `);
  const tables = new Map<string, TableInfo>();
  for (const row of columns.rows) {
    const table = tables.get(row.table_name) ?? { name: row.table_name, columns: [], primaryKey: [] };
    table.columns.push({ name: row.column_name, type: row.udt_name, hasDefault: row.has_default });
    tables.set(row.table_name, table);
  }
  for (const row of keys.rows) tables.get(row.table_name)?.primaryKey.push(row.column_name);
  const checks = await db.query<{ table_name: string; name: string; definition: string }>(`
    select cl.relname as table_name, c.conname as name, pg_get_constraintdef(c.oid) as definition
    from pg_constraint c
    join pg_class cl on cl.oid = c.conrelid
    where c.contype = 'c' and cl.relnamespace = 'public'::regnamespace
  `);
  for (const row of checks.rows) {
    const found = limitOf(row.name, row.definition);
    const column = found && tables.get(row.table_name)?.columns.find((candidate) => candidate.name === found.column);
    if (column && (!column.limit || found.limit.max < column.limit.max)) column.limit = found.limit;
  }

  const procs = await db.query<{ name: string; arg_names: string[] | null; arg_types: string[] | null; n_defaults: number; returns_set: boolean }>(`
    select p.proname as name, p.proargnames as arg_names,
           array(select format_type(t, null) from unnest(p.proargtypes::oid[]) as t) as arg_types,
           p.pronargdefaults::int as n_defaults, p.proretset as returns_set
    from pg_proc p
    join pg_namespace n on n.oid = p.pronamespace
    where n.nspname = 'public' and p.prokind = 'f' and p.prorettype <> 'trigger'::regtype
      and has_function_privilege('authenticated', p.oid, 'EXECUTE')
  `);
  const functions = new Map<string, FunctionInfo>();
  for (const row of procs.rows) {
    const types = row.arg_types ?? [];
    const names = row.arg_names ?? [];
    const firstDefault = types.length - row.n_defaults;
    functions.set(row.name, {
      name: row.name,
      returnsSet: row.returns_set,
      args: types.map((type, index) => ({ name: names[index] ?? '', type, hasDefault: index >= firstDefault })),
    });
  }
  return { tables, functions };
}
