export interface EventSink {
  /** Sends one event whose data is the JSON of the value (or the text itself). */
  send(data: unknown): void;
  /** Sends `[DONE]` and ends the stream. */
  done(): void;
  /** Ends the stream without `[DONE]`, as a dropped connection would. */
  end(): void;
  readonly isClosed: boolean;
}

/**
 * A server-sent-event answer. `start` receives the sink and may return a clean-up that runs once,
 * when the stream ends or the client goes away, so no timer or listener outlives its reader.
 */
export function eventStreamResponse(start: (sink: EventSink) => (() => void) | void): Response {
  const encoder = new TextEncoder();
  let cleanup: (() => void) | void;
  let isClosed = false;
  const finish = () => {
    if (isClosed) return;
    isClosed = true;
    const run = cleanup;
    cleanup = undefined;
    run?.();
  };
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      const sink: EventSink = {
        send(data) {
          if (isClosed) return;
          const text = typeof data === 'string' ? data : JSON.stringify(data);
          controller.enqueue(encoder.encode(`data: ${text}\n\n`));
        },
        done() {
          if (isClosed) return;
          controller.enqueue(encoder.encode('data: [DONE]\n\n'));
          finish();
          controller.close();
        },
        end() {
          if (isClosed) return;
          finish();
          controller.close();
        },
        get isClosed() {
          return isClosed;
        },
      };
      cleanup = start(sink);
      if (isClosed) cleanup?.();
    },
    cancel() {
      finish();
    },
  });
  return new Response(stream, {
    status: 200,
    headers: {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
    },
  });
}
