// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { describe, expect, inject, it, vi } from 'vitest';
import { createStandinTestClient, readEvents } from './api/standinTestClient.ts';

const { baseUrl, call } = createStandinTestClient(inject('standinUrl'));
const alice = `user_alice_${randomUUID().slice(0, 8)}`;
const bob = `user_bob_${randomUUID().slice(0, 8)}`;
const tutorInstruction = 'Student Profile: Sam, Native/support language: English (English), Target language: Spanish (Español), Adaptive practice band: A1.';

const expectErrorBody = async (response: Response, status: number, code?: string) => {
  expect(response.status).toBe(status);
  const body = (await response.json()) as Record<string, unknown>;
  expect(body).toEqual({ code: code ?? expect.any(String), error: expect.any(String), retryable: expect.any(Boolean) });
  return body;
};

describe('server API forms', () => {
  it('streams a chat reply in the learner\u2019s languages, ending in [DONE]', async () => {
    const body = { sessionId: 's1', systemInstruction: tutorInstruction, contents: [{ role: 'user', parts: [{ text: 'hola' }] }], mode: 'voice', voice: 'female' };
    const response = await call(alice, '/api/chat', { body });
    expect(response.headers.get('content-type')).toContain('text/event-stream');
    const events = await readEvents(response);
    expect(events.at(-1)).toBe('[DONE]');
    const text = events.slice(0, -1).map((data) => (JSON.parse(data) as { text: string }).text).join('');
    expect(text).toMatch(/^Hola! .+ ¿Qué es esto\? \(.+\)$/);
    // Same turn, same answer.
    const again = await readEvents(await call(alice, '/api/chat', { body }));
    expect(again).toEqual(events);
  });

  it.each([
    ['plain audio', '/api/tts', { text: 'Hola amigo' }, 'audio/wav'],
    ['timed speech', '/api/tts', { text: 'Hola amigo', includeWordTimestamps: true }, 'application/json'],
    ['read-aloud marks', '/api/tts-sync', { text: 'Hola amigo', ssml: '<speak><mark name="w0"/>Hola <mark name="w1"/>amigo</speak>' }, 'application/json'],
  ])('answers %s', async (name, path, body, type) => {
    const response = await call(alice, path, { body });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    if (type === 'audio/wav') {
      const bytes = new Uint8Array(await response.arrayBuffer());
      expect(new TextDecoder().decode(bytes.slice(0, 4))).toBe('RIFF');
      return;
    }
    const json = (await response.json()) as { audioBase64: string; isMp3: boolean; timepoints: unknown[]; wordTimings: unknown[] };
    expect(Buffer.from(json.audioBase64, 'base64').subarray(0, 4).toString()).toBe('RIFF');
    expect(json.isMp3).toBe(false);
    if (name === 'timed speech') expect(json.wordTimings).toEqual([{ word: 'Hola', start: 0, end: expect.any(Number) }, { word: 'amigo', start: expect.any(Number), end: expect.any(Number) }]);
    else expect(json.timepoints).toEqual([{ markName: 'w0', timeSeconds: 0 }, { markName: 'w1', timeSeconds: expect.any(Number) }]);
  });

  it('streams speech as PCM frames the player accepts, ending in [DONE]', async () => {
    const events = await readEvents(await call(alice, '/api/tts-stream', { body: { text: 'Hola amigo', voice: 'female', targetLang: 'spanish', nativeLang: 'english', purpose: 'conversation' } }));
    expect(events.at(-1)).toBe('[DONE]');
    const frames = events.slice(0, -1).map((data) => JSON.parse(data) as Record<string, unknown>);
    expect(frames.length).toBeGreaterThan(0);
    for (const frame of frames) {
      expect(frame).toMatchObject({ sampleRate: 24000, channels: 1, encoding: 'pcm_s16le' });
      expect(frame.audio).toMatch(/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/);
      expect((frame.audio as string).length).toBeLessThanOrEqual(524288);
    }
  });

  it('answers a study plan and a dictionary entry from generate-json', async () => {
    const plan = await call(alice, '/api/generate-json', { body: { purpose: 'study-plan', forceRefresh: false, cacheKey: 'studyplan_v3_korean_english_A1_A1-A1-A1_lvl1_45h', systemInstruction: 'x', prompt: 'y' } });
    expect(plan.status).toBe(200);
    const { weeks } = (await plan.json()) as { weeks: Array<{ days: unknown[] }> };
    expect(weeks.map((week) => week.days.length)).toEqual([7, 7, 7, 7]);
    const entry = await call(alice, '/api/generate-json', { body: { purpose: 'dictionary', cacheKey: 'dict_v2_k', systemInstruction: 'x', prompt: 'y', dictionaryContext: { word: '물', nativeLang: 'english', targetLang: 'korean', sourceLanguage: '' } } });
    expect(await entry.json()).toMatchObject({ sourceLanguage: 'korean', translation: 'water' });
  });

  it('refuses the audio-room token, so the app falls back to its own voice loop', async () => {
    const response = await call(alice, '/api/livekit-token', { body: { participant_name: 'Sam' } });
    await expectErrorBody(response, 503, 'VOICE_ROOM_UNAVAILABLE');
    expect(response.headers.get('x-retryable')).toBe('false');
  });

  it.each([
    ['alarm reminder', '/api/alarm-reminder', 'POST', { name: 'Sam', targetLang: 'french', nativeLang: 'english', level: 'A1', voice: 'female', studyGoal: '', interests: '' }, { message: 'Bonjour, Sam! C’est livre.', language: 'french' }],
    ['location from the request', '/api/location', 'GET', undefined, { country: expect.any(String), region: expect.any(String), city: expect.any(String) }],
    ['location from a position', '/api/location', 'POST', { latitude: 34.02, longitude: -6.83 }, { country: expect.any(String) }],
    ['welcome e-mail', '/api/email/welcome', 'POST', { type: 'signupThankYou' }, { ok: true }],
    ['friend invitation', '/api/invite-user', 'POST', { email: 'friend@example.com' }, { ok: true }],
    ['username check', '/api/check-username?username=Sam&excludeId=someone_else', 'GET', undefined, { isAvailable: expect.any(Boolean) }],
  ])('answers the %s', async (_name, path, method, body, expected) => {
    const response = await call(alice, path, { method, body });
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject(expected);
  });

  it('runs a story job that only its owner can follow, writing the story chapter by chapter', async () => {
    const request = { level: 'Beginner', targetLang: 'spanish', nativeLang: 'english', planLevel: 1, weekNumber: 1, curriculumId: 'plan-1:1:abc' };
    const next = await call(alice, '/api/stories/next', { body: request });
    const { jobId } = (await next.json()) as { jobId: string };
    expect(jobId).toEqual(expect.any(String));
    // Asking again while it is being written is the same job.
    expect(await (await call(alice, '/api/stories/next', { body: request })).json()).toEqual({ jobId });
    await expectErrorBody(await call(bob, `/api/stories/status?jobId=${encodeURIComponent(jobId)}`), 404);
    await vi.waitFor(async () => {
      const status = await call(alice, `/api/stories/status?jobId=${encodeURIComponent(jobId)}`);
      expect(await status.json()).toMatchObject({ jobId, status: 'completed', chaptersReady: 3, totalChapters: 3 });
    }, { timeout: 5000, interval: 50 });
    // The finished story is on Alice's shelf, in the format the library reads, and only there.
    const shelf = (await (await call(alice, '/rest/v1/stories?select=id,title,level,content')).json()) as Array<{ title: Record<string, string>; level: string; content: Record<string, unknown> }>;
    expect(shelf).toHaveLength(1);
    expect(shelf[0]).toMatchObject({
      title: { spanish: expect.any(String), english: expect.any(String) },
      level: 'beginner',
      content: {
        catalogue: { version: 2, targetLanguage: 'spanish', nativeLanguage: 'english', weekNumber: 1, curriculumId: 'plan-1:1:abc' },
        generation: { complete: true, chaptersReady: 3, totalChapters: 3 },
      },
    });
    expect((shelf[0].content.spanish as string[])[0]).toMatch(/^<h2>.+<\/h2><p>Hola! ¿Qué es esto\? Esto es .+\.<\/p>/);
    expect(await (await call(bob, '/rest/v1/stories?select=id')).json()).toEqual([]);
  });

  it('lets an account delete only itself, and then its rows and jobs are gone', async () => {
    await expectErrorBody(await call(alice, '/api/delete-account', { body: { userId: bob } }), 403, 'FORBIDDEN');
    const leaving = `user_leaving_${randomUUID().slice(0, 8)}`;
    const upsert = await call(leaving, '/rest/v1/user_profiles?on_conflict=id', {
      body: { id: leaving, username: leaving },
      headers: { prefer: 'resolution=merge-duplicates,return=representation' },
    });
    expect(upsert.status).toBe(201);
    expect(upsert.headers.get('access-control-allow-origin')).toBe('*');
    const jobId = randomUUID();
    await call(leaving, '/api/chat-jobs', { body: { jobId, payload: { sessionId: 's', contents: [] }, meta: null } });

    expect((await call(leaving, '/api/delete-account', { body: { userId: leaving } })).status).toBe(200);
    // Its token is refused at once, though it has most of its hour left.
    expect((await call(leaving, '/rest/v1/user_profiles?select=id')).status).toBe(401);
    await expectErrorBody(await call(leaving, `/api/chat-jobs?id=${jobId}`), 401, 'UNAUTHORIZED');
    expect(await (await call(alice, `/api/check-username?username=${leaving}`)).json()).toEqual({ isAvailable: true });
  });

  it('finds a username taken by another account, but not by the caller', async () => {
    const owner = `user_named_${randomUUID().slice(0, 8)}`;
    const name = `Name_${randomUUID().slice(0, 8)}`;
    await call(owner, '/rest/v1/user_profiles?on_conflict=id', { body: { id: owner, username: name }, headers: { prefer: 'resolution=merge-duplicates' } });
    expect(await (await call(alice, `/api/check-username?username=${name.toLowerCase()}&excludeId=${owner}`)).json()).toEqual({ isAvailable: false });
    expect(await (await call(owner, `/api/check-username?username=${name}&excludeId=${owner}`)).json()).toEqual({ isAvailable: true });
  });
});

