// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './openDatabase.ts';
import type { RequestClaims, SqlDriver } from './sqlDriver.ts';
import { createTestDatabase, DATABASE_KINDS, type TestDatabase } from './testing/testDatabases.ts';

const USERS = ['user_a', 'user_b', 'user_c', 'user_d'];
const as = (sub: string): RequestClaims => ({ role: 'authenticated', sub, aud: 'authenticated' });

async function codeOf(work: Promise<unknown>): Promise<string | null> {
  return work.then(
    () => null,
    (error: { code?: string }) => error.code ?? 'no code',
  );
}

describe.each(DATABASE_KINDS)('the database driver on $label', ({ kind }) => {
  let dataDir: string;
  let database: TestDatabase;
  let db: SqlDriver;

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'tandrel-driver-'));
    database = await createTestDatabase(kind);
    db = await openDatabase({ dataDir, databaseUrl: database.databaseUrl });
    for (const user of USERS) await db.query('insert into public.user_profiles (id, username) values ($1, $1)', [user]);
  });

  afterAll(async () => {
    await db?.close();
    await database?.dispose();
    await rm(dataDir, { recursive: true, force: true });
  });

  it("runs many requests at once, each under its own claims, and one's failure stays its own", async () => {
    const requests = Array.from({ length: 60 }, (_, n) => {
      const user = USERS[n % USERS.length];
      if (n % 5 === 4) {
        // Writing a row in another user's name is refused by row-level security.
        return codeOf(db.queryAs(as(user), 'insert into public.user_profiles (id) values ($1)', [`${USERS[(n + 1) % USERS.length]}-${n}`]));
      }
      return db.queryAs<{ id: string; uid: string }>(as(user), 'select id, auth.uid() as uid from public.user_profiles').then((result) => result.rows);
    });
    const answers = await Promise.all(requests);
    answers.forEach((answer, n) => {
      const user = USERS[n % USERS.length];
      expect(answer).toEqual(n % 5 === 4 ? '42501' : [{ id: user, uid: user }]);
    });
    const after = await db.query<{ uid: string | null; isOwner: boolean; n: number }>(
      'select auth.uid() as uid, current_user = session_user as "isOwner", (select count(*)::int from public.user_profiles) as n',
    );
    expect(after.rows).toEqual([{ uid: null, isOwner: true, n: USERS.length }]);
  });

  it('keeps statements right past the number it keeps prepared, and after a failed preparation', async () => {
    const texts = Array.from({ length: 300 }, (_, k) => `select $1::int + ${k} as n`);
    for (const round of [1, 2]) {
      const sums = await Promise.all(texts.map((text) => db.queryAs<{ n: number }>(as(USERS[0]), text, [round]).then((result) => result.rows[0].n)));
      expect(sums).toEqual(texts.map((_, k) => round + k));
    }
    const missing = 'select count(*)::int as n from public.later_table';
    expect(await codeOf(db.query(missing))).toBe('42P01');
    expect(await codeOf(db.query(missing))).toBe('42P01');
    await db.exec('create table public.later_table (id int)');
    expect((await db.query(missing)).rows).toEqual([{ n: 0 }]);
  });

  it('answers requests that waited behind a transaction which pushed their statements out of the cache', async () => {
    const texts = Array.from({ length: 300 }, (_, k) => `select $1::int * ${k} as n`);
    for (const text of texts) await db.query(text, [1]);
    let enter!: () => void;
    let proceed!: () => void;
    const entered = new Promise<void>((resolve) => (enter = resolve));
    const go = new Promise<void>((resolve) => (proceed = resolve));
    const transaction = db.transaction(async (tx) => {
      enter();
      await go;
      for (let k = 0; k < 300; k += 1) await tx.query(`select $1::int - ${k} as n`, [1]);
    });
    await entered;
    const waiting = texts.slice(-50).map((text) => db.query<{ n: number }>(text, [2]));
    proceed();
    await transaction;
    expect((await Promise.all(waiting)).map((result) => result.rows[0].n)).toEqual(texts.slice(-50).map((_, k) => 2 * (250 + k)));
  });

  it('sends values as text that the server reads back as they were', async () => {
    const awkward = ['plain', 'with "quotes"', 'back\\slash', 'a,b', '{braces}', '', null, 'ünïcødé'];
    const { rows } = await db.query<{ list: Array<string | null>; grid: number[][]; flag: boolean; at: Date; doc: unknown; big: number }>(
      'select $1::text[] as list, $2::int[] as grid, $3::boolean as flag, $4::timestamptz as at, $5::jsonb as doc, $6::bigint as big',
      [awkward, [[1, 2], [3, 4]], false, new Date('2026-12-24T18:30:00.250Z'), { a: [1, { b: 'c' }] }, 2 ** 40],
    );
    expect(rows).toEqual([{ list: awkward, grid: [[1, 2], [3, 4]], flag: false, at: new Date('2026-12-24T18:30:00.250Z'), doc: { a: [1, { b: 'c' }] }, big: 2 ** 40 }]);
  });

  it('undoes a transaction whose work throws or carries on past a failed statement', async () => {
    const count = async () => (await db.query<{ n: number }>(`select count(*)::int as n from public.games_map where user_id = $1`, [USERS[1]])).rows[0].n;
    const thrown = db.runAs(as(USERS[1]), async (tx) => {
      await tx.query(`insert into public.games_map (user_id, game_data) values ($1, '{}')`, [USERS[1]]);
      throw new Error('changed my mind');
    });
    await expect(thrown).rejects.toThrow('changed my mind');
    const carriedOn = db.runAs(as(USERS[1]), async (tx) => {
      await tx.query(`insert into public.games_map (user_id, game_data) values ($1, '{}')`, [USERS[1]]);
      await tx.query('select 1 / 0').catch(() => undefined);
      return 'done';
    });
    await expect(carriedOn).rejects.toThrow();
    expect(await count()).toBe(0);
    const kept = await db.runAs(as(USERS[1]), async (tx) => {
      await tx.query(`insert into public.games_map (user_id, game_data) values ($1, '{}')`, [USERS[1]]);
      return (await tx.query<{ n: number }>('select count(*)::int as n from public.games_map')).rows[0].n;
    });
    expect([kept, await count()]).toEqual([1, 1]);
  });
});
