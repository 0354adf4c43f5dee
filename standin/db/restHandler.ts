/*
 * Turns REST requests on tables and functions into SQL statements, runs them under the caller's
 * claims and shapes the HTTP answer. `handleRest` first has `routeOf` check the address, headers
 * and table query, which yields a handler; then it reads the body and calls that handler, through
 * the large-write lane if the body is big. `handleTable` and `handleRpc` build a statement and
 * pass it to `runOne`, which picks a single round trip or a checked transaction. Rows stay JSON
 * text from the database to the response. Failures are thrown as `DbRequestError` with a status
 * and code.
 */
import { checkColumnLimits } from './columnLimits.ts';
import { badRequest, DbRequestError } from './dbErrors.ts';
import { checkJsonDepth } from './jsonDepth.ts';
import { parseJsonBody, readBody } from './readBody.ts';
import { parsePrefer, parseRestQuery, type Preferences, type RestQuery } from './restQuery.ts';
import { buildCount, buildDelete, buildInsert, buildRpc, buildSelect, buildUpdate, notFoundFunction, writtenColumns, type SqlStatement } from './restSql.ts';
import type { SchemaCatalog, TableInfo } from './schemaCatalog.ts';
import type { RequestClaims, SqlDriver, SqlQueryable } from './sqlDriver.ts';
import type { Lane } from './writeLane.ts';

export interface RestContext {
  db: SqlDriver;
  catalog: SchemaCatalog;
  claims: RequestClaims;
  /** Called after a request that may have changed rows of `table` (any table for a function) has committed. */
  afterWrite(table?: string): void;
  /** Where requests with a body over `LARGE_BODY_BYTES` wait their turn. */
  largeWrites: Lane;
}

/** A profile is a few kilobytes, a long conversation may pass this. */
export const LARGE_BODY_BYTES = 1024 * 1024;

const SINGLE_OBJECT = 'application/vnd.pgrst.object+json';

/**
 * Thrown on purpose inside the transaction so that it is undone, while carrying the rows out to
 * `run`, which returns them as a normal result.
 */
class Rollback {
  constructor(readonly rows: string[]) {}
}

function singularError(count: number): DbRequestError {
  return new DbRequestError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', {
    details: `The result contains ${count} rows`,
  });
}

/**
 * Statements return one column `j` holding a row as JSON text, so rows can be joined into a reply
 * without being parsed.
 */
async function rowsOf(tx: SqlQueryable, statement: SqlStatement): Promise<string[]> {
  const result = await tx.query<{ j: string }>(statement.text, statement.values);
  return result.rows.map((row) => row.j);
}

/** A JSON body that is no deeper than any record of the app, refused before it reaches SQL. */
function readRestBody(body: Uint8Array, fallback?: unknown): unknown {
  return checkJsonDepth(parseJsonBody(body, fallback));
}

/**
 * `decodeURIComponent` throws on a broken escape such as `%zz`; this turns that into a 404 instead
 * of an unexpected error.
 */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new DbRequestError(404, 'PGRST125', 'Invalid path: the address holds a malformed escape.');
  }
}

/**
 * `Accept-Profile` is the one examined when both headers are present, and a request with neither
 * passes.
 */
function checkProfile(request: Request): void {
  const profile = request.headers.get('accept-profile') ?? request.headers.get('content-profile');
  if (profile !== null && profile !== 'public') {
    throw new DbRequestError(406, 'PGRST106', 'The schema must be one of the following: public');
  }
}

/**
 * With `single`, the caller must already have made sure there is exactly one row, as `run` and
 * `runOne` do.
 */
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

/**
 * Wraps a lone object in a list, so callers handle one shape. An empty body arrives as undefined
 * and is refused, but an empty list passes.
 */
function asRows(value: unknown): Array<Record<string, unknown>> {
  const list = Array.isArray(value) ? value : [value];
  if (value === undefined || list.some((row) => typeof row !== 'object' || row === null || Array.isArray(row))) {
    throw badRequest('PGRST102', 'The body must be a JSON object or a list of JSON objects.');
  }
  return list as Array<Record<string, unknown>>;
}

/**
 * Runs the work in one transaction and checks the result before it ends. The single-row check
 * comes before the rollback, so a rollback request with the wrong number of rows still gets the
 * 406 error.
 */