describe('chat jobs', () => {
  const submission = (jobId: string, sessionId = 'conv-1') => ({
    jobId,
    payload: { sessionId, systemInstruction: tutorInstruction, contents: [{ role: 'user', parts: [{ text: 'hola' }] }], mode: 'chat', voice: 'female' },
    meta: { aiMsgId: 'ai-1', userMsgId: 'user-1', userText: 'hola', mediaData: null, isHidden: false, type: 'chat', targetLang: 'spanish', nativeLang: 'english' },
  });

  it('creates a job once per client id and follows it to completion over the stream', async () => {
    const jobId = randomUUID();
    const first = await call(alice, '/api/chat-jobs', { body: submission(jobId) });
    expect(first.status).toBe(201);
    const repeat = await call(alice, '/api/chat-jobs', { body: submission(jobId) });
    expect(repeat.status).toBe(200);
    expect(((await repeat.json()) as { job: { created_at: string } }).job.created_at).toBe(((await first.json()) as { job: { created_at: string } }).job.created_at);

    const events = await readEvents(await call(alice, `/api/chat-jobs?id=${jobId}&stream=1`));
    expect(events.at(-1)).toBe('[DONE]');
    const jobs = events.slice(0, -1).map((data) => (JSON.parse(data) as { job: { status: string; result: string } }).job);
    expect(jobs.at(-1)).toMatchObject({ id: jobId, session_id: 'conv-1', status: 'completed', result: expect.stringMatching(/^Hola! /), message_meta: { aiMsgId: 'ai-1' } });
    const statuses = new Set(jobs.map((job) => job.status));
    expect(statuses.has('running')).toBe(true);

    const listed = (await (await call(alice, '/api/chat-jobs')).json()) as Array<{ id: string }>;
    expect(listed.map((job) => job.id)).toContain(jobId);
  });

  it('keeps each account\u2019s jobs to itself, even under the same id', async () => {
    const jobId = randomUUID();
    await call(alice, '/api/chat-jobs', { body: submission(jobId, 'conv-alice') });
    expect(await (await call(bob, `/api/chat-jobs?id=${jobId}`)).json()).toBeNull();
    // The id is Alice's only: Bob's post of it is a job of his own.
    const bobs = await call(bob, '/api/chat-jobs', { body: submission(jobId, 'conv-bob') });
    expect(bobs.status).toBe(201);
    expect(await bobs.json()).toMatchObject({ job: { id: jobId, session_id: 'conv-bob' } });
    // Bob's cancel and forget touch nothing of Alice's.
    await call(bob, `/api/chat-jobs?id=${jobId}&forget=1`, { method: 'DELETE' });
    expect(await (await call(bob, `/api/chat-jobs?id=${jobId}`)).json()).toBeNull();
    expect(await (await call(alice, `/api/chat-jobs?id=${jobId}`)).json()).toMatchObject({ id: jobId, session_id: 'conv-alice' });
  });

  it('cancels a job, a conversation\u2019s jobs, and forgets a job', async () => {
    const [one, two, three] = [randomUUID(), randomUUID(), randomUUID()];
    await call(alice, '/api/chat-jobs', { body: submission(one, 'conv-a') });
    await call(alice, '/api/chat-jobs', { body: submission(two, 'conv-b') });
    await call(alice, '/api/chat-jobs', { body: submission(three, 'conv-b') });

    expect((await call(alice, `/api/chat-jobs?id=${one}`, { method: 'DELETE' })).status).toBe(200);
    expect(await (await call(alice, `/api/chat-jobs?id=${one}`)).json()).toMatchObject({ status: 'cancelled' });
    await call(alice, '/api/chat-jobs?sessionId=conv-b', { method: 'DELETE' });
    for (const id of [two, three]) expect(await (await call(alice, `/api/chat-jobs?id=${id}`)).json()).toMatchObject({ status: 'cancelled' });

    await call(alice, `/api/chat-jobs?id=${one}&forget=1`, { method: 'DELETE' });
    expect(await (await call(alice, `/api/chat-jobs?id=${one}`)).json()).toBeNull();
    const gone = await readEvents(await call(alice, `/api/chat-jobs?id=${one}&stream=1`));
    expect(gone).toEqual(['{"job":null}', '[DONE]']);
    await expectErrorBody(await call(alice, '/api/chat-jobs', { method: 'DELETE' }), 400);
  });
});

