/**
 * A throw-away PostgreSQL server for tests and benchmarks: a fresh cluster in a temporary folder,
 * listening on a free loopback port (and a socket in that folder), removed again by `stop()`.
 */
import { execFile as execFileCallback, type ExecFileOptions } from 'node:child_process';
import { chown, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { freePort } from '../../testing/freePort.ts';

const execFile = promisify(execFileCallback);
const SUPERUSER = 'tandrel';
/** The account PostgreSQL runs as when the tests run as root (Debian's package creates it). */
const SERVER_ACCOUNT = 'postgres';

export interface PostgresCluster {
  /** Address of the cluster's `postgres` database, as its superuser. */
  url: string;
  /** Creates an empty database and returns its address. */
  createDatabase(name: string): Promise<string>;
  stop(): Promise<void>;
}

export const MISSING_POSTGRES_MESSAGE =
  'PostgreSQL was not found (no initdb in `pg_config --bindir`, /usr/lib/postgresql/*/bin or PATH). ' +
  'The schema tests run against a real PostgreSQL server: install it (Debian/Ubuntu: `sudo apt-get install postgresql`), ' +
  'or run `bash .ci/run`, which installs it.';

export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = await findPostgresBin();
  const account = await serverAccount();
  const folder = await mkdtemp(path.join(os.tmpdir(), 'tandrel-pg-'));
  const run = (command: string, args: string[]) =>
    execFile(path.join(bin, command), args, { cwd: folder, ...(account ?? {}) } satisfies ExecFileOptions);
  const dataDir = path.join(folder, 'data');
  const logFile = path.join(folder, 'server.log');
  let isStarted = false;
  try {
    if (account) await chown(folder, account.uid, account.gid);
    await run('initdb', ['-D', dataDir, '-U', SUPERUSER, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync', '--no-instructions']);
    const port = await freePort();
    // Times read back in UTC, as the hosted database gives them; nothing here needs to survive a
    // crash of the machine, so the server skips flushing to disk.
    const settings = [`-p ${port}`, `-k ${folder}`, `-c listen_addresses=127.0.0.1`, '-c timezone=UTC', '-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off'];
    // -w: pg_ctl itself waits until the server accepts connections.
    await run('pg_ctl', ['-D', dataDir, '-l', logFile, '-w', '-t', '60', '-o', settings.join(' '), 'start']).catch(async (error: Error) => {
      throw new Error(`PostgreSQL did not start: ${error.message}\n${await readFile(logFile, 'utf8').catch(() => '')}`);
    });
    isStarted = true;
    const base = `postgresql://${SUPERUSER}@127.0.0.1:${port}`;
    return {
      url: `${base}/postgres`,
      async createDatabase(name) {
        if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`Not a plain database name: ${name}`);
        const client = new pg.Client({ connectionString: `${base}/postgres` });
        await client.connect();
        try {
          await client.query(`create database ${name}`);
        } finally {
          await client.end();
        }
        return `${base}/${name}`;
      },
      async stop() {
        await run('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
        await rm(folder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    if (isStarted) await run('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
}

/** Where to look for the server programs; the defaults suit Debian and most other systems. */
export interface PostgresPlaces {
  pgConfig: string;
  debianRoot: string;
  path: string;
}

const DEFAULT_PLACES: PostgresPlaces = { pgConfig: 'pg_config', debianRoot: '/usr/lib/postgresql', path: process.env.PATH ?? '' };

/** The folder of `initdb` and `pg_ctl`: `pg_config --bindir`, the newest Debian version, or PATH. */
export async function findPostgresBin(places: PostgresPlaces = DEFAULT_PLACES): Promise<string> {
  const candidates: string[] = [];
  const configured = await execFile(places.pgConfig, ['--bindir']).then(({ stdout }) => stdout.trim(), () => '');
  if (configured) candidates.push(configured);
  const versions = await readdir(places.debianRoot).catch(() => [] as string[]);
  versions.sort((a, b) => Number(b) - Number(a) || b.localeCompare(a));
  candidates.push(...versions.map((version) => path.join(places.debianRoot, version, 'bin')));
  candidates.push(...places.path.split(path.delimiter).filter(Boolean));
  const found = candidates.find((dir) => existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl')));
  if (!found) throw new Error(MISSING_POSTGRES_MESSAGE);
  return found;
}

/** PostgreSQL refuses to run as root; as root, the server runs as the `postgres` account. */
async function serverAccount(): Promise<{ uid: number; gid: number } | null> {
  if (process.getuid?.() !== 0) return null;
  const passwd = await readFile('/etc/passwd', 'utf8').catch(() => '');
  const entry = passwd.split('\n').find((line) => line.startsWith(`${SERVER_ACCOUNT}:`));
  const [, , uid, gid] = entry?.split(':') ?? [];
  if (uid === undefined || gid === undefined) {
    throw new Error(
      `PostgreSQL refuses to run as root, and there is no '${SERVER_ACCOUNT}' account to run it as: ` +
        'create one (Debian\u2019s postgresql package does) or run the tests as an ordinary user.',
    );
  }
  return { uid: Number(uid), gid: Number(gid) };
}

