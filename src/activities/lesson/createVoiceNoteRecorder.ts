export const EMPTY_NOTE_MESSAGE = 'The recording was empty. Please try again.';
export const RECORDER_FAILED_MESSAGE = 'Recording failed.';
export const DEFAULT_NOTE_SECONDS = 60;
const TICK_MS = 250;

export type VoiceNoteState = 'idle' | 'starting' | 'recording' | 'encoding';

/** The part of the platform's media recorder a voice note uses. */
export interface NoteRecorderLike {
  readonly state: string;
  readonly mimeType?: string;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  onerror: ((event: unknown) => void) | null;
  start: () => void;
  stop: () => void;
}

export interface VoiceNoteRecorderOptions<R> {
  getStream: () => Promise<MediaStream>;
  Recorder: new (stream: MediaStream, options?: { mimeType?: string }) => NoteRecorderLike;
  mimeType: string;
  encode: (blob: Blob) => Promise<R>;
  onState: (state: VoiceNoteState) => void;
  onResult: (result: R, send: boolean) => void;
  onError: (error: unknown) => void;
  onDuration: (seconds: number) => void;
  maxSeconds?: number;
}

export interface VoiceNoteRecorder {
  start: () => Promise<void>;
  stop: (send?: boolean) => void;
  cancel: () => void;
}

/**
 * One voice note from microphone to encoded result. Every start and cancel moves a generation
 * number on; an asynchronous step that finds it moved drops its work, so a cancelled note never
 * reports a result or an error, and a microphone that arrives late is closed at once.
 */
export function createVoiceNoteRecorder<R>(options: VoiceNoteRecorderOptions<R>): VoiceNoteRecorder {
  const maxSeconds = options.maxSeconds ?? DEFAULT_NOTE_SECONDS;
  let generation = 0;
  let starting = false;
  let active: NoteRecorderLike | null = null;
  let stream: MediaStream | null = null;
  let tick: ReturnType<typeof setInterval> | null = null;
  let startedAt = 0;

  const stopTick = () => {
    if (tick !== null) clearInterval(tick);
    tick = null;
  };
  const release = () => {
    stopTick();
    stream?.getTracks().forEach((track) => track.stop());
    stream = null;
  };

  const cancel = () => {
    generation += 1;
    starting = false;
    const recorder = active;
    if (recorder) {
      active = null;
      recorder.onstop = null;
      recorder.ondataavailable = null;
      if (recorder.state !== 'inactive') {
        try {
          recorder.stop();
        } catch {
          // The note is dropped either way.
        }
      }
    }
    release();
    options.onState('idle');
  };

  const stop = (send = false) => {
    if (starting) {
      cancel();
      return;
    }
    const recorder = active;
    if (!recorder || recorder.state === 'inactive') return;
    const noted = generation;
    const chunks = chunksOf.get(recorder) ?? [];
    active = null;
    stopTick();
    options.onState('encoding');
    recorder.onstop = () => {
      release();
      const blob = new Blob(chunks, { type: recorder.mimeType || options.mimeType });
      const encoded = blob.size === 0 ? Promise.reject(new Error(EMPTY_NOTE_MESSAGE)) : options.encode(blob);
      encoded.then(
        (result) => {
          if (generation !== noted) return;
          options.onResult(result, send);
          options.onState('idle');
        },
        (error: unknown) => {
          if (generation !== noted) return;
          options.onError(error);
          options.onState('idle');
        },
      );
    };
    try {
      recorder.stop();
    } catch (error) {
      release();
      options.onState('idle');
      options.onError(error);
    }
  };

  const chunksOf = new WeakMap<NoteRecorderLike, Blob[]>();

  const start = async () => {
    if (starting || active || tick !== null) return;
    generation += 1;
    const noted = generation;
    starting = true;
    options.onState('starting');
    let opened: MediaStream | null = null;
    let recorder: NoteRecorderLike | null = null;
    try {
      opened = await options.getStream();
      if (generation !== noted) {
        opened.getTracks().forEach((track) => track.stop());
        return;
      }
      stream = opened;
      starting = false;
      recorder = new options.Recorder(opened, { mimeType: options.mimeType });
      const chunks: Blob[] = [];
      chunksOf.set(recorder, chunks);
      recorder.ondataavailable = (event) => {
        if (event.data && event.data.size > 0) chunks.push(event.data);
      };
      recorder.onerror = (event) => {
        if (generation !== noted) return;
        cancel();
        const error = (event as { error?: unknown } | null)?.error;
        options.onError(error ?? new Error(RECORDER_FAILED_MESSAGE));
      };
      active = recorder;
      recorder.start();
      startedAt = Date.now();
      options.onState('recording');
      options.onDuration(0);
      tick = setInterval(() => {
        const seconds = Math.floor((Date.now() - startedAt) / 1000);
        options.onDuration(seconds);
        if (seconds >= maxSeconds) stop(false);
      }, TICK_MS);
    } catch (error) {
      opened?.getTracks().forEach((track) => track.stop());
      if (generation !== noted) return;
      starting = false;
      active = null;
      release();
      options.onState('idle');
      options.onError(error);
    }
  };

  return { start, stop, cancel };
}
