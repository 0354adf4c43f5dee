import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RECORDING_FAILED_MESSAGE, RECORDING_UNAVAILABLE_MESSAGE, VoiceTurnRecorder, type VoiceRecorderPlatform } from './voiceTurnRecorder.ts';

/** A microphone whose loudness the test sets, recorders that record what the test says, and a clock. */
function fakeDevice() {
  const device = {
    level: 0,
    tracks: [] as Array<{ stopped: boolean }>,
    recorders: [] as FakeRecorder[],
    contexts: [] as Array<{ state: string }>,
    constraints: [] as MediaStreamConstraints[],
    micError: null as Error | null,
    micGate: null as Promise<void> | null,
  };

  class FakeRecorder {
    state: RecordingState = 'inactive';
    ondataavailable: ((event: { data: Blob }) => void) | null = null;
    onstop: (() => void) | null = null;
    onerror: ((event: Event) => void) | null = null;
    readonly mimeType: string;
    constructor(
      readonly stream: unknown,
      readonly options: MediaRecorderOptions,
    ) {
      this.mimeType = options.mimeType ?? '';
      device.recorders.push(this);
    }
    start() {
      this.state = 'recording';
    }
    stop() {
      if (this.state === 'inactive') return;
      this.state = 'inactive';
      // As in the browser: the data, then the stop, each in a later task.
      setTimeout(() => {
        this.ondataavailable?.({ data: new Blob(['recorded voice'], { type: this.mimeType }) });
        this.onstop?.();
      }, 0);
    }
    fail(error?: unknown) {
      const event = new Event('error') as Event & { error?: unknown };
      event.error = error;
      this.onerror?.(event);
    }
  }

  class FakeContext {
    state = 'suspended';
    constructor() {
      device.contexts.push(this);
    }
    resume() {
      this.state = 'running';
      return Promise.resolve();
    }
    close() {
      this.state = 'closed';
      return Promise.resolve();
    }
    createAnalyser() {
      return {
        fftSize: 0,
        getFloatTimeDomainData: (buffer: Float32Array) => buffer.fill(device.level),
      };
    }
    createMediaStreamSource() {
      return { connect: () => undefined };
    }
  }

  const platform: VoiceRecorderPlatform = {
    getUserMedia: async (constraints) => {
      device.constraints.push(constraints);
      await device.micGate;
      if (device.micError) throw device.micError;
      const track = { stopped: false, stop: () => (track.stopped = true) };
      device.tracks.push(track);
      return { getTracks: () => [track] } as unknown as MediaStream;
    },
    MediaRecorder: FakeRecorder as unknown as new (stream: MediaStream, options?: MediaRecorderOptions) => MediaRecorder,
    AudioContext: FakeContext as unknown as new () => AudioContext,
    pickMimeType: () => 'audio/webm;codecs=opus',
  };
  return { device, platform };
}

let fake: ReturnType<typeof fakeDevice>;
let turns: Blob[];
let listening: number;
let errors: unknown[];
const recorderWith = (overrides: Partial<ConstructorParameters<typeof VoiceTurnRecorder>[0]> = {}) =>
  new VoiceTurnRecorder({
    platform: fake.platform,
    onTurn: (turn) => void turns.push(turn),
    onListening: () => (listening += 1),
    onError: (error) => void errors.push(error),
    ...overrides,
  });

