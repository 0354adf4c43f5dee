import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSystemInstruction } from '../../learning/tutorInstruction.ts';
import { createAppStore, initialAppState, type AppStore } from '../../state/appStore.ts';
import type { ChatSession } from '../../state/appTypes.ts';
import { defaultUserProfile } from '../../state/userProfile.ts';
import { signInToStandin, type StandinAccount } from '../../test/standinAccount.ts';
import { translate } from '../../text/uiText.ts';
import { createTutorEngine, type TutorEngine } from '../tutorEngine.ts';
import type { VoiceRecorderPlatform } from '../voiceCapture/voiceTurnRecorder.ts';
import type { SpeechStreamRequest } from './speechStream.ts';
import { createVoiceLoop, type SpeechRecognitionLike, type VoiceLoop, type VoiceLoopPlatform } from './voiceLoop.ts';

let account: StandinAccount;
let sent: Array<{ path: string; body: Record<string, unknown> }>;

beforeEach(async () => {
  // Only the recorder's tick is on the test's clock; requests and replies run in real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  account = await signInToStandin('user_voice_loop');
  sent = [];
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    if (init?.method === 'POST' && typeof init.body === 'string' && url.pathname.startsWith('/api/')) {
      sent.push({ path: url.pathname, body: JSON.parse(init.body) as Record<string, unknown> });
    }
    return realFetch(input, init);
  });
});

