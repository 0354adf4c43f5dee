// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { createLane } from './writeLane.ts';

describe('the lane for large writes', () => {
  it('runs at most its size at once, in the order they came, and goes on after a failure', async () => {
    const lane = createLane(2);
    const started: number[] = [];
    const finish = new Map<number, (fail?: boolean) => void>();
    const work = (n: number) =>
      lane(
        () =>
          new Promise<number>((resolve, reject) => {
            started.push(n);
            finish.set(n, (fail) => (fail ? reject(new Error(`work ${n} failed`)) : resolve(n)));
          }),
      );
    const results = [1, 2, 3, 4, 5].map((n) => work(n).catch((error: Error) => error.message));
    await vi.waitFor(() => expect(started).toEqual([1, 2]));
    finish.get(2)!(true);
    await vi.waitFor(() => expect(started).toEqual([1, 2, 3]));
    finish.get(1)!();
    finish.get(3)!();
    await vi.waitFor(() => expect(started).toEqual([1, 2, 3, 4, 5]));
    finish.get(4)!();
    finish.get(5)!();
    expect(await Promise.all(results)).toEqual([1, 'work 2 failed', 3, 4, 5]);
  });

  it('rests a slot as long as its work took before the next one starts', async () => {
    const lane = createLane(1);
    const busy = (ms: number) => {
      const until = performance.now() + ms;
      while (performance.now() < until);
    };
    const times: number[] = [];
    await Promise.all([
      lane(async () => {
        busy(30);
        times.push(performance.now());
      }),
      lane(async () => {
        times.push(performance.now());
      }),
    ]);
    expect(times[1] - times[0]).toBeGreaterThanOrEqual(25);
  });
});
