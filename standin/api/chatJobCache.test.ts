// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { ChatJobCache } from './chatJobCache.ts';
import type { ChatJobView } from './chatJobStore.ts';

const job = (id: string, result = ''): ChatJobView => ({
  id,
  session_id: 's',
  status: 'completed',
  result,
  error: null,
  created_at: '2027-01-01T00:00:00.000Z',
  updated_at: '2027-01-01T00:00:00.000Z',
  message_meta: null,
});

describe('the cache of chat job lists', () => {
  it('reads an account\u2019s list once, then keeps it up to date with every change', async () => {
    const cache = new ChatJobCache(1024 * 1024);
    const load = vi.fn(async () => [job('a'), job('b')]);
    expect([...(await cache.jobsOf('u1', load)).keys()]).toEqual(['a', 'b']);
    cache.put('u1', job('c'));
    cache.put('u1', job('a', 'done'));
    cache.remove('u1', 'b');
    const jobs = await cache.jobsOf('u1', load);
    expect([...jobs.values()].map((view) => [view.id, view.result])).toEqual([['a', 'done'], ['c', '']]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('does not keep a list read while the account\u2019s jobs changed', async () => {
    const cache = new ChatJobCache(1024 * 1024);
    let finish: (views: ChatJobView[]) => void = () => undefined;
    const slow = cache.jobsOf('u1', () => new Promise((resolve) => (finish = resolve)));
    cache.put('u1', job('new'));
    finish([job('old')]);
    await slow;
    const load = vi.fn(async () => [job('old'), job('new')]);
    expect([...(await cache.jobsOf('u1', load)).keys()]).toEqual(['old', 'new']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('lets the account used longest ago go once the lists pass their memory', async () => {
    const cache = new ChatJobCache(6000);
    const big = (id: string) => [job(id, 'x'.repeat(1000))];
    await cache.jobsOf('u1', async () => big('a'));
    await cache.jobsOf('u2', async () => big('b'));
    await cache.jobsOf('u1', async () => []);
    await cache.jobsOf('u3', async () => big('c'));
    // u2 went (u1 had been used since it); u1 and u3 are still held.
    const loads = { u1: vi.fn(async () => []), u2: vi.fn(async () => []), u3: vi.fn(async () => []) };
    for (const user of ['u1', 'u3', 'u2'] as const) await cache.jobsOf(user, loads[user]);
    expect([loads.u1, loads.u2, loads.u3].map((load) => load.mock.calls.length)).toEqual([0, 1, 0]);
  });
});
