/**
 * What the database stand-in needs of a Postgres connection, whichever server stands behind it:
 * the embedded one (PGlite, in this process) or a PostgreSQL server (node-postgres). Values always
 * travel as bound parameters; SQL text holds only `$n` placeholders and checked identifiers.
 */

export type DbRole = 'anon' | 'authenticated' | 'service_role';

/** Token claims as the database sees them in `request.jwt.claims`. */
export interface RequestClaims {
  role: DbRole;
  sub?: string;
  sid?: string;
  exp?: number;
  aud?: string;
}

export interface SqlResult<T> {
  rows: T[];
  affectedRows?: number;
}

export interface SqlQueryable {
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<SqlResult<T>>;
}

/** A connection inside one transaction (or, for the driver itself, outside any). */
export interface SqlSession extends SqlQueryable {
  /** Runs a script of one or more statements without parameters. */
  exec(text: string): Promise<void>;
}

/**
 * `query`, `exec` and `transaction` run with the owner's rights (no row-level security), like the
 * hosted service role. `runAs` and `queryAs` run as one of the API roles with the request's claims,
 * so row-level security sees exactly what the hosted service would: `auth.uid()` is the token's
 * subject. The claims are local to their transaction and never outlive it.
 */
export interface SqlDriver extends SqlSession {
  /** `embedded` for PGlite, `server` for a PostgreSQL server. */
  readonly kind: 'embedded' | 'server';
  transaction<T>(work: (tx: SqlSession) => Promise<T>): Promise<T>;
  /** Runs `work` in one transaction as the claims' role; the claims go out with its first statement. */
  runAs<T>(claims: RequestClaims, work: (tx: SqlSession) => Promise<T>): Promise<T>;
  /** One statement in a transaction of its own as the claims' role, in a single round trip. */
  queryAs<T = Record<string, unknown>>(claims: RequestClaims, text: string, params?: unknown[]): Promise<SqlResult<T>>;
  close(): Promise<void>;
}

/**
 * Owner access for the stand-in's own records (schema `standin_state`): plain statements and
 * transactions. Nothing written through it sends realtime events.
 */
export type StateSql = Pick<SqlDriver, 'kind' | 'query' | 'transaction'>;

const ROLES: ReadonlySet<DbRole> = new Set(['anon', 'authenticated', 'service_role']);

/** Both settings end with the transaction; setting `role` this way equals SET LOCAL ROLE. */
export const CLAIMS_SQL = `select set_config('request.jwt.claims', $1, true), set_config('role', $2, true)`;

/** The bound values of `CLAIMS_SQL`; a role outside the three API roles is refused before any SQL. */
export function claimsParams(claims: RequestClaims): [string, string] {
  if (!ROLES.has(claims.role)) throw new Error(`Unknown database role: ${String(claims.role)}`);
  return [JSON.stringify(claims), claims.role];
}

const WRITES = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE']);

/** Rows a statement changed, from its command tag; reads change none. */
export function affectedRows(command: string | null | undefined, rowCount: number | null | undefined): number {
  return command && WRITES.has(command) ? (rowCount ?? 0) : 0;
}
