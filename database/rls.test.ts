// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyMigrations, MIGRATIONS_DIR, openDatabase } from '../standin/db/openDatabase.ts';
import type { RequestClaims, SqlDriver, SqlSession } from '../standin/db/sqlDriver.ts';
import { createTestDatabase, DATABASE_KINDS, sqlStateOf, type TestDatabase } from '../standin/db/testing/testDatabases.ts';

const ALICE = 'user_alice';
const BOB = 'user_bob';
const asAlice: RequestClaims = { role: 'authenticated', sub: ALICE, aud: 'authenticated' };
const anon: RequestClaims = { role: 'anon' };

async function seed(db: SqlDriver): Promise<void> {
  for (const [user, name, xp, isPublic] of [
    [ALICE, 'alice', 10, true],
    [BOB, 'bob', 900, false],
  ] as const) {
    await db.query(
      `insert into public.user_profiles (id, username, target_lang, xp, study_plan_level) values ($1, $2, 'spanish', $3, $4)`,
      [user, name, xp, JSON.stringify({ isLeaderboardPublic: isPublic, location: 'Spain' })],
    );
    await db.query(`insert into public.study_plans (user_id, target_lang, level, plan_data) values ($1, 'spanish', 1, '{}')`, [user]);
    await db.query(`insert into public.chat_sessions (id, user_id, type, messages, updated_at) values ($1, $2, 'chat', '[]', 1)`, [`${user}-chat`, user]);
    await db.query(`insert into public.games_map (user_id, game_data) values ($1, '{}')`, [user]);
    await db.query(`insert into public.stories (id, user_id, content) values ($1, $2, '{}')`, [`${user}-story`, user]);
    await db.query(`insert into public.ai_content_reports (user_id, excerpt, reason, surface) values ($1, '', 'bad answer', 'chat')`, [user]);
    await db.query(`insert into storage.objects (bucket_id, name, owner_id, version) values ('chat-media', $1, $2, 'v1')`, [`${user}/c/1.jpg`, user]);
  }
}

/** Each table with its owner column and statements that try to reach Bob's rows. */
const tables = [
  {
    table: 'public.user_profiles',
    owner: 'id',
    insertForeign: `insert into public.user_profiles (id, username) values ('${BOB}', 'mallory')`,
    upsertForeign: `insert into public.user_profiles (id, username) values ('${BOB}', 'mallory') on conflict (id) do update set username = excluded.username`,
    handOver: `update public.user_profiles set id = '${BOB}-2' where id = '${ALICE}'`,
  },
  {
    table: 'public.study_plans',
    owner: 'user_id',
    insertForeign: `insert into public.study_plans (user_id, target_lang, level, plan_data) values ('${BOB}', 'french', 1, '{}')`,
    upsertForeign: `insert into public.study_plans (user_id, target_lang, level, plan_data) values ('${BOB}', 'spanish', 1, '{"x":1}') on conflict (user_id, target_lang, level) do update set plan_data = excluded.plan_data`,
    handOver: `update public.study_plans set user_id = '${BOB}' where user_id = '${ALICE}'`,
  },
  {
    table: 'public.chat_sessions',
    owner: 'user_id',
    insertForeign: `insert into public.chat_sessions (id, user_id, type, updated_at) values ('new', '${BOB}', 'chat', 1)`,
    // The id is Bob's conversation; Alice claims it as her own.
    upsertForeign: `insert into public.chat_sessions (id, user_id, type, updated_at) values ('${BOB}-chat', '${ALICE}', 'chat', 2) on conflict (id) do update set user_id = excluded.user_id, updated_at = excluded.updated_at`,
    handOver: `update public.chat_sessions set user_id = '${BOB}' where user_id = '${ALICE}'`,
  },
  {
    table: 'public.games_map',
    owner: 'user_id',
    insertForeign: `insert into public.games_map (user_id, game_data) values ('${BOB}-x', '{}')`,
    upsertForeign: `insert into public.games_map (user_id, game_data) values ('${BOB}', '{"x":1}') on conflict (user_id) do update set game_data = excluded.game_data`,
    handOver: `update public.games_map set user_id = '${BOB}-2' where user_id = '${ALICE}'`,
  },
  {
    table: 'public.stories',
    owner: 'user_id',
    insertForeign: `insert into public.stories (id, user_id) values ('forged', '${ALICE}')`,
    upsertForeign: `insert into public.stories (id, user_id) values ('${BOB}-story', '${ALICE}') on conflict (id) do update set user_id = excluded.user_id`,
    handOver: `update public.stories set user_id = '${BOB}' where user_id = '${ALICE}'`,
  },
  {
    table: 'public.ai_content_reports',
    owner: 'user_id',
    insertForeign: `insert into public.ai_content_reports (user_id, reason) values ('${BOB}', 'spoofed report')`,
    upsertForeign: `insert into public.ai_content_reports (user_id, reason) values ('${BOB}', 'spoofed report') on conflict do nothing`,
    handOver: `update public.ai_content_reports set user_id = '${BOB}' where user_id = '${ALICE}'`,
  },
  {
    table: 'storage.objects',
    owner: 'owner_id',
    insertForeign: `insert into storage.objects (bucket_id, name, owner_id, version) values ('avatars', '${BOB}/x.jpg', '${BOB}', 'v')`,
    upsertForeign: `insert into storage.objects (bucket_id, name, owner_id, version) values ('chat-media', '${BOB}/c/1.jpg', '${ALICE}', 'v2') on conflict (bucket_id, name) do update set version = excluded.version, owner_id = excluded.owner_id`,
    handOver: `update storage.objects set name = '${BOB}/c/2.jpg' where owner_id = '${ALICE}'`,
  },
];