describe('nesting and size limits of bodies', () => {
  /** A JSON value nested `depth` levels deep, as text. */
  const nestedText = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
  const authPost = (path: string, body: string) =>
    fetch(`${baseUrl}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-tandrel-auth': '1' }, body });
  const jobBody = (jobId: string, meta: string) =>
    `{"jobId":"${jobId}","payload":{"sessionId":"conv-deep","contents":[{"role":"user","parts":[{"text":"hola"}]}]},"meta":${meta}}`;

  it.each([
    ['a chat job whose meta nests 5,000 deep', (id: string) => call(alice, '/api/chat-jobs', { body: jobBody(id, nestedText(5000)) })],
    ['a chat job one level past the limit', (id: string) => call(alice, '/api/chat-jobs', { body: jobBody(id, nestedText(64)) })],
    ['a story request', () => call(alice, '/api/stories/next', { body: `{"targetLang":"spanish","extra":${nestedText(70)}}` })],
    ['a generation request', () => call(alice, '/api/generate-json', { body: `{"purpose":"dictionary","dictionaryContext":${nestedText(70)}}` })],
    ['a sign-up whose metadata nests 5,000 deep', () => authPost('/auth/sign-ups', `{"emailAddress":"deep@example.com","password":"correct horse","unsafeMetadata":${nestedText(5000)}}`)],
    ['a sign-in', () => authPost('/auth/sign-ins', `{"identifier":${nestedText(65)}}`)],
  ])('refuses %s with a 400 and stores nothing', async (_name, send) => {
    const jobId = randomUUID();
    const answer = await send(jobId);
    await expectErrorBody(answer, 400, 'BODY_TOO_DEEP');
    expect(await (await call(alice, `/api/chat-jobs?id=${jobId}`)).json()).toBeNull();
    // Saving goes on for everyone.
    const next = randomUUID();
    expect((await call(bob, '/api/chat-jobs', { body: jobBody(next, '{"aiMsgId":"ai-2"}') })).status).toBe(201);
    expect(await (await call(bob, `/api/chat-jobs?id=${next}`)).json()).toMatchObject({ id: next });
  });

  it('takes a body nested exactly as deep as the limit', async () => {
    // The body itself is one level, its meta the other 63.
    const answer = await call(alice, '/api/chat-jobs', { body: jobBody(randomUUID(), nestedText(63)) });
    expect(answer.status).toBe(201);
  });

  it('keeps only the fields of a turn in a job\u2019s meta, and refuses a meta past its size', async () => {
    const jobId = randomUUID();
    const meta = {
      aiMsgId: 'ai-9',
      userMsgId: 'user-9',
      userText: 'hola',
      mediaData: { storagePath: `${alice}/c/1.jpg`, mimeType: 'image/jpeg', data: 'QUJD'.repeat(5000) },
      isHidden: 'no',
      type: 'chat',
      targetLang: 'spanish',
      nativeLang: 'english',
      extra: { anything: [1, 2, 3] },
    };
    const body = { jobId, payload: { sessionId: 'conv-meta', contents: [] }, meta };
    const created = (await (await call(alice, '/api/chat-jobs', { body })).json()) as { job: { message_meta: unknown } };
    const kept = { aiMsgId: 'ai-9', userMsgId: 'user-9', userText: 'hola', mediaData: { storagePath: `${alice}/c/1.jpg`, mimeType: 'image/jpeg' }, type: 'chat', targetLang: 'spanish', nativeLang: 'english' };
    expect(created.job.message_meta).toEqual(kept);
    expect(((await (await call(alice, `/api/chat-jobs?id=${jobId}`)).json()) as { message_meta: unknown }).message_meta).toEqual(kept);

    const large = randomUUID();
    const refused = await call(alice, '/api/chat-jobs', { body: { ...body, jobId: large, meta: { ...meta, userText: 'x'.repeat(40_000) } } });
    await expectErrorBody(refused, 413, 'PAYLOAD_TOO_LARGE');
    expect(await (await call(alice, `/api/chat-jobs?id=${large}`)).json()).toBeNull();
  });
});

describe('bad input', () => {
  it.each([
    ['malformed JSON', '/api/generate-json', { body: '{"purpose":', headers: { 'content-type': 'application/json' } }, 400, 'INVALID_JSON'],
    ['an empty body', '/api/tts', { method: 'POST', headers: { 'content-type': 'application/json' } }, 400, undefined],
    ['a JSON list for an object', '/api/tts', { body: [1, 2] }, 400, undefined],
    ['a number for a text', '/api/tts', { body: { text: 42 } }, 400, undefined],
    ['a text for the turns', '/api/chat', { body: { contents: 'hi' } }, 400, undefined],
    ['a job without payload', '/api/chat-jobs', { body: { jobId: 'j1' } }, 400, undefined],
    ['an overlong job id', '/api/chat-jobs', { body: { ...{ jobId: 'x'.repeat(201) }, payload: { contents: [], sessionId: 's' } } }, 400, undefined],
    ['coordinates out of range', '/api/location', { body: { latitude: 200, longitude: 0 } }, 400, undefined],
    ['an invalid invitation address', '/api/invite-user', { body: { email: 'not an address' } }, 400, 'INVALID_EMAIL'],
    ['an unknown endpoint', '/api/nothing-here', {}, 404, 'NOT_FOUND'],
    ['a wrong method', '/api/tts', { method: 'GET' }, 405, 'METHOD_NOT_ALLOWED'],
  ])('%s gets a JSON error', async (_name, path, init, status, code) => {
    await expectErrorBody(await call(alice, path, init as never), status, code);
  });

  it.each([
    ['no token', null],
    ['a forged token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1c2VyX2V2ZSIsInJvbGUiOiJhdXRoZW50aWNhdGVkIn0.c2lnbmF0dXJl'],
    ['a token signed with none', 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ1c2VyX2V2ZSJ9.'],
    ['garbage', 'not-a-token'],
  ])('%s is refused with 401', async (_name, token) => {
    const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
    await expectErrorBody(await call(null, '/api/chat-jobs', { headers }), 401, 'UNAUTHORIZED');
  });

  it('refuses a body declared over 20 MiB without reading it', async () => {
    const status = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = httpRequest(`${baseUrl}/api/tts`, { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': String(21 * 1024 * 1024) } }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.write('{"text":"');
    });
    expect(status.status).toBe(413);
    expect(JSON.parse(status.body)).toMatchObject({ code: 'PAYLOAD_TOO_LARGE', retryable: false });
  });

  it('stops reading a streamed body once it passes 20 MiB', async () => {
    // Node's own client: it hands over the answer as soon as it arrives, while the stand-in may
    // already have stopped reading (a fetch would fail on the unread rest of the upload instead).
    const { request } = await import('node:http');
    const token = await createStandinTestClient(baseUrl).tokenFor(alice);
    const chunk = Buffer.alloc(1024 * 1024, 32);
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const upload = request(`${baseUrl}/api/tts`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' } }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (text: string) => (body += text));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        response.on('error', reject);
      });
      let answered = false;
      upload.on('response', () => (answered = true));
      upload.on('error', (error) => {
        if (!answered) reject(error);
      });
      let sent = 0;
      const send = () => {
        while (sent < 24) {
          sent += 1;
          if (!upload.write(chunk)) return void upload.once('drain', send);
        }
        upload.end();
      };
      send();
    });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toMatchObject({ code: 'PAYLOAD_TOO_LARGE', retryable: false });
  });

  it.each([
    ['a request line it cannot parse', 'NOT A REQUEST\r\n\r\n'],
    ['a Host header no address can be built from', 'GET /api/location HTTP/1.1\r\nHost: a b\r\nConnection: close\r\n\r\n'],
    ['an encoded dot segment climbing out of a storage path', 'GET /storage/v1/object/public/avatars/%2e%2e/x HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
  ])('answers %s with a JSON 400 and keeps serving', async (_name, request) => {
    const { connect } = await import('node:net');
    const url = new URL(baseUrl);
    const reply = await new Promise<string>((resolve) => {
      const socket = connect(Number(url.port), url.hostname, () => socket.write(request));
      let text = '';
      socket.on('data', (data) => (text += data.toString()));
      socket.on('close', () => resolve(text));
      socket.on('error', () => resolve(text));
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400/);
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toMatchObject({ code: 'BAD_REQUEST', retryable: false });
    expect((await call(alice, '/api/location')).status).toBe(200);
  });

  it('serves the avatar, the font sheet, the download check and CORS for the API', async () => {
    const avatar = await fetch(`${baseUrl}/7.x/avataaars/svg?seed=%3Cscript%3E&backgroundColor=e2e8f0`);
    expect(avatar.headers.get('content-type')).toBe('image/svg+xml');
    expect(await avatar.text()).not.toContain('<script>');
    expect((await fetch(`${baseUrl}/css2?family=Inter`)).headers.get('content-type')).toContain('text/css');
    // The manifest's scripted variants are another file's; an address beside it is always missing.
    await expectErrorBody(await fetch(`${baseUrl}/downloads/android/older.json`), 404);
    const preflight = await fetch(`${baseUrl}/api/chat`, { method: 'OPTIONS', headers: { origin: 'http://127.0.0.1:1', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization, content-type' } });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toBe('authorization, content-type');
    const refused = await call(null, '/api/tts', { body: { text: 'x' } });
    expect(refused.headers.get('access-control-expose-headers')).toContain('x-retryable');
  });

  it('serves the same API on the preview origin', async () => {
    const preview = createStandinTestClient(inject('standinPreviewUrl'));
    expect((await preview.call(alice, '/api/location')).status).toBe(200);
  });
});

describe('sign-in guessing limits', () => {
  /** A sign-in call from a given local address: loopback has many, so each is a client of its own. */
  const postFrom = (localAddress: string, path: string, body: unknown) =>
    new Promise<number>((resolve, reject) => {
      const text = JSON.stringify(body);
      const req = httpRequest(
        `${baseUrl}${path}`,
        { method: 'POST', localAddress, headers: { 'content-type': 'application/json', 'x-tandrel-auth': '1', 'content-length': String(Buffer.byteLength(text)) } },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(text);
    });

  it('counts failures against the socket address they come from', async () => {
    const email = `guessed-${randomUUID()}@example.com`;
    expect(await postFrom('127.0.0.1', '/auth/__test/accounts', { email, password: 'correct horse' })).toBe(200);
    for (let i = 0; i < 10; i += 1) expect(await postFrom('127.0.0.2', '/auth/sign-ins', { identifier: email, password: `wrong ${i}` })).toBe(422);
    expect(await postFrom('127.0.0.2', '/auth/sign-ins', { identifier: email, password: 'correct horse' })).toBe(429);
    expect(await postFrom('127.0.0.3', '/auth/sign-ins', { identifier: email, password: 'correct horse' })).toBe(200);
  });
});
