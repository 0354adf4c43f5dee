import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { openDatabase } from '../openDatabase.ts';
import type { SqlDriver } from '../sqlDriver.ts';
import { createTestDatabase, type DatabaseKind, type TestDatabase } from './testDatabases.ts';

/** The stand-in's own tables, emptied before each test. */
const STATE_TABLES = ['accounts', 'sessions', 'revocations', 'chat_jobs', 'story_jobs', 'imported_files'].map((name) => `standin_state.${name}`);

export interface StateDatabase {
  /** The open database, migrations applied (owner rights). */
  readonly db: SqlDriver;
  /** A data folder of its own for the file (the embedded database lives in it). */
  readonly dataDir: string;
  /** Addresses of a server database, for a second connection to the same data; undefined for the embedded one. */
  readonly databaseUrl: string | undefined;
  /** Closes the database (a test that reopens it calls `reopen` next). */
  close(): Promise<void>;
  /** Opens the same data again, as a restarted stand-in does. */
  reopen(): Promise<SqlDriver>;
}

/**
 * One database of the given kind for a test file: opened once before its tests, its stand-in
 * tables emptied before each test (so tests share neither accounts nor jobs), removed afterwards.
 */
export function useStateDatabase(kind: DatabaseKind): StateDatabase {
  let database: TestDatabase | undefined;
  let db: SqlDriver | undefined;
  let isOpen = false;
  let dataDir = '';

  const open = async () => {
    db = await openDatabase({ dataDir, databaseUrl: database?.databaseUrl });
    isOpen = true;
    return db;
  };

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), `tandrel-state-${kind}-`));
    database = await createTestDatabase(kind);
    await open();
  });

  beforeEach(async () => {
    if (!isOpen) await open();
    await db!.query(`truncate ${STATE_TABLES.join(', ')}, public.stories`);
  });

  afterAll(async () => {
    if (isOpen) await db?.close();
    await database?.dispose();
    await rm(dataDir, { recursive: true, force: true });
  });

  return {
    get db() {
      if (!db) throw new Error('The test database is not open yet.');
      return db;
    },
    get dataDir() {
      return dataDir;
    },
    get databaseUrl() {
      return database?.databaseUrl;
    },
    async close() {
      if (isOpen) await db?.close();
      isOpen = false;
    },
    reopen: async () => {
      if (isOpen) await db?.close();
      return open();
    },
  };
}
