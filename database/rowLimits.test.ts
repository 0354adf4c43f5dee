// @vitest-environment node
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordAssessment } from '../src/learning/recordAssessment.ts';
import type { LearnerProfile } from '../src/learning/types.ts';
import { profileToRow } from '../src/state/cloudProfileRow.ts';
import { builtInLanguages } from '../src/text/languageTable.ts';
import { applyMigrations, MIGRATIONS_DIR, openDatabase } from '../standin/db/openDatabase.ts';
import { openPgDriver } from '../standin/db/pgDriver.ts';
import { openPgliteDriver } from '../standin/db/pgliteDriver.ts';
import { loadSchemaCatalog } from '../standin/db/schemaCatalog.ts';
import type { SqlDriver } from '../standin/db/sqlDriver.ts';
import { createTestDatabase, DATABASE_KINDS, sqlStateOf, type TestDatabase } from '../standin/db/testing/testDatabases.ts';

const LIMITS_FILE = '0006_row_limits.sql';
const KiB = 1024;
const MiB = 1024 * KiB;

/** The columns each table needs besides the one under test; ids differ per row. */
const baseRows: Record<string, (n: number) => Record<string, unknown>> = {
  user_profiles: (n) => ({ id: `user_${n}` }),
  study_plans: (n) => ({ user_id: `user_${n}`, target_lang: 'spanish', level: 1, plan_data: '{}' }),
  chat_sessions: (n) => ({ id: `chat_${n}`, user_id: `user_${n}`, type: 'chat', updated_at: 1 }),
  games_map: (n) => ({ user_id: `user_${n}`, game_data: '{}' }),
  stories: (n) => ({ id: `story_${n}`, user_id: `user_${n}` }),
  ai_content_reports: (n) => ({ user_id: `user_${n}`, reason: 'wrong answer' }),
};

/** A text of `n` characters. */
const text = (n: number) => 'é'.repeat(n);
/** A JSON list whose text, as the database writes it, is `bytes` long: `["xxx…"]`. */
const jsonOfBytes = (bytes: number) => JSON.stringify(['x'.repeat(bytes - 4)]);

// table, column, how it is measured, the most it may hold
const sizeLimits: Array<[string, string, 'characters' | 'bytes', number]> = [
  ['user_profiles', 'id', 'characters', 255],
  ['user_profiles', 'target_lang', 'characters', 100],
  ['user_profiles', 'native_lang', 'characters', 100],
  ['user_profiles', 'level', 'characters', 100],
  ['user_profiles', 'voice', 'characters', 100],
  ['user_profiles', 'interests', 'characters', 10_000],
  ['user_profiles', 'alarms', 'bytes', 256 * KiB],
  ['user_profiles', 'email_preferences', 'bytes', 16 * KiB],
  ['user_profiles', 'study_plan_level', 'bytes', 8 * MiB],
  ['study_plans', 'user_id', 'characters', 255],
  ['study_plans', 'target_lang', 'characters', 100],
  ['study_plans', 'plan_data', 'bytes', 4 * MiB],
  ['chat_sessions', 'id', 'characters', 255],
  ['chat_sessions', 'user_id', 'characters', 255],
  ['chat_sessions', 'title', 'characters', 1000],
  ['chat_sessions', 'messages', 'bytes', 16 * MiB],
  ['games_map', 'user_id', 'characters', 255],
  ['games_map', 'game_data', 'bytes', 8 * MiB],
  ['stories', 'id', 'characters', 255],
  ['stories', 'user_id', 'characters', 255],
  ['stories', 'title', 'bytes', 64 * KiB],
  ['stories', 'level', 'characters', 100],
  ['stories', 'image_url', 'characters', 16_384],
  ['stories', 'content', 'bytes', 8 * MiB],
  ['ai_content_reports', 'user_id', 'characters', 255],
];

