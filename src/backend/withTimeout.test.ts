// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FetchLikeResponse } from './ApiResponse.ts';
import { raceAbort, withTimeout } from './withTimeout.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const never = () => new Promise<never>(() => undefined);

/** A body that sends its chunks, then stalls until cancelled; records the cancellation. */
function stallingBody(chunks: string[]) {
  const cancelled = vi.fn();
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(new TextEncoder().encode(chunk));
    },
    cancel: cancelled,
  });
  return { stream, cancelled };
}

function fetchLike(overrides: Partial<FetchLikeResponse> = {}): FetchLikeResponse {
  return {
    ok: true, status: 200, statusText: '', headers: new Headers(), url: 'https://app.example/api/x', body: null,
    json: async () => ({ ok: true }), text: async () => 'ok', blob: async () => new Blob(['ok']),
    ...overrides,
  };
}

describe('withTimeout', () => {
  it('fails with the time-out error even when the transport ignores its signal', async () => {
    let innerSignal: AbortSignal | undefined;
    const call = withTimeout((signal) => {
      innerSignal = signal;
      return never();
    }, { timeoutMs: 30_000 });
    const outcome = call.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(innerSignal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ name: 'TimeoutError', code: 'REQUEST_TIMEOUT', retryable: true, message: 'The request timed out. Please try again.' });
    expect(innerSignal?.aborted).toBe(true);
  });

  it('turns the caller’s cancellation, before or during the call, into "The request was cancelled."', async () => {
    const before = new AbortController();
    before.abort();
    const start = vi.fn(never);
    await expect(withTimeout(start, { signal: before.signal })).rejects.toMatchObject({ name: 'AbortError', message: 'The request was cancelled.' });

    const during = new AbortController();
    const call = withTimeout(never, { signal: during.signal });
    during.abort('whatever reason the caller gave');
    await expect(call).rejects.toMatchObject({ name: 'AbortError', message: 'The request was cancelled.' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the deadline running while a streamed body is read, then cancels the source', async () => {
    const { stream, cancelled } = stallingBody(['data: 1\n\n']);
    const response = await withTimeout(async () => new Response(stream, { status: 200, headers: { 'x-kind': 'sse' } }), { timeoutMs: 65_000 });
    expect(response.headers.get('x-kind')).toBe('sse');
    const reader = response.body!.getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('data: 1\n\n');
    const next = reader.read().catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(65_000);
    expect(await next).toMatchObject({ code: 'REQUEST_TIMEOUT' });
    expect(cancelled).toHaveBeenCalled();
  });

  it('ends the deadline once the body is read or the reader cancels it', async () => {
    const read = await withTimeout(async () => new Response('whole body'));
    expect(await read.text()).toBe('whole body');
    expect(vi.getTimerCount()).toBe(0);

    const { stream, cancelled } = stallingBody(['part']);
    const dropped = await withTimeout(async () => new Response(stream));
    await dropped.body!.cancel('not needed');
    expect(cancelled).toHaveBeenCalledWith('not needed');
    expect(vi.getTimerCount()).toBe(0);

    const empty = await withTimeout(async () => new Response(null, { status: 204 }));
    expect(empty.status).toBe(204);
    expect(vi.getTimerCount()).toBe(0);

    // Chromium hands a 204 over with an empty stream as its body; it passes through as it is.
    const emptyStream = new Response(null, { status: 204 });
    Object.defineProperty(emptyStream, 'body', { value: new ReadableStream() });
    const noContent = await withTimeout(async () => emptyStream);
    expect(noContent).toBe(emptyStream);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('races the body readers of a fetch-like answer against the deadline', async () => {
    const slow = await withTimeout(async () => fetchLike({ blob: never }), { timeoutMs: 30_000 });
    const reading = slow.blob().catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await reading).toMatchObject({ code: 'REQUEST_TIMEOUT' });

    const quick = await withTimeout(async () => fetchLike());
    expect(await quick.json()).toEqual({ ok: true });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('passes a failure of the start through and cleans up', async () => {
    await expect(withTimeout(async () => { throw new TypeError('fetch failed'); })).rejects.toThrow('fetch failed');
    await expect(withTimeout(() => { throw new TypeError('sync failure'); })).rejects.toThrow('sync failure');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('raceAbort', () => {
  it('settles with whichever comes first', async () => {
    const controller = new AbortController();
    await expect(raceAbort(Promise.resolve(1), controller.signal)).resolves.toBe(1);
    const racing = raceAbort(never(), controller.signal);
    controller.abort(new Error('first'));
    await expect(racing).rejects.toThrow('first');
    await expect(raceAbort(Promise.reject(new Error('late')), controller.signal)).rejects.toThrow('first');
  });
});
