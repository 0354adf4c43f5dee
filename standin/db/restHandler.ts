import type { PGlite, Transaction } from '@electric-sql/pglite';
import { badRequest, DbRequestError } from './dbErrors.ts';
import { runAs, type RequestClaims } from './openDatabase.ts';
import { readJsonBody } from './readBody.ts';
import { parsePrefer, parseRestQuery, type Preferences, type RestQuery } from './restQuery.ts';
import { buildCount, buildDelete, buildInsert, buildRpc, buildSelect, buildUpdate, notFoundFunction, writtenColumns, type SqlStatement } from './restSql.ts';
import type { SchemaCatalog, TableInfo } from './schemaCatalog.ts';

export interface RestContext {
  db: PGlite;
  catalog: SchemaCatalog;
  claims: RequestClaims;
  /** Called after a request that may have changed rows of `table` (any table for a function) has committed. */
  afterWrite(table?: string): void;
}

const SINGLE_OBJECT = 'application/vnd.pgrst.object+json';

class Rollback {
  constructor(readonly rows: string[]) {}
}

function singularError(count: number): DbRequestError {
  return new DbRequestError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', {
    details: `The result contains ${count} rows`,
  });
}

/**
 * Every value the REST layer binds is text from the address or JSON text, and Postgres itself is
 * the one to judge it against the column's type. The embedded driver would otherwise check
 * booleans (and bytes) in JavaScript first and throw a plain error, which read as a server fault.
 */
const BIND_AS_TEXT = { serializers: { 16: String, 17: String } };

async function rowsOf(tx: Transaction, statement: SqlStatement): Promise<string[]> {
  const result = await tx.query<{ j: string }>(statement.text, statement.values, BIND_AS_TEXT);
  return result.rows.map((row) => row.j);
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new DbRequestError(404, 'PGRST125', 'Invalid path: the address holds a malformed escape.');
  }
}

function checkProfile(request: Request): void {
  const profile = request.headers.get('accept-profile') ?? request.headers.get('content-profile');
  if (profile !== null && profile !== 'public') {
    throw new DbRequestError(406, 'PGRST106', 'The schema must be one of the following: public');
  }
}

function body(rows: string[], single: boolean): string {
  return single ? rows[0] : `[${rows.join(',')}]`;
}

function rangeHeader(offset: number, count: number, total: number | null): string {
  const size = total === null ? '*' : String(total);
  return count === 0 ? `*/${size}` : `${offset}-${offset + count - 1}/${size}`;
}

function respond(status: number, payload: string | null, headers: Record<string, string>): Response {
  if (payload === null) return new Response(null, { status, headers });
  return new Response(payload, { status, headers: { 'content-type': 'application/json; charset=utf-8', ...headers } });
}

function asRows(value: unknown): Array<Record<string, unknown>> {
  const list = Array.isArray(value) ? value : [value];
  if (value === undefined || list.some((row) => typeof row !== 'object' || row === null || Array.isArray(row))) {
    throw badRequest('PGRST102', 'The body must be a JSON object or a list of JSON objects.');
  }
  return list as Array<Record<string, unknown>>;
}

async function run(ctx: RestContext, prefs: Preferences, single: boolean, work: (tx: Transaction) => Promise<string[]>): Promise<string[]> {
  try {
    return await runAs(ctx.db, ctx.claims, async (tx) => {
      const rows = await work(tx);
      if (single && rows.length !== 1) throw singularError(rows.length);
      if (prefs.rollback) throw new Rollback(rows);
      return rows;
    });
  } catch (error) {
    if (error instanceof Rollback) return error.rows;
    throw error;
  }
}

