// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { describe, expect, inject, it } from 'vitest';
import { createStandinTestClient, readEvents } from './api/standinTestClient.ts';

const { baseUrl, call } = createStandinTestClient(inject('standinUrl'));
// Faults are scoped to this file's own users, so parallel test files never meet them.
const user = `user_ctl_${randomUUID().slice(0, 8)}`;
const other = `user_ctl_other_${randomUUID().slice(0, 8)}`;

const script = (body: unknown) => fetch(`${baseUrl}/__control/faults`, { method: 'POST', body: JSON.stringify(body) });
const requestsTo = async (path: string, sub = user) =>
  (await (await fetch(`${baseUrl}/__control/requests?path=${encodeURIComponent(path)}&sub=${sub}`)).json()) as Array<{ method: string; headers: Record<string, string>; query: string }>;

describe('control path', () => {
  it('plays a status sequence, then normal handling resumes', async () => {
    expect((await script({ method: 'GET', path: '/api/location', sub: user, responses: [{ status: 500 }, { status: 500 }, { status: 502, body: { code: 'UPSTREAM', error: 'x', retryable: true } }] })).status).toBe(200);
    const statuses = [];
    for (let i = 0; i < 4; i += 1) statuses.push((await call(user, '/api/location')).status);
    expect(statuses).toEqual([500, 500, 502, 200]);
  });

  it('keeps one user\u2019s faults away from another\u2019s requests and from other methods', async () => {
    await script({ method: 'POST', path: '/api/location', sub: user, responses: [{ status: 503 }] });
    expect((await call(other, '/api/location', { body: { latitude: 1, longitude: 1 } })).status).toBe(200);
    expect((await call(user, '/api/location')).status).toBe(200);
    expect((await call(user, '/api/location', { body: { latitude: 1, longitude: 1 } })).status).toBe(503);
  });

  it('takes a path as a prefix when told to, and only then', async () => {
    await script({ method: 'GET', path: '/api/loc', prefix: true, sub: user, responses: [{ status: 507 }] });
    await script({ method: 'GET', path: '/api/loc', sub: user, responses: [{ status: 508 }] });
    expect((await call(user, '/api/location')).status).toBe(507);
    // The exact path never matches a longer one.
    expect((await call(user, '/api/location')).status).toBe(200);
    await fetch(`${baseUrl}/__control/reset`, { method: 'POST', body: JSON.stringify({ sub: user }) });
    expect((await script({ path: '/x', prefix: 'yes', responses: [{ status: 500 }] })).status).toBe(400);
  });

  it.each([
    ['Retry-After', { status: 429, headers: { 'Retry-After': '30' } }, (r: Response) => expect(r.headers.get('retry-after')).toBe('30')],
    ['x-retryable: false', { status: 500, headers: { 'x-retryable': 'false' } }, (r: Response) => expect(r.headers.get('x-retryable')).toBe('false')],
    ['a 401 once', { status: 401, body: { code: 'UNAUTHORIZED', error: 'expired', retryable: false } }, (r: Response) => expect(r.status).toBe(401)],
  ])('sends %s as scripted', async (_name, response, check) => {
    await script({ path: '/api/tts', sub: user, responses: [response] });
    const first = await call(user, '/api/tts', { body: { text: 'hola' } });
    check(first);
    expect((await call(user, '/api/tts', { body: { text: 'hola' } })).status).toBe(200);
  });

  it('sends a scripted 205 without the body it cannot carry', async () => {
    await script({ path: '/api/location', sub: user, responses: [{ status: 205, body: { ignored: true } }] });
    const reset = await call(user, '/api/location');
    expect(reset.status).toBe(205);
    expect(await reset.text()).toBe('');
  });

  it('sends the usage-exceeded body as JSON, and a text body as text', async () => {
    await script({ path: '/api/generate-json', sub: user, responses: [{ status: 500, body: { code: 'SERVICE_USAGE_EXCEEDED', error: 'SERVICE_USAGE_EXCEEDED', retryable: false } }, { status: 500, body: 'oops' }] });
    const usage = await call(user, '/api/generate-json', { body: { purpose: 'study-plan' } });
    expect(usage.headers.get('content-type')).toContain('application/json');
    expect(await usage.json()).toEqual({ code: 'SERVICE_USAGE_EXCEEDED', error: 'SERVICE_USAGE_EXCEEDED', retryable: false });
    expect(await (await call(user, '/api/generate-json', { body: { purpose: 'study-plan' } })).text()).toBe('oops');
  });

  it('sends the headers of a stalled answer at once and holds its body back', async () => {
    await script({ path: '/api/chat', sub: user, responses: [{ status: 200, headers: { 'content-type': 'text/event-stream' }, body: 'data: [DONE]\n\n', stallBodyMs: 60_000 }] });
    const response = await call(user, '/api/chat', { body: { contents: [] } });
    expect(response.status).toBe(200);
    const reader = response.body!.getReader();
    const first = await Promise.race([reader.read().then(() => 'body'), new Promise((resolve) => setTimeout(() => resolve('still waiting'), 150))]);
    expect(first).toBe('still waiting');
    await reader.cancel();
  });

  it('drops the connection without an answer when told to, then answers again', async () => {
    await script({ path: '/api/location', sub: user, responses: [{ status: 500, drop: true }] });
    await expect(call(user, '/api/location')).rejects.toThrow();
    expect((await call(user, '/api/location')).status).toBe(200);
    expect((await script({ path: '/x', responses: [{ status: 500, drop: 'yes' }] })).status).toBe(400);
  });

  it('logs what reached the server, with the authorization header, and nothing for requests never sent', async () => {
    await call(user, '/api/location?x=1');
    const seen = await requestsTo('/api/location');
    expect(seen.at(-1)).toMatchObject({ method: 'GET', query: '?x=1', headers: { authorization: expect.stringMatching(/^Bearer /) } });
    expect(await requestsTo('/api/generate-monthly-stories')).toEqual([]);
  });

  it('clears one user\u2019s faults and log on reset', async () => {
    await script({ path: '/api/location', sub: user, responses: [{ status: 500 }] });
    await fetch(`${baseUrl}/__control/reset`, { method: 'POST', body: JSON.stringify({ sub: user }) });
    expect(await requestsTo('/api/location')).toEqual([]);
    expect((await call(user, '/api/location')).status).toBe(200);
  });

  it('gives sent codes as a list and refuses bad scripts and token requests', async () => {
    expect(Array.isArray(await (await fetch(`${baseUrl}/__control/codes`)).json())).toBe(true);
    for (const bad of [{ path: 'no-slash', responses: [{ status: 500 }] }, { path: '/x?y', responses: [{ status: 500 }] }, { path: '/x', responses: [] }, { path: '/x', responses: [{ status: 99 }] }, { path: '/x', responses: [{ status: 500, delayMs: -1 }] }, { path: '/x', responses: [{ status: 500, headers: { 'bad name': 'x' } }] }, { path: '/x', responses: [{ status: 500, headers: { 'x-ok': 'line\nbreak' } }] }]) {
      expect((await script(bad)).status).toBe(400);
    }
    expect((await fetch(`${baseUrl}/__control/token`, { method: 'POST', body: JSON.stringify({ sub: 'has spaces' }) })).status).toBe(400);
    expect((await fetch(`${baseUrl}/__control/nothing`)).status).toBe(404);
  });
});

