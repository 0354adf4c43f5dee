// A page with the tutor voice and nothing else; bundled by speech.e2e.ts. The speech it fetches
// is answered by the test: each text is a tone of its own pitch, so the test can tell by ear which
// one played.
import { setAiConsentState } from '../src/backend/aiConsent';
import { getAudioContext, getSharedAudioElement, initAudio } from '../src/state/audio/audioUnlock';
import { playGeminiAudio, type TutorSpeechHost } from '../src/state/audio/playGeminiAudio';

interface Heard {
  at: number;
  frequency: number;
}

declare global {
  interface Window {
    fixture: {
      play(text: string): Promise<{ outcome: 'resolved' | 'rejected'; error?: string; startedAt?: number; settledAt: number }>;
      contextState(): string;
      /** Loud peaks that reached the speakers, with their pitch. */
      heard: Heard[];
    };
  }
}

// Headless Chromium plays sound without any gesture. A phone lets code play an element only once
// a gesture has played it; the page is held to that rule, with the gesture being a click.
const unlockedElements = new WeakSet<HTMLMediaElement>();
let isInGesture = false;
document.addEventListener(
  'click',
  () => {
    isInGesture = true;
    setTimeout(() => (isInGesture = false), 0);
  },
  true,
);
const browserPlay = HTMLMediaElement.prototype.play;
HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
  if (!unlockedElements.has(this)) {
    if (!isInGesture) return Promise.reject(new DOMException('play() needs a gesture on this element first.', 'NotAllowedError'));
    unlockedElements.add(this);
  }
  return browserPlay.call(this);
};

setAiConsentState('fixture-learner', { version: 1, allowed: true, updatedAt: '2027-01-01T07:00:00.000Z' });
const host: TutorSpeechHost = {
  getProfile: () => ({ targetLang: 'english', nativeLang: 'english', voice: 'female' }),
  activeAudioRef: { current: null },
  playbackRef: { current: null },
};
const heard: Heard[] = [];

window.fixture = {
  async play(text) {
    let startedAt: number | undefined;
    try {
      await playGeminiAudio(host, text, undefined, { onPlaybackStart: () => (startedAt = performance.now()) });
      return { outcome: 'resolved', startedAt, settledAt: performance.now() };
    } catch (error) {
      return { outcome: 'rejected', error: (error as Error).name, startedAt, settledAt: performance.now() };
    }
  },
  contextState: () => getAudioContext()?.state ?? 'none',
  heard,
};

// The first gesture: unlock, then listen to what the shared element sends to the speakers.
let isListening = false;
const button = document.createElement('button');
button.textContent = 'Start';
button.addEventListener('click', () => {
  void initAudio();
  const context = getAudioContext();
  if (isListening || !context) return;
  isListening = true;
  const analyser = context.createAnalyser();
  analyser.fftSize = 2048;
  // Each reading is what sounds now, not an average with what sounded before.
  analyser.smoothingTimeConstant = 0;
  context.createMediaElementSource(getSharedAudioElement()).connect(analyser);
  analyser.connect(context.destination);
  const levels = new Float32Array(analyser.frequencyBinCount);
  setInterval(() => {
    analyser.getFloatFrequencyData(levels);
    let peak = 0;
    for (let bin = 1; bin < levels.length; bin += 1) if (levels[bin] > levels[peak]) peak = bin;
    if (levels[peak] > -50) heard.push({ at: performance.now(), frequency: (peak * context.sampleRate) / analyser.fftSize });
  }, 20);
});
document.body.append(button);
