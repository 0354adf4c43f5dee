// @vitest-environment node
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createChatJobStore, type ChatJobTimeline } from './chatJobStore.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('chat job store', () => {
  it('moves a job from queued through running to completed, one piece at a time', () => {
    vi.useFakeTimers();
    const store = createChatJobStore({ stepMs: 10 });
    const seen: string[] = [];
    store.submit('u1', 'j1', 's1', 'Hola amigo', null);
    store.subscribe('u1', 'j1', (job) => seen.push(`${job?.status}:${job?.result}`));
    vi.advanceTimersByTime(100);
    expect(seen).toEqual(['running:', 'running:Hola ', 'running:Hola amigo', 'completed:Hola amigo']);
    store.close();
  });

  it('stamps every change with a later time, even within one millisecond', () => {
    vi.useFakeTimers();
    const store = createChatJobStore({ stepMs: 0 });
    const stamps: string[] = [];
    store.submit('u1', 'j1', 's1', 'a b c', null);
    store.subscribe('u1', 'j1', (job) => stamps.push(job?.updated_at ?? ''));
    vi.advanceTimersByTime(5);
    expect(new Set(stamps).size).toBe(stamps.length);
    store.close();
  });

  it('refuses more unfinished jobs than the limit, and trims old finished ones', () => {
    vi.useFakeTimers();
    const store = createChatJobStore({ stepMs: 10, maxActivePerUser: 2, maxJobsPerUser: 3 });
    expect(store.submit('u1', 'a', 's', 'x', null).kind).toBe('created');
    expect(store.submit('u1', 'b', 's', 'x', null).kind).toBe('created');
    expect(store.submit('u1', 'c', 's', 'x', null).kind).toBe('busy');
    expect(store.submit('u2', 'c', 's', 'x', null).kind).toBe('created');
    vi.advanceTimersByTime(100);
    store.submit('u1', 'e', 's', 'x', null);
    store.submit('u1', 'd', 's', 'x', null);
    expect(store.list('u1').map((job) => job.id)).toEqual(['b', 'e', 'd']);
    // Another account's jobs neither count towards the limits nor get trimmed.
    expect(store.list('u2').map((job) => job.id)).toEqual(['c']);
    store.close();
  });

  it('keeps ids per account: the same id from two accounts is two jobs, each reached by its owner only', () => {
    vi.useFakeTimers();
    const store = createChatJobStore({ stepMs: 10 });
    const mine = store.submit('u1', 'j', 's', 'Hola amigo', null);
    const theirs = store.submit('u2', 'j', 's', 'Adiós', null);
    expect([mine.kind, theirs.kind]).toEqual(['created', 'created']);
    // Repeating a post is the same job, not a second run.
    vi.advanceTimersByTime(5);
    const repeat = store.submit('u1', 'j', 's', 'Hola amigo', null);
    expect(repeat).toMatchObject({ kind: 'existing', job: { created_at: store.get('u1', 'j')?.created_at } });

    store.cancel('u2', 'j');
    vi.advanceTimersByTime(200);
    expect(store.get('u1', 'j')).toMatchObject({ status: 'completed', result: 'Hola amigo' });
    expect(store.get('u2', 'j')).toMatchObject({ status: 'cancelled' });
    store.forgetUser('u2');
    expect(store.get('u2', 'j')).toBeNull();
    expect(store.list('u1').map((job) => job.id)).toEqual(['j']);
    store.close();
  });

  it('tells a follower when its job is forgotten', () => {
    const store = createChatJobStore();
    const seen: unknown[] = [];
    store.submit('u1', 'j1', 's1', 'x', null);
    store.subscribe('u1', 'j1', (job) => seen.push(job));
    store.forget('u1', 'j1');
    expect(seen).toEqual([null]);
    expect(store.get('u1', 'j1')).toBeNull();
    store.close();
  });
});

