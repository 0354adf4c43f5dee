import { afterEach, describe, expect, it, vi } from 'vitest';
import { abortableSleep, retryDelay } from './retryDelay.ts';

const answer = (retryAfter?: string) => ({ headers: new Headers(retryAfter === undefined ? {} : { 'Retry-After': retryAfter }) });
const now = () => Date.parse('2027-01-01T08:00:00Z');

describe('retryDelay', () => {
  it.each([
    // retry-after, base, r, expected
    [undefined, 1000, 0, 750],
    [undefined, 1000, 0.999_999, 1249.9995],
    [undefined, 1500, 0.5, 1500],
    ['2', 1000, 0, 2000],
    [' 0.5 ', 1000, 0.5, 1000],
    ['10', 1000, 0, 10_000],
    ['10.001', 1000, 0, null],
    ['30', 1000, 0, null],
    ['Fri, 01 Jan 2027 08:00:05 GMT', 1000, 0, 5000],
    ['Fri, 01 Jan 2027 08:01:00 GMT', 1000, 0, null],
    ['Fri, 01 Jan 2027 07:00:00 GMT', 1000, 0, 750],
    ['soon', 1000, 0, 750],
  ])('Retry-After %s, base %i, r %d → %s', (retryAfter, base, r, expected) => {
    const delay = retryDelay(answer(retryAfter), base, () => r, now);
    if (expected === null) expect(delay).toBeNull();
    else expect(delay).toBeCloseTo(expected, 3);
  });

  it('waits the jittered base without an answer', () => {
    expect(retryDelay(null, 2000, () => 0.25)).toBe(1750);
  });
});

describe('abortableSleep', () => {
  afterEach(() => vi.useRealTimers());

  it('resolves after the time and rejects at once, leaving no timer, when the signal fires', async () => {
    vi.useFakeTimers();
    const done = vi.fn();
    void abortableSleep(1000).then(done);
    await vi.advanceTimersByTimeAsync(999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();

    const controller = new AbortController();
    const sleeping = abortableSleep(60_000, controller.signal);
    controller.abort();
    await expect(sleeping).rejects.toMatchObject({ name: 'AbortError', message: 'The request was aborted.' });
    expect(vi.getTimerCount()).toBe(0);
    await expect(abortableSleep(10, controller.signal)).rejects.toMatchObject({ name: 'AbortError' });
  });
});
