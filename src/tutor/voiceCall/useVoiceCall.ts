import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { requireAiConsent } from '../../backend/aiConsent.ts';
import { APP_STATE_EVENT } from '../../platform/nativeEvents.ts';
import type { MediaData } from '../../state/mediaStorage.ts';
import { useAppStore } from '../../state/useAppContext.ts';
import { useUiText } from '../../text/uiText.ts';
import { createTutorEngine, type HandleAIInteraction } from '../tutorEngine.ts';
import type { CreateRoom } from './roomLike.ts';
import { useLiveVoiceRoom } from './useLiveVoiceRoom.ts';
import { errorName, isMicrophoneError } from './voiceErrors.ts';
import { createVoiceLoop, type VoiceLoopPlatform } from './voiceLoop.ts';

export interface VoiceCall {
  handleAIInteraction: HandleAIInteraction;
  /** Starts a call: in the audio room when it can be reached, else in the in-app loop. */
  startListening(image?: MediaData | null): Promise<void>;
  /** Ends the call, in the room and in the in-app loop. */
  stopListening(): Promise<void>;
  /** Cuts the tutor's current reply so that the learner can speak. */
  interruptTutor(): Promise<void>;
}

export interface VoiceCallOptions {
  createRoom?: CreateRoom;
  loopPlatform?: VoiceLoopPlatform;
}


/**
 * The one hook for everything the tutor says and hears on a screen: text and media turns, and
 * voice calls, which start in the real-time audio room and fall back to the in-app loop when the
 * room cannot be reached or is lost. Every start and stop moves the attempt counter on, so a late
 * result or fallback of an older attempt does nothing.
 */
export function useVoiceCall({ createRoom, loopPlatform }: VoiceCallOptions = {}): VoiceCall {
  const store = useAppStore();
  const { tx } = useUiText();
  const txRef = useRef(tx);
  useLayoutEffect(() => {
    txRef.current = tx;
  });
  const [parts] = useState(() => {
    const translate = (text: string, params?: Parameters<typeof tx>[1]) => txRef.current(text, params);
    let speak: ReturnType<typeof createVoiceLoop>['speakVoiceReply'] = async () => false;
    const engine = createTutorEngine(store, { tx: translate, speakVoiceReply: (reply) => speak(reply) });
    const loop = createVoiceLoop(store, { instance: engine.instance, handleAIInteraction: () => engine.handleAIInteraction, tx: translate, platform: loopPlatform });
    speak = loop.speakVoiceReply;
    return { engine, loop };
  });
  const attempt = useRef(0);
  const starting = useRef<Promise<void> | null>(null);

  const room = useLiveVoiceRoom({
    createRoom,
    onUnavailable: async (error) => {
      if (isMicrophoneError(error)) throw error;
      const mine = attempt.current;
      await roomRef.current.stopListening();
      if (attempt.current === mine) await parts.loop.startListening();
    },
  });
  const roomRef = useRef(room);
  useLayoutEffect(() => {
    roomRef.current = room;
  });

  const call = useMemo<VoiceCall>(() => {
    const startListening = (image: MediaData | null = null): Promise<void> => {
      try {
        requireAiConsent();
      } catch (error) {
        return Promise.reject(error);
      }
      if (starting.current) return starting.current;
      attempt.current += 1;
      const mine = attempt.current;
      const start = (async () => {
        try {
          await roomRef.current.startListening(image);
        } catch (error) {
          if (attempt.current !== mine || errorName(error) === 'AbortError') return;
          try {
            if (isMicrophoneError(error)) throw error;
            console.warn('Live voice connection failed; falling back to browser voice:', error);
            await roomRef.current.stopListening();
            if (attempt.current === mine) await parts.loop.startListening(image);
          } catch (failure) {
            // A call that never ran leaves no conversation behind.
            if (attempt.current === mine) roomRef.current.dropEmptyConversation();
            throw failure;
          }
        }
      })().finally(() => {
        if (starting.current === start) starting.current = null;
      });
      starting.current = start;
      return start;
    };
    const stopListening = async () => {
      attempt.current += 1;
      starting.current = null;
      parts.loop.stopListening();
      await roomRef.current.stopListening();
      roomRef.current.dropEmptyConversation();
    };
    const interruptTutor = async () => {
      let interrupted = false;
      try {
        interrupted = await roomRef.current.interruptTutor();
      } catch {
        await roomRef.current.stopListening();
      }
      if (interrupted) return;
      parts.loop.stopListening();
      await parts.loop.startListening();
    };
    return { handleAIInteraction: parts.engine.handleAIInteraction, startListening, stopListening, interruptTutor };
  }, [parts]);

  // Hiding the page, leaving it or sending the app to the background ends the call.
  useEffect(() => {
    const stop = () => {
      call.stopListening().catch(() => undefined);
    };
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') stop();
    };
    const onAppState = (event: Event) => {
      if ((event as CustomEvent<{ isActive?: boolean }>).detail?.isActive === false) stop();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', stop);
    window.addEventListener(APP_STATE_EVENT, onAppState);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', stop);
      window.removeEventListener(APP_STATE_EVENT, onAppState);
      stop();
    };
  }, [call]);

  // Work of this screen's loop is dropped once it goes; a late start or fallback does nothing.
  useLayoutEffect(
    () => () => {
      attempt.current += 1;
      starting.current = null;
      parts.loop.dispose();
    },
    [parts],
  );

  return call;
}
