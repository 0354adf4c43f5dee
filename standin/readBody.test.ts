// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readJsonBody as readApiJson } from './api/readJsonBody.ts';
import { readBody as readDbBody } from './db/readBody.ts';
import { BodyReadError, BodyTooLargeError, MAX_BODY_BYTES, readBodyBytes } from './readBody.ts';

const MIB = 1024 * 1024;

/** A body sent as `chunks` pieces of one MiB; counts how many pieces were pulled. */
function streamed(chunks: number, headers: Record<string, string> = {}) {
  const piece = new Uint8Array(MIB).fill(0x20);
  let pulled = 0;
  const source: UnderlyingDefaultSource<Uint8Array> = {
    pull(controller) {
      if (pulled >= chunks) return controller.close();
      pulled += 1;
      controller.enqueue(piece);
    },
  };
  // No pull before the reader asks, so "nothing pulled" means nothing read.
  const body = new ReadableStream<Uint8Array>(source, { highWaterMark: 0 });
  const request = new Request('http://127.0.0.1/x', { method: 'POST', body, headers, duplex: 'half' } as RequestInit);
  return { request, pulled: () => pulled };
}

describe('readBodyBytes', () => {
  it('reads a body whole, and an absent body as empty', async () => {
    const bytes = await readBodyBytes(new Request('http://127.0.0.1/x', { method: 'POST', body: 'héllo' }));
    expect(new TextDecoder().decode(bytes)).toBe('héllo');
    expect((await readBodyBytes(new Request('http://127.0.0.1/x'))).byteLength).toBe(0);
  });

  it('refuses a declared length over the limit without pulling a byte', async () => {
    const { request, pulled } = streamed(30, { 'content-length': String(MAX_BODY_BYTES + 1) });
    await expect(readBodyBytes(request)).rejects.toBeInstanceOf(BodyTooLargeError);
    expect(pulled()).toBe(0);
  });

  it('stops pulling once a streamed body passes the limit', async () => {
    const { request, pulled } = streamed(30);
    await expect(readBodyBytes(request)).rejects.toBeInstanceOf(BodyTooLargeError);
    expect(pulled()).toBeLessThanOrEqual(22);
  });

  it('tells a body over the limit from a broken one', async () => {
    await expect(readBodyBytes(streamed(21).request)).rejects.toBeInstanceOf(BodyTooLargeError);
    const broken = new ReadableStream<Uint8Array>({ pull: (controller) => controller.error(new Error('socket hang up')) });
    const request = new Request('http://127.0.0.1/x', { method: 'POST', body: broken, duplex: 'half' } as RequestInit);
    await expect(readBodyBytes(request)).rejects.toBeInstanceOf(BodyReadError);
  });
});

describe('each reader answers an oversized body in its own form', () => {
  // A streamed body that passes the limit used to reach the database as an unknown failure.
  it('the server API with its 413 answer', async () => {
    const result = await readApiJson(streamed(21).request);
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.response.status).toBe(413);
    expect(await result.response.json()).toMatchObject({ code: 'PAYLOAD_TOO_LARGE', retryable: false });
  });

  it('the database with its refusal, not an internal error', async () => {
    await expect(readDbBody(streamed(21).request)).rejects.toMatchObject({ status: 413, code: 'PAYLOAD_TOO_LARGE' });
  });
});
