// A page with the voice loop's streamed speech and nothing else; bundled by speech-stream.e2e.ts.
// The test answers the speech stream; the page listens to what reaches the speakers.
import { setAiConsentState } from '../src/backend/aiConsent';
import { getAudioContext, initAudio } from '../src/state/audio/audioUnlock';
import { playSpeechStream } from '../src/tutor/voiceCall/speechStream';

interface Heard {
  at: number;
  frequency: number;
}

declare global {
  interface Window {
    streamFixture: {
      play(text: string): Promise<{ outcome: 'resolved' | 'rejected'; error?: string; message?: string; startedAt?: number; calledAt: number; settledAt: number }>;
      /** Plays, and cancels after `ms`. */
      playAndStop(text: string, ms: number): Promise<{ outcome: 'resolved' | 'rejected'; error?: string; message?: string; stoppedAt: number; settledAt: number }>;
      heard: Heard[];
    };
  }
}

setAiConsentState('fixture-learner', { version: 1, allowed: true, updatedAt: '2027-01-01T07:00:00.000Z' });
const heard: Heard[] = [];
let analyser: AnalyserNode | null = null;

// Every buffer the player schedules is also heard by the analyser.
const connect = AudioNode.prototype.connect;
AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
  const result = (connect as (...a: unknown[]) => unknown).apply(this, args);
  if (this instanceof AudioBufferSourceNode && analyser && args[0] === this.context.destination) (connect as (...a: unknown[]) => unknown).call(this, analyser);
  return result as AudioNode;
} as typeof AudioNode.prototype.connect;

const describe = (error: unknown) => ({ error: (error as Error).name, message: (error as Error).message });

window.streamFixture = {
  async play(text) {
    const calledAt = performance.now();
    let startedAt: number | undefined;
    try {
      await playSpeechStream({ text, voice: 'female', targetLang: 'spanish', nativeLang: 'english' }, { onPlaybackStart: () => (startedAt ??= performance.now()) });
      return { outcome: 'resolved', startedAt, calledAt, settledAt: performance.now() };
    } catch (error) {
      return { outcome: 'rejected', ...describe(error), startedAt, calledAt, settledAt: performance.now() };
    }
  },
  async playAndStop(text, ms) {
    const controller = new AbortController();
    let stoppedAt = 0;
    setTimeout(() => {
      stoppedAt = performance.now();
      controller.abort();
    }, ms);
    try {
      await playSpeechStream({ text }, { signal: controller.signal });
      return { outcome: 'resolved', stoppedAt, settledAt: performance.now() };
    } catch (error) {
      return { outcome: 'rejected', ...describe(error), stoppedAt, settledAt: performance.now() };
    }
  },
  heard,
};

const button = document.createElement('button');
button.textContent = 'Start';
button.addEventListener('click', () => {
  void initAudio();
  const context = getAudioContext();
  if (analyser || !context) return;
  analyser = context.createAnalyser();
  analyser.fftSize = 2048;
  analyser.smoothingTimeConstant = 0;
  const levels = new Float32Array(analyser.frequencyBinCount);
  const listening = analyser;
  setInterval(() => {
    listening.getFloatFrequencyData(levels);
    let peak = 0;
    for (let bin = 1; bin < levels.length; bin += 1) if (levels[bin] > levels[peak]) peak = bin;
    if (levels[peak] > -50) heard.push({ at: performance.now(), frequency: (peak * context.sampleRate) / listening.fftSize });
  }, 20);
});
document.body.append(button);