// table, column, value, whether it is kept
const numberLimits: Array<[string, string, unknown, boolean]> = [
  ['user_profiles', 'xp', 0, true],
  ['user_profiles', 'xp', 1e12, true],
  ['user_profiles', 'xp', 1e12 + 1, false],
  ['user_profiles', 'xp', 'NaN', false],
  ['user_profiles', 'xp', 'Infinity', false],
  ['user_profiles', 'xp', '-Infinity', false],
  ['user_profiles', 'xp', '1e100000', false],
  ['user_profiles', 'study_plan_level', '{"languageXp": {"spanish": 1e12, "french": -5, "german": "NaN"}}', true],
  ['user_profiles', 'study_plan_level', '{"languageXp": {"spanish": 1e100000}}', false],
  ['user_profiles', 'study_plan_level', '{"languageXp": {"spanish": 1000000000001}}', false],
  ['study_plans', 'level', 10_000, true],
  ['study_plans', 'level', 10_001, false],
  ['chat_sessions', 'updated_at', 0, true],
  ['chat_sessions', 'updated_at', 253_402_300_799_999, true],
  ['chat_sessions', 'updated_at', 253_402_300_800_000, false],
  ['chat_sessions', 'updated_at', -1, false],
];

function insert(db: SqlDriver, table: string, row: Record<string, unknown>) {
  const columns = Object.keys(row);
  const placeholders = columns.map((_, index) => `$${index + 1}`);
  return db.query(`insert into public.${table} (${columns.join(', ')}) values (${placeholders.join(', ')})`, Object.values(row));
}

/**
 * A learner far past any real one: at every cap of the learning record in all 21 languages, five
 * years of daily lessons in each, 300 finished books and 500 game stages each, and 50 alarms.
 */
function learnerAtEveryCap(): LearnerProfile {
  const skills = ['vocabulary', 'grammar', 'reading'] as const;
  let one: LearnerProfile = { targetLang: 'spanish', nativeLang: 'english' };
  for (let run = 0; run < 120; run += 1) {
    const results = Array.from({ length: 10 }, (_, i) => ({
      question: {
        type: 'multiple_choice',
        skill: skills[i % 3],
        reviewKey: `${skills[i % 3]} concept ${run * 10 + i}`,
        question: `Which form fits sentence ${run * 10 + i}?`,
        options: ['right', 'wrong a', 'wrong b', 'wrong c'],
        correctIndex: i % 4,
        explanation: `Because rule ${i} says so.`,
        levelBand: 'A1',
      },
      firstTryCorrect: i % 4 !== 0,
    }));
    one = recordAssessment(one, 'spanish', `lesson-${run}:${run}`, results, run * 86_400_000);
  }
  const languages = builtInLanguages.map((language) => language.key);
  const each = <T>(value: T) => Object.fromEntries(languages.map((key) => [key, value]));
  const lessons = Array.from({ length: 5 * 365 }, (_, i) => `plan-${i % 60}:w${(i % 4) + 1}d${(i % 7) + 1}:lesson-${i}`);
  return {
    ...one,
    learningProgress: each(one.learningProgress?.spanish),
    languageXp: each(250_000),
    completedLessons: each(lessons),
    lessonReplayHistory: each(lessons),
    completedBooks: each(Array.from({ length: 300 }, (_, i) => `8f0c2a52-6d1e-4c7b-9a51-${String(i).padStart(12, '0')}`)),
    gameStageScores: each(Object.fromEntries(Array.from({ length: 500 }, (_, i) => [String(i + 1), 120]))),
    alarms: Array.from({ length: 50 }, (_, i) => ({
      id: 1_790_000_000_000 + i,
      name: 'Study Reminder before work',
      time: '07:30',
      type: 'recurring' as const,
      days: [0, 1, 2, 3, 4, 5, 6],
      date: null,
      enabled: true,
      mood: 'excited',
      timezoneOffset: -60,
      timezone: 'Europe/Berlin',
    })),
  } as LearnerProfile;
}

