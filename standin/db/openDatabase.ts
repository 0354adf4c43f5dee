import { mkdir, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openPgDriver } from './pgDriver.ts';
import { openPgliteDriver } from './pgliteDriver.ts';
import type { SqlDriver } from './sqlDriver.ts';

export type { DbRole, RequestClaims } from './sqlDriver.ts';

/** The project's schema: the same SQL files a hosted project is set up with. */
export const MIGRATIONS_DIR = fileURLToPath(new URL('../../database/', import.meta.url));
const CHANGE_FEED_SQL = fileURLToPath(new URL('./changeFeed.sql', import.meta.url));
/** The stand-in's own schema (accounts, sessions, revocations, jobs), which no API role can reach. */
export const STANDIN_MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));
/** Where each set of migrations records the files it has applied. */
const PROJECT_LEDGER = 'supabase_migrations.schema_migrations';
const STANDIN_LEDGER = 'standin_state.schema_migrations';
const API_ROLES = ['anon', 'authenticated', 'service_role'];

export interface DatabaseLocation {
  /** Folder of the embedded database (`<dataDir>/pg`), used when no server address is given. */
  dataDir: string;
  /** A PostgreSQL server's address (`postgresql://user@host:port/database`) to use instead. */
  databaseUrl?: string;
}

/**
 * Opens the database, the embedded one in `<dataDir>/pg` (created when needed) or the PostgreSQL
 * server at `databaseUrl`, and brings its schema up to date.
 */
export async function openDatabase(location: DatabaseLocation): Promise<SqlDriver> {
  let db: SqlDriver;
  if (location.databaseUrl) {
    db = await openPgDriver(location.databaseUrl);
  } else {
    const pgDir = path.join(location.dataDir, 'pg');
    await mkdir(pgDir, { recursive: true });
    db = await openPgliteDriver(pgDir);
  }
  try {
    await applyMigrations(db, MIGRATIONS_DIR);
    await db.exec(await readFile(CHANGE_FEED_SQL, 'utf8'));
    await applyMigrations(db, STANDIN_MIGRATIONS_DIR, STANDIN_LEDGER);
    if (db.kind === 'server') await checkRoles(db);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}

/**
 * Applies the `.sql` files of a folder in name order, each once, each in its own transaction,
 * noting each file's name in `ledger` (a `schema.table` of this module's own choosing).
 */
export async function applyMigrations(db: SqlDriver, dir: string, ledger = PROJECT_LEDGER): Promise<string[]> {
  if (!/^[a-z_]+\.[a-z_]+$/.test(ledger)) throw new Error(`Not a ledger table: ${ledger}`);
  const [schema] = ledger.split('.');
  await db.exec(`
    create schema if not exists ${schema};
    create table if not exists ${ledger} (
      version text primary key,
      applied_at timestamptz not null default now()
    );
  `);
  const files = (await readdir(dir)).filter((name) => name.endsWith('.sql')).sort();
  const done = new Set((await db.query<{ version: string }>(`select version from ${ledger}`)).rows.map((row) => row.version));
  const applied: string[] = [];
  for (const file of files) {
    if (done.has(file)) continue;
    const sql = await readFile(path.join(dir, file), 'utf8');
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query(`insert into ${ledger} (version) values ($1)`, [file]);
    });
    applied.push(file);
  }
  return applied;
}

/**
 * Requests run as the API roles, so the stand-in's own database user must be able to take them
 * on: a superuser can, any other user needs them granted.
 */
async function checkRoles(db: SqlDriver): Promise<void> {
  const { rows } = await db.query<{ role: string; user: string }>(
    `select r.role, current_user as user from unnest($1::text[]) as r(role) where not pg_has_role(current_user, r.role, 'MEMBER')`,
    [API_ROLES],
  );
  if (rows.length === 0) return;
  const missing = rows.map((row) => row.role).join(', ');
  throw new Error(
    `The database user "${rows[0].user}" cannot act as ${missing}, which every request runs as. ` +
      `Grant them (grant ${missing} to "${rows[0].user}") or connect as a superuser.`,
  );
}