afterEach(async () => {
  vi.useRealTimers();
  await account.close();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

interface Harness {
  store: AppStore;
  engine: TutorEngine;
  loop: VoiceLoop;
  spoken: SpeechStreamRequest[];
  /** Turn recorders made, newest last; `turn` delivers a recorded turn to the newest. */
  recorders: number;
  turn(blob?: Blob): void;
  /** The next speech fails with this error, or waits for `finishSpeech`. */
  speech: { failWith?: Error; hold?: boolean };
  finishSpeech(): void;
}

function setUp(platform: Partial<VoiceLoopPlatform> = {}): Harness {
  const id = 'voice_1_spanish_english';
  const session: ChatSession = { id, title: 'Voice Practice', messages: [], updatedAt: 1, targetLang: 'spanish', nativeLang: 'english' };
  const store = createAppStore(
    initialAppState({
      currentView: 'voice',
      previousView: 'chat',
      cookieConsent: false,
      theme: 'light',
      uiLang: 'english',
      userProfile: { ...defaultUserProfile(), targetLang: 'spanish', nativeLang: 'english', voice: 'male' },
      profileOwnerId: account.sub,
    }),
  );
  // The tutor's instruction comes with a signed-in learner's services in the app.
  store.services.buildSystemInstruction = buildSystemInstruction;
  store.setState({ session: { user: { id: account.sub }, signOut: async () => undefined, isGuest: false }, chatSessions: [session], currentSessionId: id });
  const tx = (text: string) => translate('english', text);
  const harness = { store, spoken: [] as SpeechStreamRequest[], recorders: 0, speech: {} as Harness['speech'] } as Harness;
  let deliver: ((blob: Blob) => void) | null = null;
  let releaseSpeech: (() => void) | null = null;
  // Three ticks of the recorder's loudness watch, so the recording counts as speech, then its end.
  harness.turn = (blob = new Blob(['voice'], { type: 'audio/webm' })) => {
    vi.advanceTimersByTime(300);
    deliver?.(blob);
  };
  harness.finishSpeech = () => releaseSpeech?.();

  // A recorder that is ready at once and records whatever turn the test hands it.
  class ScriptedRecorder {
    state: RecordingState = 'inactive';
    mimeType = 'audio/webm';
    ondataavailable: ((event: { data: Blob }) => void) | null = null;
    onstop: (() => void) | null = null;
    onerror: (() => void) | null = null;
    constructor() {
      harness.recorders += 1;
      deliver = (blob) => {
        this.ondataavailable?.({ data: blob });
        this.state = 'inactive';
        this.onstop?.();
      };
    }
    start() {
      this.state = 'recording';
    }
    stop() {
      this.state = 'inactive';
    }
  }
  // Loud all the time: every recording counts as speech, and the test ends the turn itself.
  class LoudContext {
    state = 'running';
    resume = async () => undefined;
    close = async () => undefined;
    createAnalyser = () => ({ fftSize: 0, getFloatTimeDomainData: (buffer: Float32Array) => buffer.fill(0.3) });
    createMediaStreamSource = () => ({ connect: () => undefined });
  }
  const recorder: VoiceRecorderPlatform = {
    getUserMedia: async () => ({ getTracks: () => [{ stop: () => undefined }] }) as unknown as MediaStream,
    MediaRecorder: ScriptedRecorder as unknown as VoiceRecorderPlatform['MediaRecorder'],
    AudioContext: LoudContext as unknown as VoiceRecorderPlatform['AudioContext'],
    pickMimeType: () => 'audio/webm',
  };

  let loop: VoiceLoop | null = null;
  const engine = createTutorEngine(store, { tx, speakVoiceReply: (reply) => loop!.speakVoiceReply(reply) });
  loop = createVoiceLoop(store, {
    instance: engine.instance,
    handleAIInteraction: () => engine.handleAIInteraction,
    tx,
    platform: {
      recorder,
      hasMediaRecording: () => true,
      cancelSpeechSynthesis: () => undefined,
      playSpeech: async (request, options) => {
        harness.spoken.push(request);
        if (harness.speech.failWith) throw harness.speech.failWith;
        options?.onPlaybackStart?.();
        if (harness.speech.hold) {
          await new Promise<void>((resolve, reject) => {
            releaseSpeech = resolve;
            options?.signal?.addEventListener('abort', () => reject(new DOMException('Speech stopped', 'AbortError')));
          });
        }
      },
      ...platform,
    },
  });
  Object.assign(harness, { engine, loop });
  return harness;
}

const state = (harness: Harness) => harness.store.getState();

describe('the in-app voice loop', () => {
  it('records a turn, sends it as voice media, speaks the reply in the turn’s voice and listens again', async () => {
    const harness = setUp();
    await harness.loop.startListening();
    expect(state(harness).voiceState).toBe('listening');
    harness.turn();
    await vi.waitFor(() => expect(harness.spoken).toHaveLength(1), { timeout: 10_000 });
    expect(harness.spoken[0]).toMatchObject({ voice: 'male', targetLang: 'spanish', nativeLang: 'english', purpose: 'conversation' });
    expect(harness.spoken[0].text).toBe(state(harness).voiceHistory.at(-1)?.text);
    const parts = JSON.stringify(sent.find((entry) => entry.path === '/api/chat')?.body ?? sent.find((entry) => entry.path === '/api/chat-jobs')?.body);
    expect(parts).toContain('audio/webm');
    await vi.waitFor(() => expect(harness.recorders).toBe(2));
    expect(state(harness).voiceState).toBe('listening');
  });

  it('a pause while the reply is spoken silences it and does not listen again', async () => {
    const harness = setUp();
    harness.speech.hold = true;
    await harness.loop.startListening();
    harness.turn();
    await vi.waitFor(() => expect(state(harness).voiceState).toBe('speaking'), { timeout: 10_000 });
    harness.loop.stopListening();
    await vi.waitFor(() => expect(state(harness).processingSessions['voice_1_spanish_english']).toBeFalsy());
    expect(harness.recorders).toBe(1);
    expect(state(harness).voiceState).toBe('idle');
  });

  it('a reply that cannot be spoken shows "Voice playback unavailable" and rests', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const harness = setUp();
    harness.speech.failWith = new Error('The audio stream stalled. Please try again.');
    await harness.loop.startListening();
    harness.turn();
    await vi.waitFor(() => expect(state(harness).globalModal).toMatchObject({ isOpen: true, title: 'Voice playback unavailable', message: 'The audio stream stalled. Please try again.' }), { timeout: 10_000 });
    expect(consoleError).toHaveBeenCalledWith('Voice TTS failed:', expect.any(Error));
    expect(state(harness).voiceState).toBe('idle');
    expect(harness.recorders).toBe(1);
  });

  it('a turn the engine refuses returns the loop to rest instead of showing processing for good', async () => {
    const harness = setUp();
    await harness.loop.startListening();
    // Another turn of this conversation is still running.
    harness.store.refs.abortControllersRef.current.set('voice_1_spanish_english', Object.assign(new AbortController(), { mode: 'chat' as const }));
    harness.store.getValue().setInterimTranscript('…');
    harness.turn();
    await vi.waitFor(() => expect(state(harness).voiceState).toBe('idle'));
    expect(state(harness).interimTranscript).toBe('');
    expect(harness.spoken).toEqual([]);
  });

  it('does nothing off the voice screen; the picked image waits for the next voice turn', async () => {
    const harness = setUp();
    harness.store.setState({ currentView: 'chat' });
    harness.store.refs.currentViewRef.current = 'chat';
    await harness.loop.startListening({ mimeType: 'image/jpeg', data: 'AAAA' });
    expect(harness.recorders).toBe(0);
    expect(harness.engine.instance.pendingCallImage).toBeNull();
  });

  it('without media recording the recogniser listens in the target language; a weak final result is not sent', async () => {
    const made: SpeechRecognitionLike[] = [];
    class Recognition {
      lang = '';
      continuous = true;
      interimResults = false;
      onstart: SpeechRecognitionLike['onstart'] = null;
      onresult: SpeechRecognitionLike['onresult'] = null;
      onerror: SpeechRecognitionLike['onerror'] = null;
      onend: SpeechRecognitionLike['onend'] = null;
      constructor() {
        made.push(this as unknown as SpeechRecognitionLike);
      }
      start() {
        this.onstart?.();
      }
      stop() {}
      abort() {}
    }
    const harness = setUp({ hasMediaRecording: () => false, SpeechRecognition: Recognition as unknown as VoiceLoopPlatform['SpeechRecognition'], getUserMedia: async () => ({ getTracks: () => [] }) as unknown as MediaStream });
    await harness.loop.startListening();
    const [recognition] = made;
    expect(recognition).toMatchObject({ lang: 'es-ES', continuous: false, interimResults: true });
    expect(state(harness).interimTranscript).toBe('Listening...');
    const result = (transcript: string, isFinal: boolean, confidence?: number) => Object.assign([{ transcript, confidence }], { isFinal });
    recognition.onresult?.({ resultIndex: 0, results: [result('Hola', false)] });
    expect(state(harness).interimTranscript).toBe('Hola');
    recognition.onresult?.({ resultIndex: 0, results: [result('Ola ke', true, 0.4)] });
    expect(sent).toEqual([]);
    recognition.onresult?.({ resultIndex: 0, results: [result('Hola, ¿qué tal?', true, 0.9)] });
    await vi.waitFor(() => expect(harness.spoken).toHaveLength(1), { timeout: 10_000 });
    expect(state(harness).voiceHistory[0]).toMatchObject({ role: 'user', text: 'Hola, ¿qué tal?' });
  });
});