async function handleTable(request: Request, ctx: RestContext, table: TableInfo, query: RestQuery, prefs: Preferences, single: boolean): Promise<Response> {
  const method = request.method.toUpperCase();
  const wantsRows = prefs.returnMode === 'representation';
  const returning = wantsRows ? query.select : null;

  if (method === 'GET' || method === 'HEAD') {
    let total: number | null = null;
    const rows = await run(ctx, prefs, single, async (tx) => {
      const found = await rowsOf(tx, buildSelect(table, query));
      if (prefs.count) {
        const count = buildCount(table, query);
        const result = await tx.query<{ n: number | bigint }>(count.text, count.values, BIND_AS_TEXT);
        total = Number(result.rows[0]?.n ?? 0);
      }
      return found;
    });
    const headers = { 'content-range': rangeHeader(query.offset ?? 0, rows.length, total) };
    return respond(200, method === 'HEAD' ? null : body(rows, single), headers);
  }

  if (method === 'POST') {
    const rows = asRows(await readJsonBody(request));
    if (rows.length === 0) return respond(201, wantsRows ? '[]' : null, { 'content-range': '*/0' });
    const columns = writtenColumns(table, rows, query.columns);
    const conflict = prefs.resolution
      ? { target: query.onConflict ?? table.primaryKey, action: prefs.resolution === 'ignore-duplicates' ? ('ignore' as const) : ('merge' as const) }
      : undefined;
    const statement = buildInsert(table, { rows, columns, conflict, returning });
    const written = await run(ctx, prefs, single && wantsRows, (tx) => rowsOf(tx, statement));
    ctx.afterWrite(table.name);
    return respond(201, wantsRows ? body(written, single) : null, { 'content-range': '*/*' });
  }

  if (method === 'PATCH') {
    const value = await readJsonBody(request);
    if (Array.isArray(value)) throw badRequest('PGRST102', 'An update takes one JSON object.');
    const [patch] = asRows(value);
    const statement = buildUpdate(table, query, patch, returning ?? [{ kind: 'star' }]);
    const written = await run(ctx, prefs, single && wantsRows, (tx) => rowsOf(tx, statement));
    ctx.afterWrite(table.name);
    return respond(wantsRows ? 200 : 204, wantsRows ? body(written, single) : null, { 'content-range': rangeHeader(0, written.length, null) });
  }

  if (method === 'DELETE') {
    const statement = buildDelete(table, query, returning ?? [{ kind: 'star' }]);
    const removed = await run(ctx, prefs, single && wantsRows, (tx) => rowsOf(tx, statement));
    ctx.afterWrite(table.name);
    return respond(wantsRows ? 200 : 204, wantsRows ? body(removed, single) : null, { 'content-range': rangeHeader(0, removed.length, null) });
  }

  throw new DbRequestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
}

async function handleRpc(request: Request, url: URL, ctx: RestContext, name: string, prefs: Preferences): Promise<Response> {
  const fn = ctx.catalog.functions.get(name);
  const method = request.method.toUpperCase();
  let args: Record<string, unknown>;
  if (method === 'POST') {
    const value = await readJsonBody(request, {});
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw badRequest('PGRST102', 'Function arguments must be a JSON object.');
    args = value as Record<string, unknown>;
  } else if (method === 'GET' || method === 'HEAD') {
    args = Object.fromEntries(url.searchParams);
  } else {
    throw new DbRequestError(405, 'PGRST101', 'Functions are called with GET or POST.');
  }
  if (!fn) throw notFoundFunction(name, Object.keys(args));
  const statement = buildRpc(fn, args);
  const rows = await run(ctx, prefs, false, (tx) => rowsOf(tx, statement));
  if (method === 'POST') ctx.afterWrite();
  const payload = fn.returnsSet ? `[${rows.join(',')}]` : (rows[0] ?? 'null');
  return respond(200, method === 'HEAD' ? null : payload, {});
}

/** Answers `/rest/v1/<table>` and `/rest/v1/rpc/<function>` as the hosted REST gateway does. */
export async function handleRest(request: Request, url: URL, ctx: RestContext): Promise<Response> {
  checkProfile(request);
  const rest = url.pathname.replace(/^\/rest\/v1\/?/, '');
  const segments = rest.split('/').filter((segment) => segment !== '').map(decodeSegment);
  const prefs = parsePrefer(request.headers.get('prefer'));
  if (segments.length === 2 && segments[0] === 'rpc') return handleRpc(request, url, ctx, segments[1], prefs);
  if (segments.length !== 1) throw new DbRequestError(404, 'PGRST125', `Invalid path: ${url.pathname}`);
  const table = ctx.catalog.tables.get(segments[0]);
  if (!table) throw new DbRequestError(404, 'PGRST205', `Could not find the table 'public.${segments[0]}' in the schema cache`);
  const query = parseRestQuery(url.searchParams);
  const single = (request.headers.get('accept') ?? '').includes(SINGLE_OBJECT);
  return handleTable(request, ctx, table, query, prefs, single);
}
