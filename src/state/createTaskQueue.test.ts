// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createTaskQueue } from './createTaskQueue';

/** A task that records its start and settles only when told to. */
function controlled(log: string[], name: string) {
  let finish!: (value: string) => void;
  let fail!: (error: Error) => void;
  const settled = new Promise<string>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  return {
    task: () => {
      log.push(`start ${name}`);
      return settled;
    },
    finish: () => finish(name),
    fail: (error: Error) => fail(error),
  };
}

const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

describe('createTaskQueue', () => {
  it('never starts a task synchronously inside enqueue', async () => {
    const enqueue = createTaskQueue();
    const log: string[] = [];
    const done = enqueue(() => {
      log.push('ran');
      return 1;
    });
    log.push('enqueued');
    expect(log).toEqual(['enqueued']);
    await expect(done).resolves.toBe(1);
    expect(log).toEqual(['enqueued', 'ran']);
  });

  it('runs background tasks one at a time, oldest first, with a priority task beside them', async () => {
    const enqueue = createTaskQueue({ concurrency: 2, backgroundConcurrency: 1 });
    const log: string[] = [];
    const [a, b, c, p] = ['A', 'B', 'C', 'P'].map((name) => controlled(log, name));
    enqueue(a.task);
    enqueue(b.task);
    enqueue(c.task);
    await flush();
    expect(log).toEqual(['start A']);
    enqueue(p.task, true);
    await flush();
    expect(log).toEqual(['start A', 'start P']);
    a.finish();
    await flush();
    // A background place is free again while P still runs.
    expect(log).toEqual(['start A', 'start P', 'start B']);
    p.finish();
    await flush();
    expect(log).toEqual(['start A', 'start P', 'start B']);
    b.finish();
    await flush();
    expect(log.at(-1)).toBe('start C');
  });

  it('runs the newest priority task first when every place is busy', async () => {
    const enqueue = createTaskQueue();
    const log: string[] = [];
    const [x, y, p1, p2] = ['X', 'Y', 'P1', 'P2'].map((name) => controlled(log, name));
    enqueue(x.task, true);
    enqueue(y.task, true);
    enqueue(p1.task, true);
    enqueue(p2.task, true);
    await flush();
    expect(log).toEqual(['start X', 'start Y']);
    x.finish();
    await flush();
    expect(log.at(-1)).toBe('start P2');
  });

  it('promotes a waiting task by key; a running or unknown key changes nothing', async () => {
    const enqueue = createTaskQueue();
    const log: string[] = [];
    const [a, b, c] = ['A', 'B', 'C'].map((name) => controlled(log, name));
    const keyA = {};
    const keyC = {};
    enqueue(a.task, false, keyA);
    enqueue(b.task, false, 'b');
    enqueue(c.task, false, keyC);
    await flush();
    enqueue.promote(keyA);
    enqueue.promote({});
    await flush();
    expect(log).toEqual(['start A']);
    enqueue.promote(keyC);
    await flush();
    expect(log).toEqual(['start A', 'start C']);
  });

  it('with concurrency 1 starts a task only after the previous one settled, failed ones included', async () => {
    const enqueue = createTaskQueue({ concurrency: 1 });
    const log: string[] = [];
    const [a, b] = ['A', 'B'].map((name) => controlled(log, name));
    const first = enqueue(a.task);
    const second = enqueue(b.task, true);
    const third = enqueue(() => {
      throw new Error('sync failure');
    });
    const fourth = enqueue(() => 'after');
    await flush();
    expect(log).toEqual(['start A']);
    a.fail(new Error('failed'));
    await expect(first).rejects.toThrow('failed');
    await flush();
    expect(log).toEqual(['start A', 'start B']);
    b.finish();
    await expect(second).resolves.toBe('B');
    await expect(third).rejects.toThrow('sync failure');
    await expect(fourth).resolves.toBe('after');
  });
});
