import { ATTEMPT_ABORTED_MESSAGE, createAbortError } from '../backend/requestErrors.ts';

export const INVALID_STREAM_MESSAGE = 'The AI sent an invalid response. Please try again.';
export const INTERRUPTED_STREAM_MESSAGE = 'The AI response was interrupted. Please try again.';

/** What the reader needs of an answer: a standard response, or the native adapter's (no streamed body). */
export interface EventStreamAnswer {
  readonly body?: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
}

/** The blank line (each line end a line feed, perhaps after a carriage return) that closes an event. */
export const EVENT_END = /\r?\n\r?\n/;
const DONE = '[DONE]';

/**
 * Reads a server-sent-event answer and hands each frame to `onFrame`, in order; resolves after
 * `[DONE]`. Only `data:` lines count (their lines joined with a line feed), so `event:` and comment
 * lines are skipped. A stream that ends without `[DONE]`, or a frame that carries `error`, fails
 * with the interrupted text: the server's own error text is never shown.
 */
export async function readEventStream(
  answer: EventStreamAnswer,
  onFrame: (frame: unknown) => void,
  signal?: AbortSignal | null,
): Promise<void> {
  let isDone = false;
  const checkSignal = () => {
    if (signal?.aborted) throw createAbortError(ATTEMPT_ABORTED_MESSAGE);
  };
  const handleEvent = (event: string) => {
    const data = eventData(event);
    if (data === null) return;
    if (data === DONE) {
      isDone = true;
      return;
    }
    let frame: unknown;
    try {
      frame = JSON.parse(data);
    } catch {
      throw new Error(INVALID_STREAM_MESSAGE);
    }
    if (typeof frame === 'object' && frame !== null && (frame as { error?: unknown }).error) {
      throw new Error(INTERRUPTED_STREAM_MESSAGE);
    }
    onFrame(frame);
  };
  /** Handles every complete event at the front of the buffer; gives back the unfinished rest. */
  const drain = (buffer: string): string => {
    let rest = buffer;
    for (let end = EVENT_END.exec(rest); end && !isDone; end = EVENT_END.exec(rest)) {
      handleEvent(rest.slice(0, end.index));
      rest = rest.slice(end.index + end[0].length);
    }
    return isDone ? '' : rest;
  };

  checkSignal();
  let rest: string;
  const body = answer.body;
  if (body && typeof body.getReader === 'function') {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    const stopReading = () => {
      reader.cancel().catch(() => undefined);
    };
    signal?.addEventListener('abort', stopReading, { once: true });
    rest = '';
    try {
      for (;;) {
        checkSignal();
        const { value, done } = await reader.read();
        checkSignal();
        if (done) break;
        rest = drain(rest + decoder.decode(value, { stream: true }));
        if (isDone) return;
      }
      rest = drain(rest + decoder.decode());
    } finally {
      signal?.removeEventListener('abort', stopReading);
      // Leaving early (after `[DONE]` or on a failure) must not leave the connection open.
      reader.cancel().catch(() => undefined);
      reader.releaseLock();
    }
  } else {
    const text = await answer.text();
    checkSignal();
    rest = drain(text);
  }
  if (!isDone && rest.trim() !== '') handleEvent(rest);
  if (!isDone) throw new Error(INTERRUPTED_STREAM_MESSAGE);
}

/** The data of one event (its `data:` lines joined and trimmed), or null when it has none. */
export function eventData(event: string): string | null {
  const lines = event
    .split(/\r?\n/)
    .filter((line) => line.startsWith('data:'))
    .map((line) => line.slice('data:'.length).replace(/^\s+/, ''));
  if (lines.length === 0) return null;
  const data = lines.join('\n').trim();
  return data === '' ? null : data;
}
