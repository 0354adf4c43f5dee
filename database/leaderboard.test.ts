// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../standin/db/openDatabase.ts';
import type { SqlDriver } from '../standin/db/sqlDriver.ts';
import { createTestDatabase, DATABASE_KINDS, type TestDatabase } from '../standin/db/testing/testDatabases.ts';

interface Learner {
  id: string;
  username: string | null;
  /** The profile's per-language XP; absent for an older profile that keeps one total in `xp`. */
  languageXp?: Record<string, number>;
  xp?: number;
  targetLang?: string;
  isPublic: boolean;
  location: string | null;
  avatarUrl?: string;
}

// Twenty learners of Spanish (and two who learn French), with ties at several places, hidden
// learners among them, one older profile, one negative amount and regions written in several ways.
const learners: Learner[] = [
  { id: 'u01', username: 'Ana', languageXp: { spanish: 2400 }, isPublic: true, location: 'Spain', avatarUrl: 'https://cdn.example/ana.png' },
  { id: 'u02', username: 'bruno', languageXp: { spanish: 2400 }, isPublic: true, location: ' spain ' },
  { id: 'u03', username: 'Chen', languageXp: { spanish: 1800 }, isPublic: true, location: 'China' },
  { id: 'u04', username: 'dana', languageXp: { spanish: 1800 }, isPublic: false, location: 'Spain' },
  { id: 'u05', username: 'Eli', languageXp: { spanish: 1500 }, isPublic: true, location: 'SPAIN' },
  { id: 'u06', username: null, languageXp: { spanish: 1500 }, isPublic: true, location: 'Spain' },
  { id: 'u07', username: 'Farid', xp: 1200, isPublic: true, location: 'Morocco' },
  { id: 'u08', username: 'Gita', languageXp: { spanish: 1200 }, isPublic: true, location: null },
  { id: 'u09', username: 'Hana', languageXp: { spanish: 900 }, isPublic: false, location: 'Japan' },
  { id: 'u10', username: 'Ivo', languageXp: { spanish: 900 }, isPublic: true, location: 'Spain' },
  { id: 'u11', username: 'Jun', languageXp: { spanish: 900 }, isPublic: true, location: 'Spain' },
  { id: 'u12', username: 'Kai', languageXp: { french: 3000 }, xp: 3000, targetLang: 'french', isPublic: true, location: 'Spain' },
  { id: 'u13', username: 'Lea', languageXp: { french: 500, spanish: 300 }, xp: 500, targetLang: 'french', isPublic: true, location: 'Spain' },
  { id: 'u14', username: 'Mo', languageXp: { spanish: -50 }, isPublic: true, location: 'Spain' },
  { id: 'u15', username: 'Nia', languageXp: { spanish: 600 }, isPublic: false, location: 'Spain' },
  { id: 'u16', username: 'Omar', languageXp: { spanish: 600 }, isPublic: true, location: 'Egypt' },
  { id: 'u17', username: 'Pia', languageXp: { spanish: 300 }, isPublic: true, location: 'Spain' },
  { id: 'u18', username: 'Quinn', languageXp: { spanish: 100 }, isPublic: false, location: null },
  { id: 'u19', username: 'Rui', languageXp: { spanish: 50 }, isPublic: true, location: 'Portugal' },
  { id: 'u20', username: 'Sol', languageXp: { spanish: 0 }, isPublic: false, location: 'Spain' },
];

// The public learners of Spanish by XP; equal XP by name, byte by byte (capitals first, no name
// before any name). Kai has no Spanish XP, Mo's negative amount counts as 0.
const globalOrder = ['u01', 'u02', 'u03', 'u06', 'u05', 'u07', 'u08', 'u10', 'u11', 'u16', 'u13', 'u17', 'u19', 'u14'];
const regionalOrder = ['u01', 'u02', 'u06', 'u05', 'u10', 'u11', 'u13', 'u17', 'u14'];

interface Board {
  entries: Array<Record<string, unknown>>;
  rank: number | null;
}

