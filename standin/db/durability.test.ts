// @vitest-environment node
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './openDatabase.ts';
import type { SqlDriver } from './sqlDriver.ts';

const WRITER = fileURLToPath(new URL('./testing/writeUntilKilled.ts', import.meta.url));
const KILL_AFTER_SAVES = 25;

let dataDir: string;
let lastAcknowledged = 0;
let db: SqlDriver | undefined;

/** Runs the writer until it has acknowledged enough saves, then kills it without warning. */
async function writeAndKill(): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', WRITER, dataDir], { stdio: ['ignore', 'pipe', 'pipe'] });
  let acknowledged = 0;
  let errors = '';
  child.stderr.on('data', (chunk) => (errors += String(chunk)));
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      for (const match of String(chunk).matchAll(/saved (\d+)/g)) acknowledged = Math.max(acknowledged, Number(match[1]));
      if (acknowledged >= KILL_AFTER_SAVES) {
        child.kill('SIGKILL');
        resolve();
      }
    });
    child.once('exit', (code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`writer stopped (${code}): ${errors}`))));
  });
  await new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve(null) : child.once('exit', resolve)));
  return acknowledged;
}

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'tandrel-durability-'));
  lastAcknowledged = await writeAndKill();
  db = await openDatabase({ dataDir });
}, 120_000);

afterAll(async () => {
  await db?.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('a process killed in the middle of saving', () => {
  it('leaves a readable database that holds every acknowledged save', async () => {
    const sessions = await db!.query<{ n: number; top: number }>(
      `select count(*)::int as n, max(updated_at)::int as top from public.chat_sessions where user_id = 'user_k'`,
    );
    const { n, top } = sessions.rows[0];
    // At most the save in flight at the kill is lost or already in; nothing acknowledged is missing.
    expect(top).toBeGreaterThanOrEqual(lastAcknowledged);
    expect(top - lastAcknowledged).toBeLessThanOrEqual(1);
    expect(n).toBe(top);
    const games = await db!.query<{ save: number }>(`select (game_data->>'save')::int as save from public.games_map where user_id = 'user_k'`);
    expect(games.rows[0].save).toBe(top);
  });

  it('never points at a partly written file', async () => {
    const objects = await db!.query<{ name: string; version: string }>(`select name, version from storage.objects where owner_id = 'user_k'`);
    expect(objects.rows.length).toBeGreaterThanOrEqual(lastAcknowledged);
    for (const { name, version } of objects.rows) {
      const bytes = await readFile(path.join(dataDir, 'storage', 'chat-media', version));
      const save = Number(/(\d+)\.bin$/.exec(name)?.[1]);
      expect(bytes.byteLength).toBe(64 * 1024);
      expect(bytes.every((byte) => byte === save % 251)).toBe(true);
    }
  });

  it('accepts new writes after the restart', async () => {
    await db!.query(`insert into public.games_map (user_id, game_data) values ('user_after', '{}')`);
    expect((await db!.query(`select 1 from public.games_map where user_id = 'user_after'`)).rows).toHaveLength(1);
  });
});