async function run(ctx: RestContext, prefs: Preferences, single: boolean, work: (tx: SqlQueryable) => Promise<string[]>): Promise<string[]> {
  try {
    return await ctx.db.runAs(ctx.claims, async (tx) => {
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

/**
 * One statement as the request's role. Most requests take the single round trip of `queryAs`;
 * a write that may still have to be undone (a rollback preference, or one object asked for and
 * not exactly one row written) runs in a transaction that stays open until it is checked.
 */
async function runOne(ctx: RestContext, prefs: Preferences, single: boolean, statement: SqlStatement, isWrite: boolean): Promise<string[]> {
  if (prefs.rollback || (single && isWrite)) return run(ctx, prefs, single, (tx) => rowsOf(tx, statement));
  const rows = (await ctx.db.queryAs<{ j: string }>(ctx.claims, statement.text, statement.values)).rows.map((row) => row.j);
  // Here the statement has already finished, which is fine because a single-object request gets
  // this far only if it is a read.
  if (single && rows.length !== 1) throw singularError(rows.length);
  return rows;
}

async function handleTable(request: Request, sent: Uint8Array, ctx: RestContext, table: TableInfo, query: RestQuery, prefs: Preferences, single: boolean): Promise<Response> {
  const method = request.method.toUpperCase();
  const wantsRows = prefs.returnMode === 'representation';
  const returning = wantsRows ? query.select : null;

  if (method === 'GET' || method === 'HEAD') {
    let total: number | null = null;
    const select = buildSelect(table, query);
    // A count needs a second statement, so both run in the same transaction. `total` is set inside
    // the callback and read after `run` resolves; without a count preference it stays null and the
    // header shows `*`.
    const rows = !prefs.count
      ? await runOne(ctx, prefs, single, select, false)
      : await run(ctx, prefs, single, async (tx) => {
          const found = await rowsOf(tx, select);
          const count = buildCount(table, query);
          const result = await tx.query<{ n: number | bigint }>(count.text, count.values);
          total = Number(result.rows[0]?.n ?? 0);
          return found;
        });
    const headers = { 'content-range': rangeHeader(query.offset ?? 0, rows.length, total) };
    // HEAD runs the same query as GET and drops just the payload, so its range header matches.
    return respond(200, method === 'HEAD' ? null : body(rows, single), headers);
  }

  if (method === 'POST') {
    const rows = asRows(readRestBody(sent));
    // An empty list is answered before any SQL is built, and `afterWrite` is not called because
    // nothing was written.
    if (rows.length === 0) return respond(201, wantsRows ? '[]' : null, { 'content-range': '*/0' });
    const columns = writtenColumns(table, rows, query.columns);
    checkColumnLimits(table, rows, columns);
    // The conflict target falls back to the primary key when `on_conflict` is absent. Without a
    // resolution preference no conflict rule is passed on.
    const conflict = prefs.resolution
      ? { target: query.onConflict ?? table.primaryKey, action: prefs.resolution === 'ignore-duplicates' ? ('ignore' as const) : ('merge' as const) }
      : undefined;
    const statement = buildInsert(table, { rows, columns, conflict, returning });
    // The one-row rule applies to a write only when its rows are sent back, since otherwise there
    // is no object to return.
    const written = await runOne(ctx, prefs, single && wantsRows, statement, true);
    // Placed after the awaited statement, so a failed write throws first and is not announced.
    ctx.afterWrite(table.name);
    return respond(201, wantsRows ? body(written, single) : null, { 'content-range': '*/*' });
  }

  if (method === 'PATCH') {
    const value = readRestBody(sent);
    // Checked before `asRows`, which would accept a list and let every object but the first be
    // silently dropped.
    if (Array.isArray(value)) throw badRequest('PGRST102', 'An update takes one JSON object.');
    const [patch] = asRows(value);
    checkColumnLimits(table, [patch], query.columns ?? Object.keys(patch));
    // Rows are requested even when the client does not want them, because their number fills the
    // range header. The delete below does the same.
    const statement = buildUpdate(table, query, patch, returning ?? [{ kind: 'star' }]);
    const written = await runOne(ctx, prefs, single && wantsRows, statement, true);
    ctx.afterWrite(table.name);
    return respond(wantsRows ? 200 : 204, wantsRows ? body(written, single) : null, { 'content-range': rangeHeader(0, written.length, null) });
  }

  if (method === 'DELETE') {
    const statement = buildDelete(table, query, returning ?? [{ kind: 'star' }]);
    const removed = await runOne(ctx, prefs, single && wantsRows, statement, true);
    ctx.afterWrite(table.name);
    return respond(wantsRows ? 200 : 204, wantsRows ? body(removed, single) : null, { 'content-range': rangeHeader(0, removed.length, null) });
  }

  throw new DbRequestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
}

async function handleRpc(request: Request, sent: Uint8Array, url: URL, ctx: RestContext, name: string, prefs: Preferences): Promise<Response> {
  const fn = ctx.catalog.functions.get(name);
  const method = request.method.toUpperCase();
  // GET arguments come from the address, so their values are strings, and the last one wins when a
  // name repeats. An empty POST body counts as no arguments.
  let args: Record<string, unknown>;
  if (method === 'POST') {
    const value = readRestBody(sent, {});
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw badRequest('PGRST102', 'Function arguments must be a JSON object.');
    args = value as Record<string, unknown>;
  } else if (method === 'GET' || method === 'HEAD') {
    args = Object.fromEntries(url.searchParams);
  } else {
    throw new DbRequestError(405, 'PGRST101', 'Functions are called with GET or POST.');
  }
  // Checked after the arguments are read because the error names them along with the function.
  if (!fn) throw notFoundFunction(name, Object.keys(args));
  const statement = buildRpc(fn, args);
  // `single` is false here, so a call takes the one round trip unless a rollback was asked for.
  const rows = await runOne(ctx, prefs, false, statement, method === 'POST');
  if (method === 'POST') ctx.afterWrite();
  // A set becomes a JSON list, `[]` when empty. Otherwise the first row is the whole answer, with
  // the JSON text `null` when there is none.
  const payload = fn.returnsSet ? `[${rows.join(',')}]` : (rows[0] ?? 'null');
  return respond(200, method === 'HEAD' ? null : payload, {});
}

/** Answers `/rest/v1/<table>` and `/rest/v1/rpc/<function>` as the hosted REST gateway does. */
export async function handleRest(request: Request, url: URL, ctx: RestContext): Promise<Response> {
  // Routing comes before the body is read, so a wrong address or query is refused without taking
  // in the upload.
  const answer = routeOf(request, url, ctx);
  const method = request.method.toUpperCase();
  const sent = method === 'POST' || method === 'PATCH' ? await readBody(request) : new Uint8Array(0);
  // Parsing, checking and writing a large body is the costly part, so all of it waits its turn.
  return sent.byteLength > LARGE_BODY_BYTES ? ctx.largeWrites(() => answer(sent)) : answer(sent);
}

/** The handler of the request's table or function, once its address and query are checked. */
function routeOf(request: Request, url: URL, ctx: RestContext): (sent: Uint8Array) => Promise<Response> {
  checkProfile(request);
  const rest = url.pathname.replace(/^\/rest\/v1\/?/, '');
  // Splitting comes before decoding, so an escaped slash stays inside its segment: `a%2Fb` is the
  // one name `a/b`, not two segments.
  const segments = rest.split('/').filter((segment) => segment !== '').map(decodeSegment);
  const prefs = parsePrefer(request.headers.get('prefer'));
  // Whether the function exists is checked later, in `handleRpc`; an unknown table is refused
  // right below.
  if (segments.length === 2 && segments[0] === 'rpc') return (sent) => handleRpc(request, sent, url, ctx, segments[1], prefs);
  if (segments.length !== 1) throw new DbRequestError(404, 'PGRST125', `Invalid path: ${url.pathname}`);
  const table = ctx.catalog.tables.get(segments[0]);
  if (!table) throw new DbRequestError(404, 'PGRST205', `Could not find the table 'public.${segments[0]}' in the schema cache`);
  const query = parseRestQuery(url.searchParams);
  const single = (request.headers.get('accept') ?? '').includes(SINGLE_OBJECT);
  return (sent) => handleTable(request, sent, ctx, table, query, prefs, single);
}