describe('scripted chat jobs', () => {
  const timelines = (sub: string, list: unknown[]) =>
    fetch(`${baseUrl}/__control/chat-jobs`, { method: 'POST', body: JSON.stringify({ sub, timelines: list }) });
  const submit = async (sub: string) => {
    const jobId = randomUUID();
    const payload = { sessionId: 'conv-1', contents: [{ role: 'user', parts: [{ text: 'hola' }] }], mode: 'chat' };
    expect((await call(sub, '/api/chat-jobs', { body: { jobId, payload, meta: null } })).status).toBe(201);
    return jobId;
  };
  const job = async (sub: string, jobId: string) => (await (await call(sub, `/api/chat-jobs?id=${jobId}`)).json()) as { status: string; result: string };
  /** Waits (polling the job, not the clock) until the job has left `running`. */
  const ended = async (sub: string, jobId: string) => {
    for (let rounds = 0; rounds < 1000; rounds += 1) {
      const current = await job(sub, jobId);
      if (current.status !== 'running' && current.status !== 'queued') return current;
      await pause();
    }
    throw new Error('The job never ended.');
  };
  const pause = () => new Promise((resolve) => setTimeout(resolve, 5));
  const frames = (events: string[]) => events.filter((data) => data !== '[DONE]').map((data) => JSON.parse(data) as Record<string, unknown>);

  it.each([
    ['drops the connection before any frame', { after: 0, then: 'drop' }, 0, false, false],
    ['drops the connection after two frames', { after: 2, then: 'drop' }, 2, false, false],
    ['ends with [DONE] while the job runs on', { after: 1, then: 'done' }, 1, true, false],
    ['sends an error frame', { after: 1, then: 'error' }, 1, false, true],
  ] as const)('a stream that %s, then an ordinary one', async (_label, stream, jobFrames, hasDone, hasError) => {
    const sub = `user_ctl_jobs_${randomUUID().slice(0, 8)}`;
    await timelines(sub, [{ reply: 'Uno dos tres', stepMs: 30, streams: [stream] }]);
    const jobId = await submit(sub);
    const scripted = await readEvents(await call(sub, `/api/chat-jobs?id=${jobId}&stream=1`));
    const sent = frames(scripted);
    expect(sent.filter((frame) => 'job' in frame)).toHaveLength(jobFrames);
    expect(scripted.includes('[DONE]')).toBe(hasDone);
    expect(sent.some((frame) => 'error' in frame)).toBe(hasError);

    const ordinary = await readEvents(await call(sub, `/api/chat-jobs?id=${jobId}&stream=1`));
    expect(ordinary.at(-1)).toBe('[DONE]');
    expect(frames(ordinary).at(-1)).toMatchObject({ job: { status: 'completed', result: 'Uno dos tres' } });
  });

  it('holds a silent stream open, and ends a job that waits for nobody only after its follower left', async () => {
    const sub = `user_ctl_jobs_${randomUUID().slice(0, 8)}`;
    await timelines(sub, [{ reply: 'Uno dos', stepMs: 5, endUnwatched: true, streams: [{ after: 1, then: 'silence' }] }]);
    const jobId = await submit(sub);
    const listening = new AbortController();
    const response = await call(sub, `/api/chat-jobs?id=${jobId}&stream=1`, { signal: listening.signal });
    const reader = response.body!.getReader();
    const first = new TextDecoder().decode((await reader.read()).value);
    expect(first.startsWith('data: {"job":')).toBe(true);
    // The whole reply is written, yet the job stays running while the silent stream listens.
    for (let rounds = 0; (await job(sub, jobId)).result !== 'Uno dos' && rounds < 1000; rounds += 1) await pause();
    expect(await job(sub, jobId)).toMatchObject({ status: 'running', result: 'Uno dos' });
    listening.abort();
    await reader.cancel().catch(() => undefined);
    expect(await ended(sub, jobId)).toMatchObject({ status: 'completed', result: 'Uno dos' });
  });

  it('applies a timeline to its own user’s next new job only, in order, and a repeated post uses none', async () => {
    const sub = `user_ctl_jobs_${randomUUID().slice(0, 8)}`;
    const stranger = `user_ctl_jobs_${randomUUID().slice(0, 8)}`;
    await timelines(sub, [{ end: 'failed', error: 'Model overloaded', stepMs: 1 }, { reply: 'Segundo', stepMs: 1 }]);
    const strangers = await submit(stranger);
    const first = await submit(sub);
    const payload = { sessionId: 'conv-1', contents: [], mode: 'chat' };
    expect((await call(sub, '/api/chat-jobs', { body: { jobId: first, payload, meta: null } })).status).toBe(200);
    const second = await submit(sub);
    const third = await submit(sub);
    expect(await ended(sub, first)).toMatchObject({ status: 'failed', error: 'Model overloaded' });
    expect(await ended(sub, second)).toMatchObject({ status: 'completed', result: 'Segundo' });
    expect((await ended(sub, third)).result).toMatch(/^Hello! /);
    expect((await ended(stranger, strangers)).result).toMatch(/^Hello! /);
  });

  it('refuses timelines without their user or with unknown parts, and forgets them on reset', async () => {
    const sub = `user_ctl_jobs_${randomUUID().slice(0, 8)}`;
    for (const bad of [
      { timelines: [{}] },
      { sub, timelines: [] },
      { sub, timelines: [{ end: 'later' }] },
      { sub, timelines: [{ stepMs: -1 }] },
      { sub, timelines: [{ streams: [{ after: 1, then: 'explode' }] }] },
      { sub, timelines: [{ streams: [{ after: 1.5, then: 'drop' }] }] },
    ]) {
      expect((await fetch(`${baseUrl}/__control/chat-jobs`, { method: 'POST', body: JSON.stringify(bad) })).status).toBe(400);
    }
    await timelines(sub, [{ end: 'hold' }]);
    await fetch(`${baseUrl}/__control/reset`, { method: 'POST', body: JSON.stringify({ sub }) });
    const jobId = await submit(sub);
    expect((await ended(sub, jobId)).status).toBe('completed');
  });
});

