// @vitest-environment node
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { copyFile, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { WireAccount } from '../src/auth/kit/localAuthWire.ts';
import { hashPassword } from './auth/passwords.ts';
import { createTestDatabase, DATABASE_KINDS, type TestDatabase } from './db/testing/testDatabases.ts';
import { startStandin, type RunningStandin } from './server.ts';

const OLD_PASSWORD = 'an old password';
const NEW_PASSWORD = 'a newer password';
const PASSWORD = 'correct horse battery';
const KEY = 'sb_publishable_local';

/** A stand-in of this file's own, restarted on the same data as a server that stops and starts again. */
function ownStandin(dataDir: () => string, database: () => TestDatabase) {
  let running: RunningStandin | null = null;
  return {
    get url() {
      if (!running) throw new Error('The stand-in is not running.');
      return running.url;
    },
    async start() {
      running = await startStandin({
        port: 0,
        previewPort: 0,
        dataDir: dataDir(),
        databaseUrl: database().databaseUrl,
        distDir: path.join(dataDir(), 'no-dist'),
        testMode: true,
        quiet: true,
        guardProcess: false,
      });
    },
    async stop() {
      await running?.close();
      running = null;
    },
  };
}

/** A browser of its own: the session cookie it was given, and the calls the sign-in screens make. */
function browser(base: () => string) {
  let cookie = '';
  const auth = async (route: string, body: unknown = {}, method = 'POST') => {
    const response = await fetch(`${base()}${route}`, {
      method,
      headers: { 'content-type': 'application/json', 'x-tandrel-auth': '1', ...(cookie ? { cookie } : {}) },
      body: method === 'GET' ? undefined : JSON.stringify(body),
    });
    const set = response.headers.get('set-cookie');
    if (set?.startsWith('tandrel_session=')) cookie = set.split(';')[0];
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  return {
    auth,
    setCookie: (value: string) => (cookie = value),
    async signIn(email: string, password: string) {
      const attempt = await auth('/auth/sign-ins', { identifier: email, password });
      if (attempt.status !== 200) return attempt.status;
      return (await auth(`/auth/sign-ins/${(attempt.body.signIn as { id: string }).id}/finalize`)).status;
    },
    async token(): Promise<string> {
      const answer = await auth('/auth/session/token');
      expect(answer.status).toBe(200);
      return answer.body.token as string;
    },
  };
}

/** What the REST, storage and API stand-ins answer to a write with this token, as statuses. */
async function writesWith(base: string, token: string, userId: string) {
  const headers = { authorization: `Bearer ${token}`, apikey: KEY, 'content-type': 'application/json' };
  const row = await fetch(`${base}/rest/v1/user_profiles?on_conflict=id`, {
    method: 'POST',
    headers: { ...headers, prefer: 'resolution=merge-duplicates' },
    body: JSON.stringify({ id: userId, username: `u_${randomUUID().slice(0, 8)}` }),
  });
  const upload = await fetch(`${base}/storage/v1/object/avatars/${userId}/${randomUUID()}.png`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, apikey: KEY, 'content-type': 'image/png' },
    body: new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
  });
  const job = await fetch(`${base}/api/chat-jobs`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ jobId: randomUUID(), payload: { sessionId: 'conv', contents: [{ role: 'user', parts: [{ text: 'hola' }] }] }, meta: { aiMsgId: 'ai-1' } }),
  });
  const story = await fetch(`${base}/api/stories/next`, { method: 'POST', headers, body: JSON.stringify({ targetLang: 'spanish', nativeLang: 'english', weekNumber: 1 }) });
  return { row: row.status, upload: upload.status, job: job.status, story: story.status };
}

const WRITTEN = { row: 201, upload: 200, job: 201, story: 200 };
const REFUSED = { row: 401, upload: 401, job: 401, story: 401 };

