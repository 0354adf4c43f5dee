import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { TokenService } from '../tokens.ts';
import { DbRequestError, errorResponse, toDbRequestError } from './dbErrors.ts';
import { createFileStore, loadUrlSigningKey, removeStagedUploads, removeUnnamedFiles } from './fileStore.ts';
import { openDatabase } from './openDatabase.ts';
import { createRealtimeHub, type ChangeRecord } from './realtimeHub.ts';
import { handleRest } from './restHandler.ts';
import { loadSchemaCatalog, type SchemaCatalog } from './schemaCatalog.ts';
import type { RequestClaims, SqlDriver, SqlQueryable, StateSql } from './sqlDriver.ts';
import { handleStorage, loadBuckets, type BucketInfo } from './storageHandler.ts';
import { createLane } from './writeLane.ts';

export type { SqlQueryable, SqlResult } from './sqlDriver.ts';

export interface DatabaseServiceOptions {
  dataDir: string;
  tokens: Pick<TokenService, 'verify' | 'isRevoked' | 'startWork'>;
  /** A PostgreSQL server to use instead of the embedded database in `dataDir`. */
  databaseUrl?: string;
  quiet?: boolean;
}

/**
 * Direct database access for other stand-in modules. It runs with the owner's rights (no
 * row-level security), like the hosted service role, so callers must scope every statement to
 * the user they act for themselves. Values always go in `params`.
 */
export interface ServiceSql extends SqlQueryable {
  exec(text: string): Promise<void>;
  transaction<T>(work: (tx: SqlQueryable) => Promise<T>): Promise<T>;
}

export interface DatabaseService {
  /** Answers `/rest/v1/*` and `/storage/v1/*`; never throws. */
  fetch(request: Request): Promise<Response>;
  /** Takes over `/realtime/v1/websocket` upgrades; false for any other path. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** Sends realtime events for changes committed since the last call. */
  notifyChange(): Promise<void>;
  /** Removes every row and stored file of one user (account deletion). */
  deleteUserData(userId: string): Promise<void>;
  /** How many rows of each user table, stored files and the stand-in's own jobs belong to one user. */
  countUserData(userId: string): Promise<Record<string, number>>;
  sql: ServiceSql;
  /** Owner access to the stand-in's own schema (accounts, sessions, revocations, jobs). */
  state: StateSql;
  close(): Promise<void>;
}

const AUTHENTICATED = 'authenticated';

/** Every table holding a user's rows, with the column naming the user. */
const USER_TABLES = [
  ['user_profiles', 'id'],
  ['study_plans', 'user_id'],
  ['chat_sessions', 'user_id'],
  ['games_map', 'user_id'],
  ['stories', 'user_id'],
  ['ai_content_reports', 'user_id'],
] as const;

/** The stand-in's own records of a user that its API keeps (and removes when the account goes). */
const STANDIN_USER_TABLES = ['standin_state.chat_jobs', 'standin_state.story_jobs'] as const;

/** The file versions the object rows name, by bucket. */
async function storedVersions(db: SqlDriver, buckets: ReadonlyMap<string, BucketInfo>): Promise<Map<string, Set<string>>> {
  const named = new Map([...buckets.keys()].map((bucket) => [bucket, new Set<string>()]));
  const { rows } = await db.query<{ bucket_id: string; version: string }>('select bucket_id, version from storage.objects');
  for (const row of rows) named.get(row.bucket_id)?.add(row.version);
  return named;
}

function bearerOf(request: Request): string | null {
  const header = request.headers.get('authorization');
  if (!header) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1] : '';
}

function isOpenStorageRead(url: URL, method: string): boolean {
  return (method === 'GET' || method === 'HEAD') && /^\/storage\/v1\/object\/(public|sign)\//.test(url.pathname);
}