describe('scripted timelines', () => {
  const run = (timeline: ChatJobTimeline, reply = 'Hola amigo') => {
    vi.useFakeTimers();
    const store = createChatJobStore({ stepMs: 10 });
    store.submit('u1', 'j1', 's1', reply, null, timeline);
    return store;
  };

  it.each([
    ['slow frames', { stepMs: 1000 }, 2500, 'running:Hola '],
    ['a reply of its own', { reply: 'Uno dos tres' }, 100, 'completed:Uno dos tres'],
    ['a failure with its text', { end: 'failed', error: 'Model overloaded' }, 100, 'failed:Hola amigo:Model overloaded'],
    ['a job held open', { end: 'hold' }, 60_000, 'running:Hola amigo'],
  ] as const)('%s', (_label, timeline, elapsed, expected) => {
    const store = run(timeline);
    vi.advanceTimersByTime(elapsed);
    const job = store.get('u1', 'j1');
    expect([job?.status, job?.result, ...(job?.error ? [job.error] : [])].join(':')).toBe(expected);
    store.close();
  });

  it('ends a job that waits for nobody to listen only once its last follower has left', () => {
    const store = run({ endUnwatched: true });
    const first = store.subscribe('u1', 'j1', () => undefined);
    const second = store.subscribe('u1', 'j1', () => undefined);
    vi.advanceTimersByTime(1000);
    expect(store.get('u1', 'j1')).toMatchObject({ status: 'running', result: 'Hola amigo' });
    first();
    vi.advanceTimersByTime(1000);
    expect(store.get('u1', 'j1')?.status).toBe('running');
    second();
    vi.advanceTimersByTime(9);
    expect(store.get('u1', 'j1')?.status).toBe('running');
    vi.advanceTimersByTime(1);
    expect(store.get('u1', 'j1')?.status).toBe('completed');
    store.close();
  });

  it('gives each stream connection its own script, then ordinary ones', () => {
    const store = run({ streams: [{ after: 0, then: 'drop' }, { after: 2, then: 'error' }] });
    expect([store.openStream('u1', 'j1'), store.openStream('u1', 'j1'), store.openStream('u1', 'j1')]).toEqual([
      { after: 0, then: 'drop' },
      { after: 2, then: 'error' },
      null,
    ]);
    expect(store.openStream('u2', 'j1')).toBeNull();
    store.close();
  });
});

describe('jobs kept across a restart', () => {
  let dir = '';
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
    dir = '';
  });

  it('lists the same jobs after a restart and carries on with an unfinished one', async () => {
    vi.useFakeTimers();
    dir = await mkdtemp(path.join(os.tmpdir(), 'tandrel-jobs-'));
    const file = path.join(dir, 'chat-jobs.json');
    const before = createChatJobStore({ stepMs: 10, file });
    before.submit('u1', 'done', 's1', 'Hola', { aiMsgId: 'ai-1' });
    vi.advanceTimersByTime(100);
    before.submit('u1', 'half', 's1', 'Uno dos tres cuatro', { aiMsgId: 'ai-2' });
    before.submit('u2', 'half', 's9', 'Adiós', null);
    vi.advanceTimersByTime(25);
    const halfway = before.get('u1', 'half');
    expect(halfway).toMatchObject({ status: 'running', result: 'Uno ' });
    // Stopped before its pending write was due: closing writes it.
    before.close();

    const after = createChatJobStore({ stepMs: 10, file });
    expect(after.list('u1').map((job) => [job.id, job.status])).toEqual([['done', 'completed'], ['half', 'running']]);
    expect(after.get('u1', 'half')).toEqual(halfway);
    expect(after.get('u2', 'half')?.session_id).toBe('s9');
    const seen: string[] = [];
    after.subscribe('u1', 'half', (job) => seen.push(job?.result ?? ''));
    vi.advanceTimersByTime(100);
    expect(after.get('u1', 'half')).toMatchObject({ status: 'completed', result: 'Uno dos tres cuatro', message_meta: { aiMsgId: 'ai-2' } });
    expect(seen[0]).toBe('Uno dos ');
    // Later changes keep strictly later times than those of the earlier run.
    expect(Date.parse(after.get('u1', 'half')!.updated_at)).toBeGreaterThan(Date.parse(halfway!.updated_at));
    after.close();
  });

  it('writes changes within its save delay, and a forgotten job stays forgotten', async () => {
    vi.useFakeTimers();
    dir = await mkdtemp(path.join(os.tmpdir(), 'tandrel-jobs-'));
    const file = path.join(dir, 'chat-jobs.json');
    const store = createChatJobStore({ stepMs: 10, file, saveDelayMs: 50 });
    store.submit('u1', 'a', 's1', 'Hola', null);
    store.submit('u1', 'b', 's1', 'Hola', null);
    vi.advanceTimersByTime(100);
    store.forget('u1', 'a');
    vi.advanceTimersByTime(50);
    const saved = JSON.parse(await readFile(file, 'utf8')) as { jobs: Array<{ view: { id: string; status: string } }> };
    expect(saved.jobs.map((job) => [job.view.id, job.view.status])).toEqual([['b', 'completed']]);
    store.close();
  });

  it('starts empty, and keeps running, when the saved file cannot be read', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'tandrel-jobs-'));
    const file = path.join(dir, 'chat-jobs.json');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    for (const text of ['{"version":1,"jobs":[', '{"version":7,"jobs":[]}', '{"version":1,"jobs":[{"userId":"u1"}]}']) {
      await writeFile(file, text);
      const store = createChatJobStore({ file });
      expect(store.list('u1')).toEqual([]);
      expect(store.submit('u1', 'j', 's', 'x', null).kind).toBe('created');
      store.close();
    }
    expect(error).toHaveBeenCalledTimes(2);
  });
});
