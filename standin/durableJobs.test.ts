// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestDatabase, DATABASE_KINDS, type TestDatabase } from './db/testing/testDatabases.ts';
import { startStandinProcess, type StandinProcess } from './testing/standinProcess.ts';

const ACCOUNTS = 4;
/** Chat jobs acknowledged in all before the kill; it comes while more are on their way. */
const KILL_AFTER = 120;
const PAIRS = [
  ['spanish', 'english'],
  ['french', 'arabic'],
  ['german', 'turkish'],
] as const;

interface Learner {
  sub: string;
  token: string;
  chatJobs: string[];
  storyJobs: Set<string>;
}

describe.each(DATABASE_KINDS)('jobs of a stand-in killed mid-work on $label', ({ kind }) => {
  let dataDir = '';
  let database: TestDatabase;
  let standin: StandinProcess | null = null;
  const learners: Learner[] = [];

  const call = (learner: Learner, route: string, init: RequestInit = {}) =>
    fetch(`${standin!.url}${route}`, { ...init, headers: { authorization: `Bearer ${learner.token}`, 'content-type': 'application/json' } });

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'tandrel-killed-'));
    await mkdir(path.join(dataDir, 'no-dist'));
    database = await createTestDatabase(kind);
  }, 60_000);

  afterAll(async () => {
    await standin?.kill();
    await database?.dispose();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('loses no chat or story job it acknowledged, and carries each on to its end after the restart', async () => {
    const start = () => startStandinProcess({ dataDir, distDir: path.join(dataDir, 'no-dist'), databaseUrl: database.databaseUrl });
    standin = await start();
    for (let n = 0; n < ACCOUNTS; n += 1) {
      const sub = `user_killed_${n}_${randomUUID().slice(0, 6)}`;
      const answer = await fetch(`${standin.url}/__control/token`, { method: 'POST', body: JSON.stringify({ sub, ttlSeconds: 600 }) });
      const { token } = (await answer.json()) as { token: string };
      learners.push({ sub, token, chatJobs: [], storyJobs: new Set() });
    }

    // Every learner posts turns one after another, and now and then asks for a story, until the
    // kill cuts the process off mid-request; only answered posts count as acknowledged.
    let acknowledged = 0;
    let killed: Promise<void> | null = null;
    const post = async (learner: Learner, turn: number) => {
      const jobId = `${learner.sub}-${turn}`;
      const body = { jobId, payload: { sessionId: `conv-${turn % 3}`, contents: [{ role: 'user', parts: [{ text: `turn ${turn}` }] }] }, meta: { aiMsgId: `ai-${turn}` } };
      const chat = await call(learner, '/api/chat-jobs', { method: 'POST', body: JSON.stringify(body) });
      if (chat.status === 201) {
        learner.chatJobs.push(jobId);
        acknowledged += 1;
      }
      if (turn % 5 === 0) {
        const [targetLang, nativeLang] = PAIRS[turn % PAIRS.length];
        const story = await call(learner, '/api/stories/next', { method: 'POST', body: JSON.stringify({ targetLang, nativeLang, weekNumber: 1 + (turn % 4) }) });
        if (story.status === 200) learner.storyJobs.add(((await story.json()) as { jobId: string }).jobId);
      }
      if (acknowledged >= KILL_AFTER) killed ??= standin!.kill();
    };
    const writers = learners.map(async (learner) => {
      for (let turn = 0; !killed; turn += 1) await post(learner, turn).catch(() => undefined);
    });
    await Promise.all(writers);
    await killed;
    expect(acknowledged).toBeGreaterThanOrEqual(KILL_AFTER);

    standin = await start();
    for (const learner of learners) {
      await vi.waitFor(async () => {
        const listed = (await (await call(learner, '/api/chat-jobs')).json()) as Array<{ id: string; status: string; result: string }>;
        const byId = new Map(listed.map((job) => [job.id, job]));
        const missing = learner.chatJobs.filter((id) => !byId.has(id));
        expect(missing, `${learner.sub} lost jobs`).toEqual([]);
        // Each one reaches its end with its whole reply, also the ones cut off while running.
        const unfinished = learner.chatJobs.filter((id) => byId.get(id)?.status !== 'completed' || !byId.get(id)?.result);
        expect(unfinished).toEqual([]);
      }, { timeout: 20_000, interval: 100 });
      for (const jobId of learner.storyJobs) {
        await vi.waitFor(async () => {
          const status = await call(learner, `/api/stories/status?jobId=${jobId}`);
          expect(status.status, `story job ${jobId}`).toBe(200);
          expect(await status.json()).toMatchObject({ status: 'completed' });
        }, { timeout: 20_000, interval: 100 });
      }
    }
    expect(learners.every((learner) => learner.storyJobs.size > 0)).toBe(true);
  }, 120_000);
});
