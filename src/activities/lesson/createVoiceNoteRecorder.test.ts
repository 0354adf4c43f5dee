import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EMPTY_NOTE_MESSAGE, createVoiceNoteRecorder, type NoteRecorderLike, type VoiceNoteRecorderOptions } from './createVoiceNoteRecorder.ts';

class FakeRecorder implements NoteRecorderLike {
  static last: FakeRecorder | null = null;
  static chunk: Blob | null = new Blob(['sound'], { type: 'audio/webm' });
  state = 'inactive';
  mimeType = 'audio/webm';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  constructor() {
    FakeRecorder.last = this;
  }
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    queueMicrotask(() => {
      if (FakeRecorder.chunk) this.ondataavailable?.({ data: FakeRecorder.chunk });
      this.onstop?.();
    });
  }
}

function fakeStream() {
  const track = { stop: vi.fn() };
  return { stream: { getTracks: () => [track] } as unknown as MediaStream, track };
}

function setup(extra: Partial<VoiceNoteRecorderOptions<string>> = {}) {
  const { stream, track } = fakeStream();
  const states: string[] = [];
  const onResult = vi.fn();
  const onError = vi.fn();
  const recorder = createVoiceNoteRecorder<string>({
    getStream: () => Promise.resolve(stream),
    Recorder: FakeRecorder,
    mimeType: 'audio/webm',
    encode: (blob) => Promise.resolve(`encoded:${blob.size}`),
    onState: (state) => states.push(state),
    onResult,
    onError,
    onDuration: () => undefined,
    ...extra,
  });
  return { recorder, states, onResult, onError, track };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  FakeRecorder.chunk = new Blob(['sound'], { type: 'audio/webm' });
});
afterEach(() => vi.useRealTimers());

describe('createVoiceNoteRecorder', () => {
  it('records, stops with the send flag and reports the encoded note, closing the microphone', async () => {
    const { recorder, states, onResult, track } = setup();
    await recorder.start();
    await vi.advanceTimersByTimeAsync(5000);
    recorder.stop(true);
    await settle();
    expect(states).toEqual(['starting', 'recording', 'encoding', 'idle']);
    expect(onResult).toHaveBeenCalledWith('encoded:5', true);
    expect(track.stop).toHaveBeenCalled();
  });

  it.each([
    [undefined, 60],
    [10, 10],
  ])('with maxSeconds %s stops by itself at %i s without sending', async (maxSeconds, limit) => {
    const durations: number[] = [];
    const { recorder, onResult } = setup({ maxSeconds, onDuration: (s) => durations.push(s) });
    await recorder.start();
    await vi.advanceTimersByTimeAsync(limit * 1000 - 250);
    expect(onResult).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(250);
    await settle();
    expect(onResult).toHaveBeenCalledWith('encoded:5', false);
    expect(durations.at(-1)).toBe(limit);
  });

  it('a cancel while the microphone opens closes the late stream and reports nothing', async () => {
    const { stream, track } = fakeStream();
    let give: (value: MediaStream) => void = () => undefined;
    const { recorder, states, onResult, onError } = setup({ getStream: () => new Promise((resolve) => (give = resolve)) });
    const starting = recorder.start();
    recorder.cancel();
    expect(states).toEqual(['starting', 'idle']);
    give(stream);
    await starting;
    expect(track.stop).toHaveBeenCalled();
    expect(states).toEqual(['starting', 'idle']);
    expect(onResult).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  it('stop while starting acts as cancel; a second start while recording is ignored', async () => {
    const first = setup();
    void first.recorder.start();
    first.recorder.stop(true);
    expect(first.states).toEqual(['starting', 'idle']);

    const second = setup();
    await second.recorder.start();
    const recorderAtStart = FakeRecorder.last;
    await second.recorder.start();
    expect(FakeRecorder.last).toBe(recorderAtStart);
    expect(second.states).toEqual(['starting', 'recording']);
  });

  it('a cancel during encoding drops the result', async () => {
    let finish: (value: string) => void = () => undefined;
    const { recorder, states, onResult } = setup({ encode: () => new Promise((resolve) => (finish = resolve)) });
    await recorder.start();
    recorder.stop(true);
    await settle();
    recorder.cancel();
    finish('late');
    await settle();
    expect(onResult).not.toHaveBeenCalled();
    expect(states.at(-1)).toBe('idle');
  });

  it('an empty recording fails with its message and ends idle', async () => {
    FakeRecorder.chunk = null;
    const { recorder, states, onError } = setup();
    await recorder.start();
    recorder.stop(false);
    await settle();
    expect((onError.mock.calls[0][0] as Error).message).toBe(EMPTY_NOTE_MESSAGE);
    expect(states.at(-1)).toBe('idle');
  });

  it('a refused microphone reports its error and ends idle', async () => {
    const refused = new Error('NotAllowedError');
    const { recorder, states, onError } = setup({ getStream: () => Promise.reject(refused) });
    await recorder.start();
    expect(onError).toHaveBeenCalledWith(refused);
    expect(states).toEqual(['starting', 'idle']);
  });
});