export async function createDatabaseService(options: DatabaseServiceOptions): Promise<DatabaseService> {
  const db: SqlDriver = await openDatabase({ dataDir: options.dataDir, databaseUrl: options.databaseUrl });
  let catalog: SchemaCatalog;
  let buckets: Map<string, BucketInfo>;
  let signingKey: Uint8Array;
  let watched: Set<string>;
  try {
    catalog = await loadSchemaCatalog(db);
    buckets = await loadBuckets(db);
    signingKey = await loadUrlSigningKey(options.dataDir);
    await removeStagedUploads(options.dataDir);
    await removeUnnamedFiles(options.dataDir, await storedVersions(db, buckets));
    watched = new Set(
      (
        await db.query<{ table_name: string }>(
          `select event_object_table as table_name from information_schema.triggers where trigger_name = 'standin_realtime_capture'`,
        )
      ).rows.map((row) => row.table_name),
    );
    // Changes queued by a process that stopped before delivering them have no listener left.
    await db.query('delete from standin_realtime.changes');
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  const files = createFileStore(options.dataDir);
  // One large write at a time: parsing one takes the process's one thread, and the embedded
  // engine runs one statement at a time, so every other request waits for at most one of them;
  // on a server, all pooled connections but one stay free for the rest.
  const largeWrites = createLane(1);
  let isClosed = false;

  // The token service remembers verified tokens and refuses those of ended sessions and deleted
  // accounts, so this stays cheap on every request without outliving a sign-out.
  async function verify(token: string): Promise<RequestClaims | null> {
    const verified = await options.tokens.verify(token);
    if (!verified) return null;
    return { role: AUTHENTICATED, sub: verified.sub, sid: verified.sid, exp: verified.exp, aud: AUTHENTICATED };
  }

  const hub = createRealtimeHub({ db, catalog, verify, isRevoked: (claims) => options.tokens.isRevoked(claims) });

  let flushing: Promise<void> = Promise.resolve();
  // A flush that has not started yet takes every change committed until it starts, so writes that
  // arrive meanwhile wait for that one instead of queueing one flush each.
  let waiting: Promise<void> | null = null;
  function notifyChange(): Promise<void> {
    if (waiting) return waiting;
    const next = flushing
      .then(async () => {
        waiting = null;
        if (isClosed) return;
        const result = await db.query<ChangeRecord>('delete from standin_realtime.changes returning *');
        if (result.rows.length === 0) return;
        const changes = [...result.rows].sort((a, b) => Number(a.seq) - Number(b.seq));
        await hub.publish(changes);
      })
      .catch((error: unknown) => {
        if (!options.quiet) console.error('Realtime change delivery failed:', error);
      });
    waiting = next;
    flushing = next;
    return next;
  }

  /** The request's role and claims; a token that fails verification is refused. */
  async function claimsOf(request: Request): Promise<RequestClaims> {
    const token = bearerOf(request);
    // Signed out, the client sends its publishable key as the bearer: that is the anonymous role.
    if (token === null || token === request.headers.get('apikey')) return { role: 'anon' };
    const claims = token ? await verify(token) : null;
    if (!claims) throw new DbRequestError(401, 'PGRST301', 'JWT is invalid or has expired.');
    return claims;
  }

  async function fetch(request: Request): Promise<Response> {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return errorResponse(new DbRequestError(400, 'BAD_REQUEST', 'The address is not valid.'));
    }
    const isStorage = url.pathname.startsWith('/storage/v1/');
    let claims: RequestClaims = { role: 'anon' };
    let release: (() => void) | null = null;
    try {
      try {
        claims = await claimsOf(request);
      } catch (error) {
        if (!(isStorage && isOpenStorageRead(url, request.method.toUpperCase()))) throw error;
      }
      if (claims.sub !== undefined) {
        // Held until the answer is ready, so an account deletion can clear what this request writes.
        release = options.tokens.startWork(claims);
        if (!release) throw new DbRequestError(401, 'PGRST301', 'JWT is invalid or has expired.');
      }
      if (url.pathname.startsWith('/rest/v1/')) {
        const afterWrite = (table?: string) => {
          // Only tables with the change trigger can have queued events.
          if (table === undefined || watched.has(table)) void notifyChange();
        };
        return await handleRest(request, url, { db, catalog, claims, afterWrite, largeWrites });
      }
      if (isStorage) return await handleStorage(request, url, { db, files, buckets, signingKey, claims });
      throw new DbRequestError(404, 'NOT_FOUND', 'Unknown endpoint.');
    } catch (error) {
      const failure = toDbRequestError(error, claims.role === 'anon');
      if (failure.status >= 500 && !options.quiet) console.error('Database request failed:', error);
      return errorResponse(failure, { storage: isStorage });
    } finally {
      release?.();
    }
  }

  const sql: ServiceSql = {
    async query<T>(text: string, params: unknown[] = []) {
      const result = await db.query<T>(text, params);
      void notifyChange();
      return { rows: result.rows, affectedRows: result.affectedRows };
    },
    async exec(text: string) {
      await db.exec(text);
      void notifyChange();
    },
    async transaction<T>(work: (tx: SqlQueryable) => Promise<T>) {
      const outcome = await db.transaction((tx) => work({ query: (text, params) => tx.query(text, params) }));
      void notifyChange();
      return outcome;
    },
  };

  async function deleteUserData(userId: string): Promise<void> {
    if (!userId) return;
    const removed = await db.transaction(async (tx) => {
      for (const [table, column] of USER_TABLES) await tx.query(`delete from public.${table} where ${column} = $1`, [userId]);
      const objects = await tx.query<{ bucket_id: string; version: string }>(
        `delete from storage.objects where owner_id = $1 or (storage.foldername(name))[1] = $1 returning bucket_id, version`,
        [userId],
      );
      return objects.rows;
    });
    // Files go only once the rows pointing at them are gone for good.
    await Promise.all(removed.map((row) => files.remove(row.bucket_id, row.version)));
    await notifyChange();
  }

  async function countUserData(userId: string): Promise<Record<string, number>> {
    const counts: Record<string, number> = {};
    for (const [table, column] of USER_TABLES) {
      const { rows } = await db.query<{ n: number }>(`select count(*)::int as n from public.${table} where ${column} = $1`, [userId]);
      counts[table] = rows[0]?.n ?? 0;
    }
    const { rows } = await db.query<{ n: number }>(
      `select count(*)::int as n from storage.objects where owner_id = $1 or (storage.foldername(name))[1] = $1`,
      [userId],
    );
    counts['storage.objects'] = rows[0]?.n ?? 0;
    for (const table of STANDIN_USER_TABLES) {
      const { rows: jobs } = await db.query<{ n: number }>(`select count(*)::int as n from ${table} where user_id = $1`, [userId]);
      counts[table] = jobs[0]?.n ?? 0;
    }
    return counts;
  }

  return {
    fetch,
    deleteUserData,
    countUserData,
    handleUpgrade(req, socket, head) {
      try {
        return hub.handleUpgrade(req, socket, head);
      } catch {
        socket.destroy();
        return true;
      }
    },
    notifyChange,
    sql,
    state: { kind: db.kind, query: (text, params) => db.query(text, params), transaction: (work) => db.transaction(work) },
    async close() {
      await flushing;
      isClosed = true;
      await hub.close();
      await db.close();
    },
  };
}