/** Sets the loudness for `ms` of the clock. */
async function sound(level: number, ms: number) {
  fake.device.level = level;
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  fake = fakeDevice();
  turns = [];
  listening = 0;
  errors = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('VoiceTurnRecorder', () => {
  it('opens one clean channel, listens once, and delivers the turn 1.5 s after the learner falls quiet', async () => {
    const recorder = recorderWith();
    await recorder.start();
    expect(fake.device.constraints).toEqual([{ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true } }]);
    expect(fake.device.recorders[0].options).toEqual({ mimeType: 'audio/webm;codecs=opus', audioBitsPerSecond: 64000 });
    expect(listening).toBe(1);
    await sound(0.2, 1000);
    await sound(0, 1400);
    expect(turns).toEqual([]);
    await sound(0, 200);
    expect(turns).toHaveLength(1);
    expect(turns[0].type).toBe('audio/webm;codecs=opus');
    expect(fake.device.tracks[0].stopped).toBe(true);
    expect(fake.device.contexts[0].state).toBe('closed');
    expect(errors).toEqual([]);
  });

  it('a click of two loud ticks is not speech; three in a row are', async () => {
    await recorderWith().start();
    await sound(0.5, 200);
    await sound(0, 5000);
    expect(turns).toEqual([]);
    await sound(0.5, 300);
    await sound(0, 1600);
    expect(turns).toHaveLength(1);
  });

  it('a learner who keeps speaking is cut at 20 s and the turn is delivered', async () => {
    await recorderWith().start();
    await sound(0.1, 19_900);
    expect(turns).toEqual([]);
    await sound(0.1, 200);
    expect(turns).toHaveLength(1);
  });

  it('a learner who says nothing for 20 s gets no turn, and recording starts again on the same microphone', async () => {
    await recorderWith().start();
    await sound(0.001, 20_100);
    expect(turns).toEqual([]);
    expect(fake.device.recorders).toHaveLength(2);
    expect(fake.device.recorders[1].stream).toBe(fake.device.recorders[0].stream);
    expect(fake.device.tracks[0].stopped).toBe(false);
    expect(listening).toBe(1);
    await sound(0.3, 500);
    await sound(0, 1600);
    expect(turns).toHaveLength(1);
  });

  it('stop during start leaves no open microphone and calls nothing', async () => {
    let open!: () => void;
    fake.device.micGate = new Promise((resolve) => (open = resolve));
    const recorder = recorderWith();
    const starting = recorder.start();
    recorder.stop();
    open();
    await starting;
    expect(fake.device.tracks.every((track) => track.stopped)).toBe(true);
    expect(fake.device.recorders).toEqual([]);
    expect(listening).toBe(0);
  });

  it('stop while recording delivers nothing and closes the devices', async () => {
    const recorder = recorderWith();
    await recorder.start();
    await sound(0.3, 800);
    recorder.stop();
    await sound(0, 3000);
    expect(turns).toEqual([]);
    expect(fake.device.tracks[0].stopped).toBe(true);
    expect(fake.device.contexts[0].state).toBe('closed');
  });

  it('without a microphone or a media recorder the device cannot record; a denied permission passes through by name', async () => {
    await expect(new VoiceTurnRecorder({ platform: { ...fake.platform, getUserMedia: undefined } }).start()).rejects.toThrow(RECORDING_UNAVAILABLE_MESSAGE);
    await expect(new VoiceTurnRecorder({ platform: { ...fake.platform, MediaRecorder: undefined } }).start()).rejects.toThrow(RECORDING_UNAVAILABLE_MESSAGE);
    fake.device.micError = new DOMException('Permission denied', 'NotAllowedError');
    await expect(recorderWith().start()).rejects.toMatchObject({ name: 'NotAllowedError' });
    expect(listening).toBe(0);
  });

  it('a recorder error ends everything and is reported; one without an error object gets the failure text', async () => {
    const first = recorderWith();
    await first.start();
    fake.device.recorders[0].fail(new DOMException('Device lost', 'NotReadableError'));
    expect(errors).toEqual([expect.objectContaining({ name: 'NotReadableError' })]);
    expect(fake.device.tracks[0].stopped).toBe(true);

    await recorderWith().start();
    fake.device.recorders[1].fail();
    expect(errors[1]).toEqual(new Error(RECORDING_FAILED_MESSAGE));
  });

  it('a turn handler that fails reports its error', async () => {
    await recorderWith({ onTurn: () => Promise.reject(new Error('The tutor could not hear that.')) }).start();
    await sound(0.3, 400);
    await sound(0, 1600);
    expect(errors).toEqual([new Error('The tutor could not hear that.')]);
  });
});
