/**
 * An audio processing context for tests whose clock moves only when told: buffers started on it
 * are recorded with their start time and samples, and end (firing `onended`) once the clock has
 * passed them. jsdom has no audio context of its own. For tests only.
 */
export interface ClockSource {
  readonly startAt: number;
  readonly samples: Float32Array;
  readonly sampleRate: number;
  readonly isStopped: boolean;
  readonly isEnded: boolean;
}

export interface ClockAudioContext {
  state: AudioContextState;
  currentTime: number;
  readonly sources: ClockSource[];
  /** Moves the clock on and ends every source heard to its end by then. */
  advance(seconds: number): void;
}

export function createClockAudioContextClass(): { Context: new () => AudioContext; instances: ClockAudioContext[] } {
  const instances: ClockAudioContext[] = [];

  class Context implements ClockAudioContext {
    state: AudioContextState = 'running';
    currentTime = 0;
    readonly sampleRate = 48000;
    readonly destination = {};
    readonly sources: SourceNode[] = [];

    constructor() {
      instances.push(this);
    }

    resume() {
      this.state = 'running';
      return Promise.resolve();
    }

    close() {
      this.state = 'closed';
      return Promise.resolve();
    }

    createBuffer(_channels: number, length: number, sampleRate: number) {
      const data = new Float32Array(length);
      return { length, sampleRate, duration: length / sampleRate, numberOfChannels: 1, getChannelData: () => data };
    }

    createBufferSource() {
      return new SourceNode(this);
    }

    advance(seconds: number) {
      this.currentTime += seconds;
      for (const source of [...this.sources]) {
        if (source.isEnded || source.isStopped) continue;
        const end = source.startAt + source.samples.length / (source.sampleRate || 24000);
        if (end <= this.currentTime + 1e-9) source.end();
      }
    }
  }

  class SourceNode implements ClockSource {
    buffer: { sampleRate: number; getChannelData(channel: number): Float32Array } | null = null;
    onended: (() => void) | null = null;
    startAt = -1;
    isStopped = false;
    isEnded = false;
    isConnected = false;

    constructor(private readonly context: Context) {}

    connect() {
      this.isConnected = true;
    }

    disconnect() {
      this.isConnected = false;
    }

    get samples(): Float32Array {
      return this.buffer?.getChannelData(0) ?? new Float32Array();
    }

    get sampleRate(): number {
      return this.buffer?.sampleRate ?? 0;
    }

    start(when = 0) {
      this.startAt = when;
      this.context.sources.push(this);
    }

    stop() {
      if (this.isStopped || this.isEnded) return;
      this.isStopped = true;
      this.end();
    }

    end() {
      if (this.isEnded) return;
      this.isEnded = true;
      this.onended?.();
    }
  }

  return { Context: Context as unknown as new () => AudioContext, instances };
}
