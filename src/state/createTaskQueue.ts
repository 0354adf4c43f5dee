export interface TaskQueueOptions {
  /** Tasks running at once (default 2). */
  concurrency?: number;
  /** Of those, how many may be background (non-priority) tasks (default 1). */
  backgroundConcurrency?: number;
}

export interface EnqueueTask {
  <T>(task: () => T | PromiseLike<T>, priority?: boolean, key?: unknown): Promise<Awaited<T>>;
  /** Moves the first waiting task with this key (compared by identity) to the front as priority. */
  promote(key: unknown): void;
}

interface Entry {
  task: () => unknown;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
  key: unknown;
  priority: boolean;
}

/**
 * A small scheduler: urgent work jumps the line (newest first) and may use every running place,
 * while background work runs oldest first and never takes more than its own share, so speech the
 * learner asked for is never stuck behind speech fetched in advance.
 */
export function createTaskQueue(options: TaskQueueOptions = {}): EnqueueTask {
  const concurrency = readLimit(options.concurrency, 2);
  const backgroundConcurrency = readLimit(options.backgroundConcurrency, 1);
  const waiting: Entry[] = [];
  let running = 0;
  let runningBackground = 0;

  const startWhatWeMay = () => {
    while (running < concurrency && waiting.length > 0) {
      const index = waiting.findIndex((entry) => entry.priority || runningBackground < backgroundConcurrency);
      if (index < 0) return;
      const [entry] = waiting.splice(index, 1);
      const isBackground = !entry.priority;
      running += 1;
      if (isBackground) runningBackground += 1;
      // Never run inside enqueue: callers may still be setting up around the returned promise.
      queueMicrotask(() => {
        let result: Promise<unknown>;
        try {
          result = Promise.resolve(entry.task());
        } catch (error) {
          result = Promise.reject(error);
        }
        result.then(entry.resolve, entry.reject).finally(() => {
          running -= 1;
          if (isBackground) runningBackground -= 1;
          startWhatWeMay();
        });
      });
    }
  };

  const enqueue = (<T>(task: () => T | PromiseLike<T>, priority = false, key?: unknown) =>
    new Promise<Awaited<T>>((resolve, reject) => {
      const entry: Entry = { task, resolve: resolve as (value: unknown) => void, reject, key, priority: priority === true };
      if (entry.priority) waiting.unshift(entry);
      else waiting.push(entry);
      startWhatWeMay();
    })) as EnqueueTask;

  enqueue.promote = (key: unknown) => {
    // Tasks enqueued without a key cannot be promoted by accident.
    if (key === undefined) return;
    const index = waiting.findIndex((entry) => entry.key === key);
    if (index < 0) return;
    const [entry] = waiting.splice(index, 1);
    entry.priority = true;
    waiting.unshift(entry);
    startWhatWeMay();
  };

  return enqueue;
}

function readLimit(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 1 ? Math.floor(value) : fallback;
}