describe.each(DATABASE_KINDS)('row-level security on $label, as one signed-in user', ({ kind }) => {
  let dataDir: string;
  let database: TestDatabase;
  let db: SqlDriver;
  const open = () => openDatabase({ dataDir, databaseUrl: database.databaseUrl });
  const alice = <T>(work: (tx: SqlSession) => Promise<T>): Promise<T> => db.runAs(asAlice, work);

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'tandrel-rls-'));
    database = await createTestDatabase(kind);
    db = await open();
    await seed(db);
  });

  afterAll(async () => {
    await db?.close();
    await database?.dispose();
    await rm(dataDir, { recursive: true, force: true });
  });

  it.each(tables)('$table: only her own rows are visible', async ({ table, owner }) => {
    const owners = await alice((tx) => tx.query<{ owner: string }>(`select ${owner} as owner from ${table}`));
    expect(owners.rows.map((row) => row.owner)).toEqual([ALICE]);
  });

  it.each(tables)("$table: updates and deletes of Bob's rows touch nothing", async ({ table, owner }) => {
    // Either no row matches or the role may not change the table at all.
    for (const statement of [`update ${table} set ${owner} = ${owner} where ${owner} = $1`, `delete from ${table} where ${owner} = $1`]) {
      const outcome = await alice((tx) => tx.query(statement, [BOB])).then(
        (result) => result.affectedRows ?? 0,
        (error: { code?: string }) => error.code,
      );
      expect([0, '42501']).toContain(outcome);
    }
    const still = await db.query<{ n: number }>(`select count(*)::int as n from ${table} where ${owner} = $1`, [BOB]);
    expect(still.rows[0].n).toBe(1);
  });

  it.each(tables)('$table: inserting in his name, upserting onto his key and handing rows over are refused', async ({ insertForeign, upsertForeign, handOver }) => {
    expect(await sqlStateOf(alice((tx) => tx.exec(insertForeign)))).toBe('42501');
    expect(await sqlStateOf(alice((tx) => tx.exec(upsertForeign)))).toBe('42501');
    const handedOver = await sqlStateOf(alice((tx) => tx.exec(handOver)));
    expect(handedOver).toBe('42501');
  });

  it('lets her write her own rows', async () => {
    const outcome = await alice(async (tx) => {
      await tx.query(`insert into public.study_plans (user_id, target_lang, level, plan_data) values ($1, 'spanish', 1, '{"v":2}')
                      on conflict (user_id, target_lang, level) do update set plan_data = excluded.plan_data`, [ALICE]);
      await tx.query(`insert into public.ai_content_reports (excerpt, reason, surface) values ('x', 'wrong word', 'voice')`);
      await tx.query(`insert into storage.objects (bucket_id, name, owner_id, version) values ('avatars', $1, $2, 'v')`, [`${ALICE}/a.jpg`, ALICE]);
      return (await tx.query<{ v: number }>(`select (plan_data->>'v')::int as v from public.study_plans where user_id = $1`, [ALICE])).rows[0].v;
    });
    expect(outcome).toBe(2);
  });

  it('keeps the leaderboard to public fields of public learners', async () => {
    const result = await alice((tx) => tx.query<{ board: { entries: Array<Record<string, unknown>>; rank: number } }>(
      `select public.get_learning_leaderboard('spanish', true) as board`,
    ));
    const board = result.rows[0].board;
    // Bob is hidden: he is neither listed nor counted above Alice.
    expect(board).toEqual({ entries: [{ user_id: ALICE, username: 'alice', avatar_url: '', xp: 10 }], rank: 1 });
  });

  it('refuses the signed-out role everything, the leaderboard included', async () => {
    for (const { table } of tables.filter(({ table }) => table.startsWith('public.'))) {
      expect(await sqlStateOf(db.runAs(anon, (tx) => tx.query(`select * from ${table}`)))).toBe('42501');
    }
    expect(await sqlStateOf(db.runAs(anon, (tx) => tx.query(`select public.get_learning_leaderboard('spanish', false)`)))).toBe('42501');
    const objects = await db.runAs(anon, (tx) => tx.query(`select * from storage.objects`)).catch(() => ({ rows: [] }));
    expect(objects.rows).toEqual([]);
  });

  it('keeps the stand-in bookkeeping out of reach and the claims inside their transaction', async () => {
    expect(await sqlStateOf(alice((tx) => tx.query('select * from standin_realtime.changes')))).toBe('42501');
    expect(await sqlStateOf(alice((tx) => tx.query('select * from supabase_migrations.schema_migrations')))).toBe('42501');
    expect(await sqlStateOf(alice((tx) => tx.query(`update storage.buckets set public = true`)))).toBe('42501');
    const after = await db.query<{ uid: string | null; isOwner: boolean }>('select auth.uid() as uid, current_user = session_user as "isOwner"');
    expect(after.rows[0]).toEqual({ uid: null, isOwner: true });
  });

  it('survives a restart with its data and without applying the migrations again', async () => {
    await db.close();
    db = await open();
    expect(await applyMigrations(db, MIGRATIONS_DIR)).toEqual([]);
    const count = await db.query<{ n: number }>('select count(*)::int as n from public.user_profiles');
    expect(count.rows[0].n).toBe(2);
  });
});
