// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createChatJobStore } from './chatJobStore.ts';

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
