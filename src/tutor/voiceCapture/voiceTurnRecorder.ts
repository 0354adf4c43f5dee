import { pickRecordingMimeType } from './pickRecordingMimeType.ts';

export const RECORDING_UNAVAILABLE_MESSAGE = 'Microphone recording is unavailable on this device.';
export const RECORDING_FAILED_MESSAGE = 'Microphone recording failed.';

/** Loudness (root mean square) above which a tick counts as loud. */
export const LOUD_LEVEL = 0.015;
/** Loud ticks in a row before they count as speech: a click or a knock is one or two. */
export const LOUD_TICKS_FOR_SPEECH = 3;
export const TICK_MS = 100;
/** Quiet after the last speech that ends a turn. */
export const END_OF_TURN_SILENCE_MS = 1500;
/** The longest turn; a silent window of this length is dropped and listening starts again. */
export const MAX_TURN_MS = 20_000;
const ANALYSER_WINDOW = 1024;
const RECORDING_BITS_PER_SECOND = 64_000;

/** What the recorder needs of the device; the browser's unless a test hands in its own. */
export interface VoiceRecorderPlatform {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  MediaRecorder?: new (stream: MediaStream, options?: MediaRecorderOptions) => MediaRecorder;
  AudioContext?: new () => AudioContext;
  pickMimeType?: () => string;
}

export interface VoiceTurnRecorderOptions {
  onTurn?: (turn: Blob) => unknown;
  onListening?: () => void;
  onError?: (error: unknown) => void;
  platform?: VoiceRecorderPlatform;
}

function browserPlatform(): VoiceRecorderPlatform {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  const vendor = typeof window !== 'undefined' ? (window as Window & { webkitAudioContext?: new () => AudioContext }) : undefined;
  return {
    getUserMedia: media?.getUserMedia ? (constraints) => media.getUserMedia(constraints) : undefined,
    MediaRecorder: typeof MediaRecorder === 'undefined' ? undefined : MediaRecorder,
    AudioContext: typeof AudioContext === 'undefined' ? vendor?.webkitAudioContext : AudioContext,
    pickMimeType: pickRecordingMimeType,
  };
}

/**
 * Records one turn of the in-app voice loop: listens on the microphone, tells speech from
 * silence ten times a second, and delivers the recording once the learner has spoken and then
 * been quiet. Single use; after `stop` no callback arrives.
 */
export class VoiceTurnRecorder {
  private readonly onTurn: (turn: Blob) => unknown;
  private readonly onListening: () => void;
  private readonly onError: (error: unknown) => void;
  private readonly platform: VoiceRecorderPlatform;
  private isCancelled = false;
  private hasAnnouncedListening = false;
  private stream: MediaStream | null = null;
  private context: AudioContext | null = null;
  private analyser: AnalyserNode | null = null;
  private samples: Float32Array<ArrayBuffer> = new Float32Array(ANALYSER_WINDOW);
  private recorder: MediaRecorder | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor({ onTurn, onListening, onError, platform }: VoiceTurnRecorderOptions = {}) {
    this.onTurn = onTurn ?? (() => undefined);
    this.onListening = onListening ?? (() => undefined);
    this.onError = onError ?? (() => undefined);
    this.platform = platform ?? browserPlatform();
  }

  async start(): Promise<void> {
    const { getUserMedia, MediaRecorder: Recorder, AudioContext: Context } = this.platform;
    try {
      if (!getUserMedia || !Recorder) throw new Error(RECORDING_UNAVAILABLE_MESSAGE);
      const stream = await getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true } });
      if (this.isCancelled) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      this.stream = stream;
      if (!Context) throw new Error(RECORDING_UNAVAILABLE_MESSAGE);
      const context = new Context();
      this.context = context;
      await context.resume();
      if (this.isCancelled) return;
      const analyser = context.createAnalyser();
      analyser.fftSize = ANALYSER_WINDOW;
      context.createMediaStreamSource(stream).connect(analyser);
      this.analyser = analyser;
      this.beginTurn();
    } catch (error) {
      this.stop();
      throw error;
    }
  }

  stop(): void {
    this.isCancelled = true;
    this.clearTimer();
    const recorder = this.recorder;
    this.recorder = null;
    if (recorder && recorder.state !== 'inactive') {
      recorder.ondataavailable = null;
      recorder.onstop = null;
      recorder.onerror = null;
      try {
        recorder.stop();
      } catch {
        // A recorder that already ended has nothing left to stop.
      }
    }
    this.closeDevices();
  }

  private closeDevices(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    const context = this.context;
    this.context = null;
    this.analyser = null;
    if (context && context.state !== 'closed') context.close().catch(() => undefined);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private loudness(): number {
    const analyser = this.analyser;
    if (!analyser) return 0;
    analyser.getFloatTimeDomainData(this.samples);
    let sum = 0;
    for (const sample of this.samples) sum += sample * sample;
    return Math.sqrt(sum / this.samples.length);
  }

  private beginTurn(): void {
    const { MediaRecorder: Recorder } = this.platform;
    const stream = this.stream;
    if (this.isCancelled || !Recorder || !stream) return;
    const pickedType = (this.platform.pickMimeType ?? pickRecordingMimeType)();
    const recorder = new Recorder(stream, { ...(pickedType ? { mimeType: pickedType } : {}), audioBitsPerSecond: RECORDING_BITS_PER_SECOND });
    this.recorder = recorder;
    const chunks: Blob[] = [];
    const startedAt = Date.now();
    let lastSpeechAt = 0;
    let loudTicks = 0;
    let hasSpeech = false;

    recorder.ondataavailable = (event) => {
      if (!this.isCancelled && event.data && event.data.size > 0) chunks.push(event.data);
    };
    recorder.onerror = (event) => {
      if (this.isCancelled) return;
      const error = (event as Event & { error?: unknown }).error;
      this.stop();
      this.onError(error instanceof Error || error instanceof DOMException ? error : new Error(RECORDING_FAILED_MESSAGE));
    };
    recorder.onstop = () => {
      if (this.isCancelled || this.recorder !== recorder) return;
      this.clearTimer();
      if (!hasSpeech) {
        this.beginTurn();
        return;
      }
      const turn = new Blob(chunks, { type: recorder.mimeType || pickedType || 'audio/webm' });
      this.stop();
      if (turn.size === 0) return;
      Promise.resolve()
        .then(() => this.onTurn(turn))
        .catch((error: unknown) => this.onError(error));
    };

    recorder.start();
    this.clearTimer();
    this.timer = setInterval(() => {
      if (this.isCancelled || this.recorder !== recorder || recorder.state !== 'recording') return;
      const now = Date.now();
      if (this.loudness() > LOUD_LEVEL) {
        loudTicks += 1;
        if (loudTicks >= LOUD_TICKS_FOR_SPEECH) {
          hasSpeech = true;
          lastSpeechAt = now;
        }
      } else {
        loudTicks = 0;
      }
      if ((hasSpeech && now - lastSpeechAt >= END_OF_TURN_SILENCE_MS) || now - startedAt >= MAX_TURN_MS) {
        this.clearTimer();
        recorder.stop();
      }
    }, TICK_MS);

    if (!this.hasAnnouncedListening) {
      this.hasAnnouncedListening = true;
      this.onListening();
    }
  }
}