describe.each(DATABASE_KINDS)('a restarted stand-in on $label', ({ kind }) => {
  let dataDir = '';
  let database: TestDatabase;
  const standin = ownStandin(() => dataDir, () => database);
  const base = () => standin.url;

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'tandrel-restart-'));
    await mkdir(path.join(dataDir, 'no-dist'));
    database = await createTestDatabase(kind);
  });

  afterAll(async () => {
    await standin.stop();
    await database?.dispose();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('brings over the accounts, sessions and jobs an earlier version kept in files, once', async () => {
    const now = Date.now();
    const secret = randomBytes(32).toString('base64url');
    const userId = 'user_from_file';
    await writeFile(
      path.join(dataDir, 'auth-accounts.json'),
      JSON.stringify({
        version: 1,
        accounts: [
          {
            id: userId,
            email: 'kept@example.com',
            passwordHash: await hashPassword(OLD_PASSWORD),
            firstName: 'Kept',
            lastName: null,
            username: 'kept_learner',
            imageUrl: null,
            unsafeMetadata: { onboarded: true },
            legalAcceptedAt: now,
            secondFactor: null,
            trustedDevices: ['a'.repeat(64)],
            // Addresses added in the account panel; the primary one again is not an added one.
            extraEmails: [
              { email: 'Also@Example.com', verified: true, addedAt: now - 500 },
              { email: 'pending@example.com', verified: false, addedAt: now - 400 },
              { email: 'kept@example.com', verified: true, addedAt: now - 300 },
            ],
            pendingTask: null,
            createdAt: now - 1000,
          },
        ],
        sessions: [
          {
            id: 'sess_from_file',
            userId,
            secretHash: createHash('sha256').update(secret).digest('hex'),
            task: null,
            createdAt: now,
            expiresAt: now + 60_000_000,
            endedAt: null,
            userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:131.0) Gecko/20100101 Firefox/131.0',
          },
        ],
      }),
    );
    const stamp = new Date(now).toISOString();
    await writeFile(
      path.join(dataDir, 'chat-jobs.json'),
      JSON.stringify({
        version: 1,
        jobs: [
          {
            userId,
            view: { id: 'job-half', session_id: 'conv-1', status: 'running', result: 'Hola ', error: null, created_at: stamp, updated_at: stamp, message_meta: { aiMsgId: 'ai-1', note: 'x'.repeat(100) } },
            pieces: ['amigo'],
            timeline: {},
            streamsOpened: 0,
          },
          {
            userId,
            view: { id: 'job-done', session_id: 'conv-1', status: 'completed', result: 'Adiós', error: null, created_at: stamp, updated_at: stamp, message_meta: null },
            pieces: [],
            timeline: {},
            streamsOpened: 0,
          },
        ],
      }),
    );
    const storyRequest = { level: 'beginner', targetLang: 'french', nativeLang: 'english', weekNumber: 2, padding: 'y'.repeat(10_000) };
    await writeFile(
      path.join(dataDir, 'story-jobs.json'),
      JSON.stringify({ version: 1, jobs: [{ id: 'story-job-1', userId, request: storyRequest, status: 'queued', storyId: null, chaptersWritten: 0, totalChapters: 3, updatedAt: now }] }),
    );
    await standin.start();

    // The session of the file still opens, and the account's password still signs in.
    const kept = browser(base);
    kept.setCookie(`tandrel_session=${secret}`);
    expect((await kept.auth('/auth/session', undefined, 'GET')).body).toMatchObject({ user: { id: userId, username: 'kept_learner', unsafeMetadata: { onboarded: true } } });
    const panel = (await kept.auth('/auth/account', undefined, 'GET')).body as unknown as WireAccount;
    expect(panel.emailAddresses.map(({ emailAddress, isVerified }) => [emailAddress, isVerified])).toEqual([
      ['kept@example.com', true],
      ['also@example.com', true],
      ['pending@example.com', false],
    ]);
    expect(panel.sessions.map(({ id, browser, system }) => [id, browser, system])).toEqual([['sess_from_file', 'Firefox', 'Windows']]);
    const token = await kept.token();
    expect(await browser(base).signIn('kept@example.com', OLD_PASSWORD)).toBe(200);
    const jobs = async () => (await (await fetch(`${base()}/api/chat-jobs`, { headers: { authorization: `Bearer ${token}` } })).json()) as Array<Record<string, unknown>>;
    await vi.waitFor(async () => expect((await jobs()).map((job) => [job.id, job.status, job.result])).toEqual([['job-half', 'completed', 'Hola amigo'], ['job-done', 'completed', 'Adiós']]), { timeout: 20_000, interval: 50 });
    // A job keeps its meta's own fields only, also one that came from a file.
    expect((await jobs())[0].message_meta).toEqual({ aiMsgId: 'ai-1' });
    await vi.waitFor(async () => {
      const status = await (await fetch(`${base()}/api/stories/status?jobId=story-job-1`, { headers: { authorization: `Bearer ${token}` } })).json();
      expect(status).toMatchObject({ status: 'completed', chaptersReady: 3 });
    }, { timeout: 20_000, interval: 50 });
    expect((await readdir(dataDir)).filter((name) => name.endsWith('.json') || name.endsWith('.imported')).sort()).toEqual([
      'auth-accounts.json.imported',
      'chat-jobs.json.imported',
      'story-jobs.json.imported',
    ]);

    // Changes after the import are the ones that count: a file put back is not read again.
    expect((await kept.auth('/auth/session/password', { currentPassword: OLD_PASSWORD, newPassword: NEW_PASSWORD })).status).toBe(200);
    await fetch(`${base()}/api/chat-jobs?id=job-done&forget=1`, { method: 'DELETE', headers: { authorization: `Bearer ${token}` } });
    await standin.stop();
    for (const name of ['auth-accounts.json', 'chat-jobs.json']) await copyFile(path.join(dataDir, `${name}.imported`), path.join(dataDir, name));
    await standin.start();
    expect(await browser(base).signIn('kept@example.com', OLD_PASSWORD)).toBe(422);
    expect(await browser(base).signIn('kept@example.com', NEW_PASSWORD)).toBe(200);
    expect((await jobs()).map((job) => job.id)).toEqual(['job-half']);
    await standin.stop();
  }, 90_000);

  it('keeps the tokens of a signed-out session and of a deleted account refused after a restart, with nothing of the account left', async () => {
    await standin.start();
    const control = (route: string, body?: unknown) =>
      fetch(`${base()}/__control/${route}`, { method: body === undefined ? 'GET' : 'POST', headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
    const signedIn = async (email: string) => {
      const { userId } = (await (await control('auth/accounts', { email, password: PASSWORD })).json()) as { userId: string };
      const device = browser(base);
      expect(await device.signIn(email, PASSWORD)).toBe(200);
      return { userId, device, token: await device.token() };
    };
    const leaving = await signedIn(`leaving-${randomUUID()}@example.com`);
    const signedOut = await signedIn(`signed-out-${randomUUID()}@example.com`);
    expect(await writesWith(base(), leaving.token, leaving.userId)).toEqual(WRITTEN);
    expect(await writesWith(base(), signedOut.token, signedOut.userId)).toEqual(WRITTEN);

    expect((await signedOut.device.auth('/auth/session/sign-out')).status).toBe(200);
    const deleted = await fetch(`${base()}/api/delete-account`, { method: 'POST', headers: { authorization: `Bearer ${leaving.token}`, 'content-type': 'application/json' }, body: '{}' });
    expect(deleted.status).toBe(200);
    expect(await writesWith(base(), leaving.token, leaving.userId)).toEqual(REFUSED);
    expect(await writesWith(base(), signedOut.token, signedOut.userId)).toEqual(REFUSED);

    // Well within the tokens' lifetime.
    await standin.stop();
    await standin.start();
    expect(await writesWith(base(), leaving.token, leaving.userId)).toEqual(REFUSED);
    expect(await writesWith(base(), signedOut.token, signedOut.userId)).toEqual(REFUSED);
    const left = (await (await control(`user-data?sub=${leaving.userId}`)).json()) as Record<string, number>;
    expect(Object.values(left).reduce((sum, n) => sum + n, 0)).toBe(0);
    expect((await signedOut.device.auth('/auth/session/token')).status).toBe(401);
    await standin.stop();
  }, 90_000);
});
