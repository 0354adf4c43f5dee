import type { AppStore } from '../../state/appStore.ts';
import type { SpeechRecognizerLike } from '../../state/appTypes.ts';
import type { MediaData } from '../../state/mediaStorage.ts';
import { cleanSpeechText } from '../../state/speechText.ts';
import { getLanguage, resolveLanguageKey } from '../../text/languageRegistry.ts';
import type { UiTextParams } from '../../text/uiText.ts';
import type { HandleAIInteraction, TutorEngineInstance, VoiceReply } from '../tutorEngine.ts';
import { encodeVoiceRecording } from '../voiceCapture/encodeVoiceRecording.ts';
import { VoiceTurnRecorder, type VoiceRecorderPlatform } from '../voiceCapture/voiceTurnRecorder.ts';
import { pausePlayingReplies } from '../replyPlayback.ts';
import { playSpeechStream } from './speechStream.ts';
import { errorMessage, VOICE_TUTOR_UNAVAILABLE_TITLE } from './voiceErrors.ts';

export const VOICE_PLAYBACK_UNAVAILABLE_TITLE = 'Voice playback unavailable';
const RECOGNITION_DENIED_MESSAGE = 'Microphone access was denied. Allow microphone permission and try again.';
const RECOGNITION_CONNECT_MESSAGE = 'Voice recognition could not connect. Please check your connection and try again.';
const MIN_RECOGNITION_CONFIDENCE = 0.65;
const RECOGNITION_END_GRACE_MS = 200;

