import { mkdir, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite, type Transaction } from '@electric-sql/pglite';

/** The project's schema: the same SQL files a hosted project is set up with. */
export const MIGRATIONS_DIR = fileURLToPath(new URL('../../database/', import.meta.url));
const CHANGE_FEED_SQL = fileURLToPath(new URL('./changeFeed.sql', import.meta.url));

export type DbRole = 'anon' | 'authenticated' | 'service_role';

/** Token claims as the database sees them in `request.jwt.claims`. */
export interface RequestClaims {
  role: DbRole;
  sub?: string;
  sid?: string;
  exp?: number;
  aud?: string;
}

const ROLES: ReadonlySet<DbRole> = new Set(['anon', 'authenticated', 'service_role']);

/**
 * Opens (creating when needed) the embedded database in `<dataDir>/pg` and brings its schema up
 * to date. Every write is flushed before its query resolves (no relaxed durability), so a killed
 * process loses at most the transaction that was running.
 */
export async function openDatabase(dataDir: string): Promise<PGlite> {
  const pgDir = path.join(dataDir, 'pg');
  await mkdir(pgDir, { recursive: true });
  const db = await PGlite.create({ dataDir: pgDir, relaxedDurability: false });
  try {
    await applyMigrations(db, MIGRATIONS_DIR);
    await db.exec(await readFile(CHANGE_FEED_SQL, 'utf8'));
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}

/** Applies the `.sql` files of a folder in name order, each once, each in its own transaction. */
export async function applyMigrations(db: PGlite, dir: string): Promise<string[]> {
  await db.exec(`
    create schema if not exists supabase_migrations;
    create table if not exists supabase_migrations.schema_migrations (
      version text primary key,
      applied_at timestamptz not null default now()
    );
  `);
  const files = (await readdir(dir)).filter((name) => name.endsWith('.sql')).sort();
  const done = new Set(
    (await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map((row) => row.version),
  );
  const applied: string[] = [];
  for (const file of files) {
    if (done.has(file)) continue;
    const sql = await readFile(path.join(dir, file), 'utf8');
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query('insert into supabase_migrations.schema_migrations (version) values ($1)', [file]);
    });
    applied.push(file);
  }
  return applied;
}

/**
 * Runs `work` in one transaction as the given role with the given claims, so row-level security
 * sees exactly what the hosted service would: `auth.uid()` is the token's subject.
 */
export async function runAs<T>(db: PGlite, claims: RequestClaims, work: (tx: Transaction) => Promise<T>): Promise<T> {
  if (!ROLES.has(claims.role)) throw new Error(`Unknown database role: ${String(claims.role)}`);
  return db.transaction(async (tx) => {
    // Both settings end with the transaction; setting `role` this way equals SET LOCAL ROLE.
    await tx.query(`select set_config('request.jwt.claims', $1, true), set_config('role', $2, true)`, [JSON.stringify(claims), claims.role]);
    return work(tx);
  });
}
