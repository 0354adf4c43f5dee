// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signInToStandin, until, realPause, type StandinAccount } from '../test/standinAccount.ts';
import { cancelChatJob, submitChatJob, type ChatJob, type ChatJobMeta } from './chatJobs.ts';
import { REPLY_GONE_MESSAGE, REPLY_TOO_SLOW_MESSAGE, waitForChatJob } from './waitForChatJob.ts';

// Every wait of the follower goes through cancellableWait; the tests note each one and pass it on
// the fake clock, so no test sleeps through an interval for real.
const waits = vi.hoisted(() => [] as number[]);
vi.mock('./cancellableWait.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('./cancellableWait.ts')>();
  return {
    ...real,
    cancellableWait: (ms: number, signal?: AbortSignal | null) => {
      waits.push(ms);
      return real.cancellableWait(ms, signal);
    },
  };
});

let account: StandinAccount;
// The page's visibility as the follower reads it; Node has no document of its own.
const page = { visibilityState: 'visible' as DocumentVisibilityState };

beforeEach(async () => {
  waits.length = 0;
  page.visibilityState = 'visible';
  vi.stubGlobal('document', page);
  account = await signInToStandin('user_follow');
});

afterEach(async () => {
  vi.useRealTimers();
  await account.close();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

function useFakeClock() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
}

const meta: ChatJobMeta = {
  aiMsgId: 'ai-1', userMsgId: 'user-1', userText: 'hola', mediaData: null, isHidden: false, type: 'chat', targetLang: 'spanish', nativeLang: 'english',
};

/** Posts a turn as a job through the app's client, with a timeline scripted for it first. */
async function submit(timeline?: Record<string, unknown>): Promise<string> {
  if (timeline) await account.timelines([timeline]);
  const jobId = randomUUID();
  await submitChatJob(jobId, { sessionId: 'conv-1', contents: [{ role: 'user', parts: [{ text: 'hola' }] }], mode: 'chat' }, meta);
  return jobId;
}

/** The job as the server has it now, read beside the follower (and marked, so it is not counted). */
async function onServer(jobId: string): Promise<ChatJob | null> {
  return (await (await account.call(`/api/chat-jobs?id=${jobId}&by=test`)).json()) as ChatJob | null;
}

/** The follower's requests for its job, oldest first: `stream` or `poll`. */
async function requestKinds(jobId: string): Promise<string[]> {
  const sent = await account.received('/api/chat-jobs');
  return sent
    .map((request) => ({ ...request, params: new URLSearchParams(request.query) }))
    .filter(({ method, params }) => method === 'GET' && params.get('id') === jobId && !params.has('by'))
    .map(({ params }) => (params.get('stream') === '1' ? 'stream' : 'poll'));
}

interface Following {
  updates: ChatJob[];
  outcome: () => { value?: string; error?: unknown } | undefined;
  settled: Promise<{ value?: string; error?: unknown }>;
}

function follow(jobId: string, signal?: AbortSignal): Following {
  const updates: ChatJob[] = [];
  let outcome: { value?: string; error?: unknown } | undefined;
  const settled = waitForChatJob(jobId, (job) => updates.push(job), signal).then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  return { updates, outcome: () => outcome, settled };
}

/** Passes every wait the follower asks for on the fake clock, until the call settles. */
async function driveToEnd(following: Following): Promise<{ value?: string; error?: unknown }> {
  let passed = 0;
  for (let rounds = 0; !following.outcome() && rounds < 5000; rounds += 1) {
    if (waits.length > passed) {
      await vi.advanceTimersByTimeAsync(waits[passed]);
      passed += 1;
    } else {
      await realPause(2);
    }
  }
  return following.settled;
}

const waitsReach = (count: number) => until(() => waits.length >= count, `Wait number ${count}`);

describe('following a job over its stream', () => {
  it('replaces the text as it grows and resolves with the whole reply, without a wait or a poll', async () => {
    const jobId = await submit({ reply: 'Uno dos tres cuatro', stepMs: 15 });
    const following = follow(jobId);
    const { value } = await following.settled;
    expect(value).toBe('Uno dos tres cuatro');
    const texts = following.updates.map((job) => job.result ?? '');
    expect(texts.at(-1)).toBe('Uno dos tres cuatro');
    expect(following.updates.at(-1)?.status).toBe('completed');
    // Each state once, each text a longer start of the reply than the one before.
    expect(texts.filter((text, index) => index > 0 && !text.startsWith(texts[index - 1]))).toEqual([]);
    expect(new Set(following.updates.map((job) => job.updated_at)).size).toBe(following.updates.length);
    expect(await requestKinds(jobId)).toEqual(['stream']);
    expect(waits).toEqual([]);
  });

  it('reopens a stream that ended with [DONE] while the job ran on, at once', async () => {
    const jobId = await submit({ reply: 'Uno dos tres cuatro', stepMs: 20, streams: [{ after: 2, then: 'done' }] });
    const { value } = await follow(jobId).settled;
    expect(value).toBe('Uno dos tres cuatro');
    expect(await requestKinds(jobId)).toEqual(['stream', 'stream']);
    expect(waits).toEqual([]);
  });

  it.each([
    ['a failed job', { end: 'failed', error: 'Model overloaded', stepMs: 1 }, { message: 'Model overloaded' }],
    ['a job stopped on the server', { end: 'hold', stepMs: 1 }, { name: 'AbortError', message: 'Reply stopped' }],
  ])('ends with %s', async (label, timeline, expected) => {
    const jobId = await submit(timeline);
    const following = follow(jobId);
    if (label.includes('stopped')) {
      await until(() => following.updates.length > 0, 'The first frame');
      await cancelChatJob(jobId);
    }
    expect((await following.settled).error).toMatchObject(expected);
  });

  it.each([['visible', 'stream'], ['hidden', 'poll']] as const)('fails a job that is gone while %s with "This reply is no longer available."', async (visibility, kind) => {
    page.visibilityState = visibility;
    const jobId = `never-issued-${randomUUID()}`;
    expect((await follow(jobId).settled).error).toMatchObject({ message: REPLY_GONE_MESSAGE });
    expect(await requestKinds(jobId)).toEqual([kind]);
  });
});

describe('falling back to polls', () => {
  it('polls for the rest of the call after two failed stream attempts, every 5 s while hidden, and passes each state once', async () => {
    useFakeClock();
    // The first connection drops before any frame, the second sends an error frame.
    const jobId = await submit({ reply: 'Hola', stepMs: 1, end: 'hold', streams: [{ after: 0, then: 'drop' }, { after: 0, then: 'error' }] });
    await until(async () => (await onServer(jobId))?.result === 'Hola', 'The held reply');
    const following = follow(jobId);
    // A stream without a frame is followed by a poll in the same cycle, then a wait.
    await waitsReach(1);
    expect(await requestKinds(jobId)).toEqual(['stream', 'poll']);
    await vi.advanceTimersByTimeAsync(2000);
    await waitsReach(2);
    expect(await requestKinds(jobId)).toEqual(['stream', 'poll', 'stream', 'poll']);

    page.visibilityState = 'hidden';
    await vi.advanceTimersByTimeAsync(2000);
    await waitsReach(3);
    expect(waits[2]).toBe(5000);

    // Visible again, it still only polls.
    page.visibilityState = 'visible';
    await vi.advanceTimersByTimeAsync(5000);
    await waitsReach(4);
    expect(waits).toEqual([2000, 2000, 5000, 2000]);
    expect(await requestKinds(jobId)).toEqual(['stream', 'poll', 'stream', 'poll', 'poll', 'poll']);
    // Four polls of one unchanged state: passed on once.
    expect(following.updates.map((job) => `${job.status}:${job.result}`)).toEqual(['running:Hola']);

    await cancelChatJob(jobId);
    const { error } = await driveToEnd(following);
    expect(error).toMatchObject({ name: 'AbortError', message: 'Reply stopped' });
  });

  it('notices a job that finished while the page was hidden with its next poll, and takes its whole reply', async () => {
    useFakeClock();
    page.visibilityState = 'hidden';
    const jobId = await submit({ reply: 'Uno dos tres', stepMs: 20 });
    const following = follow(jobId);
    await waitsReach(1);
    expect(waits).toEqual([5000]);
    await until(async () => (await onServer(jobId))?.status === 'completed', 'The job’s end on the server');
    await vi.advanceTimersByTimeAsync(5000);
    expect(await following.settled).toEqual({ value: 'Uno dos tres' });
    expect(following.updates.at(-1)).toMatchObject({ status: 'completed', result: 'Uno dos tres' });
    expect(await requestKinds(jobId)).toEqual(['poll', 'poll']);
    expect(waits).toEqual([5000]);
  });

  it('counts the stream’s 50 s cap as a failed attempt, even after frames came', async () => {
    useFakeClock();
    const jobId = await submit({ reply: 'Hola', stepMs: 1, end: 'hold' });
    const controller = new AbortController();
    const following = follow(jobId, controller.signal);
    await until(() => following.updates.some((job) => job.result === 'Hola'), 'The streamed reply');
    await vi.advanceTimersByTimeAsync(49_999);
    expect(await requestKinds(jobId)).toEqual(['stream']);
    await vi.advanceTimersByTimeAsync(1);
    // Frames had come, so the second attempt starts at once; its cap ends it too.
    await until(async () => (await requestKinds(jobId)).length === 2, 'The second stream');
    await vi.advanceTimersByTimeAsync(50_000);
    await waitsReach(1);
    expect(await requestKinds(jobId)).toEqual(['stream', 'stream', 'poll']);
    expect(waits).toEqual([2000]);

    controller.abort();
    expect((await following.settled).error).toMatchObject({ name: 'AbortError', message: 'Cancelled' });
  });
});

describe('limits', () => {
  const down = { status: 503, body: { code: 'JOBS_DOWN', error: 'down', retryable: true } };

  it.each([
    ['seven failed polls, then an answer', 7, { value: 'Hola' }],
    ['eight failed polls in a row', 8, { error: expect.objectContaining({ name: 'ServiceError', code: 'JOBS_DOWN', retryable: true }) }],
  ])('%s', async (_label, failures, expected) => {
    useFakeClock();
    page.visibilityState = 'hidden';
    const jobId = await submit({ reply: 'Hola', stepMs: 1 });
    await until(async () => (await onServer(jobId))?.status === 'completed', 'The job’s end on the server');
    await account.fault('/api/chat-jobs', Array.from({ length: failures }, () => down), 'GET');
    expect(await driveToEnd(follow(jobId))).toEqual(expected);
    expect(waits).toEqual([2000, 4000, 6000, 8000, 10_000, 10_000, 10_000].slice(0, Math.min(failures, 7)));
  });

  it('passes a poll error that is not retryable at once', async () => {
    page.visibilityState = 'hidden';
    await account.fault('/api/chat-jobs', [{ status: 403, body: { code: 'FORBIDDEN', error: 'no', retryable: false } }], 'GET');
    const { error } = await follow(`job-${randomUUID()}`).settled;
    expect(error).toMatchObject({ code: 'FORBIDDEN', retryable: false });
    expect(waits).toEqual([]);
  });

  it('gives up after five minutes, tested at the start of a cycle', async () => {
    useFakeClock();
    page.visibilityState = 'hidden';
    const jobId = await submit({ reply: 'Hola', stepMs: 1, end: 'hold' });
    const started = Date.now();
    const { error } = await driveToEnd(follow(jobId));
    expect(error).toMatchObject({ message: REPLY_TOO_SLOW_MESSAGE });
    // A poll at 0 s, 5 s, … and one at exactly 300 s, which is not yet over the limit.
    expect(await requestKinds(jobId)).toHaveLength(61);
    expect(Date.now() - started).toBe(305_000);
    await cancelChatJob(jobId);
  });
});