describe('scripted game defects', () => {
  const reading = { systemInstruction: '', prompt: 'Generate 1 story and 1 question.', cacheKey: 'learner_A1_game_comprehension_v4_lvl_1_k_u_Spanish_English' };
  const answerId = async (sub: string) => ((await (await call(sub, '/api/generate-json', { body: reading })).json()) as { answerId: number }).answerId;
  const defect = (body: unknown) => fetch(`${baseUrl}/__control/game-defects`, { method: 'POST', body: JSON.stringify(body) });

  it('spoils the next AI game answers of its own user only, then answers validly again; reset forgets them', async () => {
    expect((await defect({ sub: user, count: 2 })).status).toBe(200);
    expect(await answerId(other)).not.toBe(99);
    expect([await answerId(user), await answerId(user), await answerId(user)]).toEqual([99, 99, expect.any(Number)]);
    expect(await answerId(user)).not.toBe(99);
    await defect({ sub: user });
    await fetch(`${baseUrl}/__control/reset`, { method: 'POST', body: JSON.stringify({ sub: user }) });
    expect(await answerId(user)).not.toBe(99);
  });

  it.each([[{ count: 1 }], [{ sub: user, count: -1 }], [{ sub: user, count: 1.5 }]])('refuses %j', async (body) => {
    expect((await defect(body)).status).toBe(400);
  });
});

