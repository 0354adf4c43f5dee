// @vitest-environment node
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { applyMigrations, STANDIN_MIGRATIONS_DIR } from './openDatabase.ts';
import type { DbRole } from './sqlDriver.ts';
import { useStateDatabase } from './testing/stateDatabase.ts';
import { DATABASE_KINDS } from './testing/testDatabases.ts';

const TABLES = ['accounts', 'sessions', 'revocations', 'chat_jobs', 'story_jobs', 'imported_files', 'schema_migrations'];
const ROLES: DbRole[] = ['anon', 'authenticated', 'service_role'];

describe.each(DATABASE_KINDS)('the stand-in\u2019s own schema on $label', ({ kind }) => {
  const database = useStateDatabase(kind);

  it('is out of reach of every API role', async () => {
    for (const role of ROLES) {
      for (const table of TABLES) {
        const refused = await database.db.queryAs({ role, sub: 'user_x' }, `select count(*) from standin_state.${table}`).then(
          () => 'read',
          (error: { code?: string }) => error.code,
        );
        expect(refused, `${role} on ${table}`).toBe('42501');
      }
    }
  });

  it('notes its migrations by file name, and each file is safe to apply again', async () => {
    const files = (await readdir(STANDIN_MIGRATIONS_DIR)).filter((name) => name.endsWith('.sql')).sort();
    const { rows } = await database.db.query<{ version: string }>('select version from standin_state.schema_migrations order by version');
    expect(rows.map((row) => row.version)).toEqual(files);
    expect(await applyMigrations(database.db, STANDIN_MIGRATIONS_DIR, 'standin_state.schema_migrations')).toEqual([]);
    for (const file of files) await database.db.exec(await readFile(path.join(STANDIN_MIGRATIONS_DIR, file), 'utf8'));
  });
});
