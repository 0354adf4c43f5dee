// @vitest-environment node
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { serverEndpointList } from '../../src/backend/serverEndpoints.ts';
import { useStateDatabase } from '../db/testing/stateDatabase.ts';
import { DATABASE_KINDS } from '../db/testing/testDatabases.ts';
import { createTokenService, type TokenService } from '../tokens.ts';
import { createApi, type Api } from './createApi.ts';

let tokens: TokenService;
let api: Api;
const deleted: string[] = [];

describe.each(DATABASE_KINDS)('the server API on $label', ({ kind }) => {
  const database = useStateDatabase(kind);

  beforeAll(async () => {
    tokens = await createTokenService(database.dataDir);
    api = await createApi({
      tokens,
      state: database.db,
      quiet: true,
      stepMs: 1,
      sql: { query: async (_text, params) => ({ rows: params?.[0] === 'taken' ? [{}] : [] }) },
      deleteAccount: async (userId) => {
        deleted.push(userId);
      },
    });
  });

  afterAll(async () => {
    await api.close();
    deleted.length = 0;
  });

  const send = async (token: string | null, url: string, init: RequestInit = {}) =>
    api.fetch(new Request(`http://local${url}`, { ...init, headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), 'content-type': 'application/json' } }));

  describe('routes', () => {
    it('answers every method of every endpoint in the table, and nothing the table leaves out', async () => {
      for (const endpoint of serverEndpointList) {
        const status = async (method: string) => (await send(null, endpoint.path, { method })).status;
        if (!endpoint.isServed) {
          expect(await status('POST'), endpoint.path).toBe(404);
          continue;
        }
        // A registered route checks the token first; an unregistered one is 404, a wrong method 405.
        for (const method of endpoint.methods) expect(await status(method), `${method} ${endpoint.path}`).toBe(401);
        for (const method of ['GET', 'POST', 'DELETE'].filter((m) => !(endpoint.methods as readonly string[]).includes(m))) {
          expect(await status(method), `${method} ${endpoint.path}`).toBe(405);
        }
      }
    });
  });

  describe('tokens at the API', () => {
    it('accepts a fresh token and refuses it once it has expired', async () => {
      const token = await tokens.issue('user_time', 'sess_1', 60);
      expect((await send(token, '/api/location')).status).toBe(200);
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        vi.setSystemTime(Date.now() + 61_000);
        const response = await send(token, '/api/location');
        expect(response.status).toBe(401);
        expect(response.headers.get('x-retryable')).toBe('false');
      } finally {
        vi.useRealTimers();
      }
    });

    it('refuses a token of another secret', async () => {
      const foreign = await createTokenService(await mkdtemp(path.join(os.tmpdir(), 'tandrel-api-other-')));
      expect((await send(await foreign.issue('user_x', 'sess_1'), '/api/location')).status).toBe(401);
    });
  });

  describe('account endpoints', () => {
    it('checks a username against everyone but the caller', async () => {
      const token = await tokens.issue('user_names', 'sess_1');
      expect(await (await send(token, '/api/check-username?username=taken&excludeId=x')).json()).toEqual({ isAvailable: false });
      expect(await (await send(token, '/api/check-username?username=free')).json()).toEqual({ isAvailable: true });
      expect((await send(token, '/api/check-username?username=%20')).status).toBe(400);
    });

    it('deletes the token\u2019s own account, never the one a body names', async () => {
      const token = await tokens.issue('user_leaving', 'sess_1');
      expect((await send(token, '/api/delete-account', { method: 'POST', body: JSON.stringify({ userId: 'user_other' }) })).status).toBe(403);
      expect((await send(token, '/api/delete-account', { method: 'POST', body: JSON.stringify({ userId: 'user_leaving' }) })).status).toBe(200);
      expect(deleted).toEqual(['user_leaving']);
    });
  });

  describe('chat jobs across a restart', () => {
    it('finds a job posted before a restart of the server and follows it to its end after', async () => {
      const token = await tokens.issue('user_restart', 'sess_1');
      const submission = {
        jobId: 'job-before-restart',
        payload: { sessionId: 'conv-r', contents: [{ role: 'user', parts: [{ text: 'hola' }] }], mode: 'chat' },
        meta: { aiMsgId: 'ai-r', userMsgId: 'user-r', userText: 'hola', type: 'chat' },
      };
      const before = await createApi({ tokens, state: database.db, quiet: true, stepMs: 1 });
      const posted = await before.fetch(new Request('http://local/api/chat-jobs', { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: JSON.stringify(submission) }));
      expect(posted.status).toBe(201);
      await before.close();

      const after = await createApi({ tokens, state: database.db, quiet: true, stepMs: 1 });
      try {
        const listed = (await (await after.fetch(new Request('http://local/api/chat-jobs', { headers: { authorization: `Bearer ${token}` } }))).json()) as Array<{ id: string; message_meta: unknown }>;
        expect(listed).toEqual([expect.objectContaining({ id: 'job-before-restart', message_meta: submission.meta })]);
        const streamed = await after.fetch(new Request('http://local/api/chat-jobs?id=job-before-restart&stream=1', { headers: { authorization: `Bearer ${token}` } }));
        const text = await streamed.text();
        expect(text.trim().endsWith('data: [DONE]')).toBe(true);
        expect(text).toContain('"status":"completed"');
      } finally {
        await after.close();
      }
    });
  });
});