describe.each(DATABASE_KINDS)('row limits on $label', ({ kind }) => {
  let dataDir: string;
  let database: TestDatabase;
  let db: SqlDriver;
  let rowNumber = 0;

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'tandrel-row-limits-'));
    database = await createTestDatabase(kind);
  });

  afterAll(async () => {
    await db?.close();
    await database?.dispose();
    await rm(dataDir, { recursive: true, force: true });
  });

  describe('rows written before the limits', () => {
    it('neither stop the database from starting nor keep a learner out of range on the leaderboard', async () => {
      // The schema as it was, with rows the limits now refuse.
      const before = path.join(dataDir, 'schema-before');
      await mkdir(before);
      for (const file of (await readdir(MIGRATIONS_DIR)).filter((name) => name.endsWith('.sql') && name < LIMITS_FILE)) {
        await copyFile(path.join(MIGRATIONS_DIR, file), path.join(before, file));
      }
      const old = kind === 'embedded' ? await openPgliteDriver(path.join(dataDir, 'pg')) : await openPgDriver(database.databaseUrl!);
      await applyMigrations(old, before);
      await insert(old, 'user_profiles', { id: 'user_old', username: 'old', target_lang: 'spanish', xp: 'NaN', alarms: JSON.stringify(Array(100_000).fill(1)), study_plan_level: '{"isLeaderboardPublic": true}' });
      await insert(old, 'user_profiles', { id: 'user_now', username: 'now', target_lang: 'spanish', xp: 40, study_plan_level: '{"isLeaderboardPublic": true}' });
      await old.close();

      db = await openDatabase({ dataDir, databaseUrl: database.databaseUrl });
      const kept = await db.query<{ n: number }>(`select jsonb_array_length(alarms) as n from public.user_profiles where id = 'user_old'`);
      expect(kept.rows[0].n).toBe(100_000);
      // Changed, the old row is checked like any other.
      expect(await sqlStateOf(db.query(`update public.user_profiles set username = 'older' where id = 'user_old'`))).toBe('23514');
      const board = await db.queryAs<{ board: { entries: Array<{ user_id: string }>; rank: number | null } }>(
        { role: 'authenticated', sub: 'user_old', aud: 'authenticated' },
        `select public.get_learning_leaderboard('spanish', false) as board`,
      );
      expect(board.rows[0].board).toEqual({ entries: [expect.objectContaining({ user_id: 'user_now', xp: 40 })], rank: null });
    });

    it('may have the limits applied again', async () => {
      await db.exec(await readFile(path.join(MIGRATIONS_DIR, LIMITS_FILE), 'utf8'));
      expect(await sqlStateOf(insert(db, 'user_profiles', { id: 'user_again', xp: 'NaN' }))).toBe('23514');
    });
  });

  it.each(sizeLimits)('%s.%s keeps a value at its limit and refuses one past it', async (table, column, measure, max) => {
    const valueOf = measure === 'characters' ? text : jsonOfBytes;
    rowNumber += 1;
    expect(await sqlStateOf(insert(db, table, { ...baseRows[table](rowNumber), [column]: valueOf(max) }))).toBeNull();
    expect(await sqlStateOf(insert(db, table, { ...baseRows[table](rowNumber + 10_000), [column]: valueOf(max + 1) }))).toBe('23514');
  });

  it('names every size limit to the REST layer, which checks them before a write reaches the database', async () => {
    const catalog = await loadSchemaCatalog(db);
    const known = [...catalog.tables.values()].flatMap((table) => table.columns.flatMap((column) => (column.limit ? [[table.name, column.name, column.limit.measure, column.limit.max]] : [])));
    expect(known).toEqual(expect.arrayContaining(sizeLimits));
    expect(known).toHaveLength(sizeLimits.length + 2);
  });

  it.each(numberLimits)('%s.%s = %s is kept: %s', async (table, column, value, isKept) => {
    rowNumber += 1;
    expect(await sqlStateOf(insert(db, table, { ...baseRows[table](rowNumber), [column]: value }))).toBe(isKept ? null : '23514');
  });

  it('keeps the profile of a learner far past any real one, as the app writes it', async () => {
    const row = profileToRow('user_at_caps', learnerAtEveryCap() as Parameters<typeof profileToRow>[1]);
    const written = Object.fromEntries(Object.entries(row).map(([column, value]) => [column, typeof value === 'object' && value !== null ? JSON.stringify(value) : value]));
    expect(await sqlStateOf(insert(db, 'user_profiles', written))).toBeNull();
    const size = await db.query<{ bytes: number }>(`select octet_length(study_plan_level::text) as bytes from public.user_profiles where id = 'user_at_caps'`);
    expect(size.rows[0].bytes).toBeGreaterThan(4 * MiB);
  });
});