describe('control path: sign-in scripting', () => {
  it('sets up an account through the sign-in stand-in and scopes a fault to its address, known before its first token', async () => {
    const email = `ctl-${randomUUID().slice(0, 8)}@example.com`;
    await script({ method: 'POST', path: '/api/email/welcome', email: email.toUpperCase(), responses: [{ status: 500 }] });
    const created = await fetch(`${baseUrl}/__control/auth/accounts`, {
      method: 'POST',
      body: JSON.stringify({ email, password: 'correct horse', secondFactors: ['totp'] }),
    });
    const { userId, totpSecret } = (await created.json()) as { userId: string; totpSecret: string };
    expect(totpSecret).toMatch(/^[A-Z2-7]{32}$/);
    // Another account never meets the fault; the account of the address meets it once.
    expect((await call(other, '/api/email/welcome', { body: { type: 'signupThankYou' } })).status).toBe(200);
    expect((await call(userId, '/api/email/welcome', { body: { type: 'signupThankYou' } })).status).toBe(500);
    expect((await call(userId, '/api/email/welcome', { body: { type: 'signupThankYou' } })).status).toBe(200);
    expect((await fetch(`${baseUrl}/__control/auth/nothing`, { method: 'POST', body: '{}' })).status).toBe(404);
  });
});
