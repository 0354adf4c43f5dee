// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { INTERRUPTED_STREAM_MESSAGE, INVALID_STREAM_MESSAGE, readEventStream, type EventStreamAnswer } from './readEventStream.ts';

const encoder = new TextEncoder();

/** A streamed answer that delivers exactly these byte chunks, and notes how far it was read. */
function streamed(chunks: Array<string | Uint8Array>) {
  const state = { pulled: 0, isCancelled: false };
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      const next = chunks[state.pulled];
      state.pulled += 1;
      if (next === undefined) controller.close();
      else controller.enqueue(typeof next === 'string' ? encoder.encode(next) : next);
    },
    cancel() {
      state.isCancelled = true;
    },
    // Pulled only when read, so `pulled` counts the reads.
  }, { highWaterMark: 0 });
  return { answer: new Response(body), state };
}

async function framesOf(answer: EventStreamAnswer, signal?: AbortSignal): Promise<unknown[]> {
  const frames: unknown[] = [];
  await readEventStream(answer, (frame) => frames.push(frame), signal);
  return frames;
}

describe('readEventStream framing', () => {
  const bytes = encoder.encode('data: {"text":"ça va"}\n\ndata: [DONE]\n\n');
  // "ç" is two bytes: cut between them, a decoder that is not streaming would garble it.
  const cut = bytes.indexOf(0xa7);

  it.each([
    ['LF events', ['data: {"text":"a"}\n\ndata: {"text":"b"}\n\ndata: [DONE]\n\n'], [{ text: 'a' }, { text: 'b' }]],
    ['CRLF events', ['data: {"text":"a"}\r\n\r\ndata: [DONE]\r\n\r\n'], [{ text: 'a' }]],
    ['an event cut across chunks', ['da', 'ta: {"te', 'xt":"a"}\r', '\n\r', '\ndata: [DO', 'NE]\n\n'], [{ text: 'a' }]],
    ['a character cut between its bytes', [bytes.slice(0, cut), bytes.slice(cut)], [{ text: 'ça va' }]],
    ['an object split over two data lines, joined by a line feed', ['data: {"text":\ndata:"a"}\n\ndata: [DONE]\n\n'], [{ text: 'a' }]],
    ['event, id and comment lines, and events of no data, skipped', [': keep-alive\n\nevent: ping\nid: 7\n\ndata:\n\nevent: x\ndata:  {"text":"a"}\n\ndata: [DONE]\n\n'], [{ text: 'a' }]],
    ['a last event without its blank line', ['data: {"text":"a"}\n\ndata: [DONE]'], [{ text: 'a' }]],
  ] as const)('%s', async (_label, chunks, expected) => {
    expect(await framesOf(streamed([...chunks]).answer)).toEqual(expected);
  });

  it('stops reading at [DONE] and cancels the rest of the body', async () => {
    const { answer, state } = streamed(['data: {"n":1}\n\ndata: [DONE]\n\ndata: {"n":2}\n\n', 'data: {"n":3}\n\n']);
    expect(await framesOf(answer)).toEqual([{ n: 1 }]);
    expect(state.pulled).toBe(1);
    expect(state.isCancelled).toBe(true);
  });

  it('reads an answer without a streamed body (the phone transport) the same way', async () => {
    const whole: EventStreamAnswer = { body: null, text: async () => 'data: {"n":1}\r\n\r\ndata: [DONE]\r\n\r\n' };
    expect(await framesOf(whole)).toEqual([{ n: 1 }]);
  });
});

describe('readEventStream failures', () => {
  it.each([
    ['a stream that ends without [DONE]', ['data: {"text":"a"}\n\n'], INTERRUPTED_STREAM_MESSAGE, [{ text: 'a' }]],
    ['an empty body', [], INTERRUPTED_STREAM_MESSAGE, []],
    ['an error frame, whatever the server says', ['data: {"text":"a"}\n\ndata: {"error":"secret upstream detail"}\n\ndata: [DONE]\n\n'], INTERRUPTED_STREAM_MESSAGE, [{ text: 'a' }]],
    ['data that is not JSON', ['data: {"text":\n\n'], INVALID_STREAM_MESSAGE, []],
  ] as const)('%s', async (_label, chunks, message, before) => {
    const frames: unknown[] = [];
    await expect(readEventStream(streamed([...chunks]).answer, (frame) => frames.push(frame))).rejects.toThrow(message);
    expect(frames).toEqual(before);
  });

  it('fails with an abort error when the signal has fired, before reading or while waiting for a chunk', async () => {
    const fired = AbortSignal.abort();
    const untouched = streamed(['data: [DONE]\n\n']);
    await expect(framesOf(untouched.answer, fired)).rejects.toMatchObject({ name: 'AbortError', message: 'The request was aborted.' });
    expect(untouched.state.pulled).toBe(0);

    // A body that never delivers: only the signal can end the read.
    let cancelled = false;
    const silent = new Response(new ReadableStream<Uint8Array>({ cancel: () => void (cancelled = true) }));
    const controller = new AbortController();
    const reading = framesOf(silent, controller.signal);
    controller.abort();
    await expect(reading).rejects.toMatchObject({ name: 'AbortError' });
    expect(cancelled).toBe(true);
  });
});