describe.each(DATABASE_KINDS)('the leaderboard function on $label', ({ kind }) => {
  let dataDir: string;
  let database: TestDatabase;
  let db: SqlDriver;

  const board = async (caller: string, regional: boolean, language = 'spanish'): Promise<Board> => {
    const claims = { role: 'authenticated' as const, sub: caller, aud: 'authenticated' };
    const result = await db.queryAs<{ board: Board }>(claims, 'select public.get_learning_leaderboard($1, $2) as board', [language, regional]);
    return result.rows[0].board;
  };

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'tandrel-leaderboard-'));
    database = await createTestDatabase(kind);
    db = await openDatabase({ dataDir, databaseUrl: database.databaseUrl });
    for (const learner of learners) {
      const privateFields = { realName: `${learner.username ?? 'x'} Private`, age: 30, email: `${learner.id}@example.com` };
      await db.query(`insert into public.user_profiles (id, username, target_lang, xp, study_plan_level) values ($1, $2, $3, $4, $5)`, [
        learner.id,
        learner.username,
        learner.targetLang ?? 'spanish',
        learner.xp ?? 0,
        JSON.stringify({
          ...privateFields,
          isLeaderboardPublic: learner.isPublic,
          location: learner.location,
          ...(learner.languageXp ? { languageXp: learner.languageXp } : {}),
          ...(learner.avatarUrl ? { avatarUrl: learner.avatarUrl } : {}),
        }),
      ]);
    }
  });

  afterAll(async () => {
    await db?.close();
    await database?.dispose();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('lists the public learners of the language in one order, ties broken by name', async () => {
    const { entries } = await board('u01', false);
    expect(entries.map((entry) => entry.user_id)).toEqual(globalOrder);
    expect(entries.slice(0, 4)).toEqual([
      { user_id: 'u01', username: 'Ana', avatar_url: 'https://cdn.example/ana.png', xp: 2400 },
      { user_id: 'u02', username: 'bruno', avatar_url: '', xp: 2400 },
      { user_id: 'u03', username: 'Chen', avatar_url: '', xp: 1800 },
      { user_id: 'u06', username: '', avatar_url: '', xp: 1500 },
    ]);
    expect(entries.at(-1)).toEqual({ user_id: 'u14', username: 'Mo', avatar_url: '', xp: 0 });
    // Only the four public fields, whatever else the profile holds.
    for (const entry of entries) expect(Object.keys(entry).sort()).toEqual(['avatar_url', 'user_id', 'username', 'xp']);
  });

  it.each([
    // caller, regional, place: the caller's position in the order the list uses
    ['u02', false, 2, 'tied for first, second by name'],
    ['u06', false, 4, 'without a name, first of the learners on 1500'],
    ['u11', false, 9, 'tied with Ivo, after him'],
    ['u04', false, 4, 'hidden: the place she would hold, after Chen on the same XP'],
    ['u20', false, 15, 'hidden on 0, after Mo'],
    ['u14', false, 14, 'a negative amount counts as 0'],
    ['u07', false, 6, 'an older profile, by its one total'],
    ['u13', false, 11, 'learning French now, ranked by her Spanish XP'],
    ['u12', false, null, 'no XP in the language: no place'],
    ['u11', true, 6, 'in his region'],
    ['u15', true, 7, 'hidden, in her region'],
    ['u07', true, 1, 'alone in his region'],
    ['u08', true, null, 'no region: no regional place'],
  ] as Array<[string, boolean, number | null, string]>)('%s (regional %s) has place %s: %s', async (caller, regional, place) => {
    expect((await board(caller, regional)).rank).toBe(place);
  });

  it('keeps hidden learners out of every list and out of everyone else’s count', async () => {
    const hidden = new Set(learners.filter((learner) => !learner.isPublic).map((learner) => learner.id));
    for (const caller of ['u01', 'u04', 'u15', 'u20']) {
      for (const regional of [false, true]) {
        const { entries } = await board(caller, regional);
        expect(entries.filter((entry) => hidden.has(String(entry.user_id)))).toEqual([]);
      }
    }
    // Dana (hidden, 1800) is not counted above Eli and the learner without a name.
    expect((await board('u05', false)).rank).toBe(5);
  });

  it('draws the regional board from the caller’s region, however it is written', async () => {
    expect((await board('u02', true)).entries.map((entry) => entry.user_id)).toEqual(regionalOrder);
    expect((await board('u05', true)).entries.map((entry) => entry.user_id)).toEqual(regionalOrder);
    expect(await board('u07', true)).toEqual({ entries: [{ user_id: 'u07', username: 'Farid', avatar_url: '', xp: 1200 }], rank: 1 });
    expect(await board('u08', true)).toEqual({ entries: [], rank: null });
  });

  it('answers a language nobody learns with an empty board', async () => {
    expect(await board('u01', false, 'tigrinya')).toEqual({ entries: [], rank: null });
    expect((await board('u12', false, 'french')).entries.map((entry) => entry.user_id)).toEqual(['u12', 'u13']);
  });
});