/** The part of the browser's speech recogniser the loop drives. */
export interface SpeechRecognitionLike extends SpeechRecognizerLike {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onstart: (() => void) | null;
  onresult: ((event: { resultIndex: number; results: ArrayLike<ArrayLike<{ transcript: string; confidence?: number }> & { isFinal: boolean }> }) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

/** What the loop needs of the device; the browser's unless a test hands in its own. */
export interface VoiceLoopPlatform {
  recorder?: VoiceRecorderPlatform;
  hasMediaRecording?: () => boolean;
  SpeechRecognition?: (new () => SpeechRecognitionLike) | undefined;
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  cancelSpeechSynthesis?: () => void;
  playSpeech?: typeof playSpeechStream;
}

export interface VoiceLoopOptions {
  instance: TutorEngineInstance;
  /** The engine's turn, read at each use so it is always the latest. */
  handleAIInteraction: () => HandleAIInteraction;
  tx: (text: string, params?: UiTextParams) => string;
  platform?: VoiceLoopPlatform;
}

export interface VoiceLoop {
  /** Starts or restarts listening; does nothing unless the voice screen is shown. */
  startListening(image?: MediaData | null): Promise<void>;
  /** Stops the loop at once. */
  stopListening(): void;
  /** Speaks a voice turn's reply, then listens for the next turn. */
  speakVoiceReply(reply: VoiceReply): Promise<boolean>;
  /** The screen that holds the loop went away. */
  dispose(): void;
}

function browserPlatform(): VoiceLoopPlatform {
  const scope = typeof window === 'undefined' ? undefined : (window as Window & { SpeechRecognition?: new () => SpeechRecognitionLike; webkitSpeechRecognition?: new () => SpeechRecognitionLike });
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  return {
    hasMediaRecording: () => typeof MediaRecorder !== 'undefined',
    SpeechRecognition: scope?.SpeechRecognition ?? scope?.webkitSpeechRecognition,
    getUserMedia: media?.getUserMedia ? (constraints) => media.getUserMedia(constraints) : undefined,
    cancelSpeechSynthesis: () => {
      if (typeof window !== 'undefined' && 'speechSynthesis' in window) window.speechSynthesis.cancel();
    },
  };
}

/**
 * The in-app voice loop: listens for a turn (a recording, or the recogniser's words where the
 * device cannot record), hands it to the engine, speaks the reply as it streams in, and listens
 * again. Every start and stop moves the listen generation on, and every callback of an older
 * generation, or after the voice screen was left, changes nothing.
 */
export function createVoiceLoop(store: AppStore, { instance, handleAIInteraction, tx, platform: given }: VoiceLoopOptions): VoiceLoop {
  const platform = { ...browserPlatform(), ...given };
  const { refs } = store;
  let recorder: VoiceTurnRecorder | null = null;
  let recogniser: SpeechRecognitionLike | null = null;

  const value = () => store.getValue();
  const isOnVoice = () => refs.currentViewRef.current === 'voice';
  const alert = (title: string, message: string) => value().setGlobalModal({ isOpen: true, type: 'alert', title, message });
  // A reply being read out in the chat or the lesson falls silent and shows as paused, so its
  // Listen continues from there.
  const pauseActiveAudio = () => {
    const element = refs.activeAudioRef.current;
    if (!element) return;
    try {
      element.pause();
    } catch {
      // An element that cannot pause is not playing.
    }
    value().setPlaybackStates((states) => pausePlayingReplies(states));
    value().setSpeakingMessageId(null);
  };
  const stopRecorder = () => {
    recorder?.stop();
    recorder = null;
  };
  const dropRecogniser = (how: 'stop' | 'abort') => {
    const current = recogniser;
    recogniser = null;
    if (!current) return;
    try {
      current[how]();
    } catch {
      // A recogniser that already ended has nothing to stop.
    }
    if (refs.recognitionRef.current === current) refs.recognitionRef.current = null;
  };

  async function sendTurn(generation: number, send: () => Promise<boolean>): Promise<void> {
    const handled = await send();
    // A turn the engine refused (another turn of the conversation still runs, or none is open)
    // would leave the loop showing "processing" for good: it goes back to rest instead.
    if (!handled && instance.listenGeneration === generation && value().voiceState === 'processing') {
      value().setVoiceState('idle');
      value().setInterimTranscript('');
    }
  }

  async function startRecorder(generation: number): Promise<void> {
    const isCurrent = () => instance.listenGeneration === generation && isOnVoice();
    const turnRecorder = new VoiceTurnRecorder({
      platform: platform.recorder,
      onListening: () => {
        if (!isCurrent()) return;
        value().setVoiceState('listening');
        value().setInterimTranscript('');
      },
      onTurn: async (blob) => {
        if (!isCurrent()) return;
        value().setVoiceState('processing');
        const { mimeType, data } = await encodeVoiceRecording(blob);
        if (!isCurrent()) return;
        await sendTurn(generation, () => handleAIInteraction()(null, 'voice', null, { mimeType, data }));
      },
      onError: (error) => {
        if (!isCurrent()) return;
        value().setVoiceState('idle');
        value().setInterimTranscript('');
        alert(VOICE_TUTOR_UNAVAILABLE_TITLE, errorMessage(error));
      },
    });
    recorder = turnRecorder;
    await turnRecorder.start();
    if (!isCurrent()) turnRecorder.stop();
  }

  async function startRecogniser(generation: number, Recognition: new () => SpeechRecognitionLike): Promise<void> {
    const isCurrent = () => instance.listenGeneration === generation && isOnVoice();
    try {
      const stream = await platform.getUserMedia?.({ audio: true });
      for (const track of stream?.getTracks() ?? []) track.stop();
    } catch (error) {
      if (instance.listenGeneration !== generation) return;
      console.error('getUserMedia failed:', error);
      throw error;
    }
    if (!isCurrent()) return;
    const profile = value().userProfile;
    const language = value().micLanguage === 'target' ? profile.targetLang : profile.nativeLang;
    const recognition = new Recognition();
    recognition.lang = getLanguage(resolveLanguageKey(language)).speechCode;
    recognition.continuous = false;
    recognition.interimResults = true;
    recogniser = recognition;
    refs.recognitionRef.current = recognition;
    recognition.onstart = () => {
      if (!isCurrent()) {
        recognition.abort();
        return;
      }
      value().setVoiceState('listening');
      value().setInterimTranscript(tx('Listening...'));
    };
    recognition.onresult = (event) => {
      if (!isCurrent()) return;
      let interim = '';
      let final = '';
      for (let index = event.resultIndex; index < event.results.length; index += 1) {
        const result = event.results[index];
        const best = result[0];
        if (!best) continue;
        if (!result.isFinal) interim += best.transcript;
        else if (!best.confidence || best.confidence >= MIN_RECOGNITION_CONFIDENCE) final += best.transcript;
      }
      if (interim.trim()) value().setInterimTranscript(interim);
      if (final.trim()) {
        value().setInterimTranscript(final);
        void sendTurn(generation, () => handleAIInteraction()(final, 'voice'));
      }
    };
    recognition.onerror = (event) => {
      if (!isCurrent()) return;
      value().setVoiceState('idle');
      value().setInterimTranscript('');
      const code = event.error;
      if (code === 'network' || code === 'service-not-allowed') {
        dropRecogniser('abort');
        startRecorder(generation).catch((error: unknown) => {
          if (isCurrent()) alert(VOICE_TUTOR_UNAVAILABLE_TITLE, errorMessage(error));
        });
        return;
      }
      if (code === 'no-speech' || code === 'aborted') return;
      console.error('Voice Recognition Error:', code);
      alert(VOICE_TUTOR_UNAVAILABLE_TITLE, code === 'not-allowed' ? tx(RECOGNITION_DENIED_MESSAGE) : tx(RECOGNITION_CONNECT_MESSAGE));
    };
    recognition.onend = () => {
      setTimeout(() => {
        if (instance.listenGeneration === generation && value().voiceState === 'listening') value().setVoiceState('idle');
      }, RECOGNITION_END_GRACE_MS);
    };
    try {
      recognition.start();
    } catch (error) {
      recogniser = null;
      if (refs.recognitionRef.current === recognition) refs.recognitionRef.current = null;
      value().setVoiceState('idle');
      throw error;
    }
  }

  async function startListening(image: MediaData | null = null): Promise<void> {
    if (!isOnVoice()) return;
    instance.listenGeneration += 1;
    const generation = instance.listenGeneration;
    if (image) instance.pendingCallImage = image;
    stopRecorder();
    platform.cancelSpeechSynthesis?.();
    pauseActiveAudio();
    const kept = refs.recognitionRef.current;
    try {
      kept?.stop?.();
    } catch {
      // Already ended.
    }
    const Recognition = platform.SpeechRecognition;
    const canRecord = platform.hasMediaRecording?.() ?? false;
    if (canRecord || !Recognition) {
      await startRecorder(generation);
      return;
    }
    await startRecogniser(generation, Recognition);
  }

  function stopListening(): void {
    instance.listenGeneration += 1;
    stopRecorder();
    dropRecogniser('abort');
    const sessionId = value().currentSessionId;
    const handle = sessionId ? refs.abortControllersRef.current.get(sessionId) : undefined;
    if (handle && handle.mode === 'voice') handle.abort();
    pauseActiveAudio();
    platform.cancelSpeechSynthesis?.();
    instance.pendingCallImage = null;
    value().setVoiceState('idle');
    value().setInterimTranscript('');
  }

  async function speakVoiceReply({ text, speech, handle, generation }: VoiceReply): Promise<boolean> {
    const play = platform.playSpeech ?? playSpeechStream;
    try {
      await play(
        { text: cleanSpeechText(text), voice: speech.voice, targetLang: speech.targetLang, nativeLang: speech.nativeLang, purpose: 'conversation' },
        {
          signal: handle.signal,
          onPlaybackStart: () => {
            if (instance.listenGeneration === generation) value().setVoiceState('speaking');
          },
        },
      );
    } catch (error) {
      if (handle.signal.aborted || instance.listenGeneration !== generation) return false;
      console.error('Voice TTS failed:', error);
      value().setVoiceState('idle');
      alert(VOICE_PLAYBACK_UNAVAILABLE_TITLE, errorMessage(error));
      return true;
    }
    if (!handle.signal.aborted && instance.listenGeneration === generation && isOnVoice()) {
      try {
        await startListening();
      } catch {
        return false;
      }
    }
    return true;
  }

  function dispose(): void {
    instance.listenGeneration += 1;
    stopRecorder();
    dropRecogniser('abort');
  }

  return { startListening, stopListening, speakVoiceReply, dispose };
}
