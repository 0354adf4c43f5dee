import { useLayoutEffect, useMemo, useRef } from 'react';
import type { LearnerProfile } from '../../learning/types.ts';
import { playGeminiAudio, preloadGeminiAudio, type PlayGeminiAudioOptions, type TutorSpeechHost } from './playGeminiAudio.ts';

export interface GeminiAudio {
  playGeminiAudio: (text: unknown, targetLanguage?: unknown, options?: PlayGeminiAudioOptions) => Promise<void>;
  preloadGeminiAudio: (words: unknown, language?: unknown) => void;
}

/**
 * The tutor voice for the app-wide state: both functions keep their identity for the provider's
 * life and read the profile as it is when they are called.
 */
export function useGeminiAudio({ userProfile, activeAudioRef }: { userProfile: LearnerProfile | null | undefined; activeAudioRef: TutorSpeechHost['activeAudioRef'] }): GeminiAudio {
  const profileRef = useRef(userProfile);
  useLayoutEffect(() => {
    profileRef.current = userProfile;
  }, [userProfile]);
  const playbackRef = useRef<AbortController | null>(null);
  return useMemo(() => {
    const host: TutorSpeechHost = { getProfile: () => profileRef.current, activeAudioRef, playbackRef };
    return {
      playGeminiAudio: (text, targetLanguage, options) => playGeminiAudio(host, text, targetLanguage, options),
      preloadGeminiAudio: (words, language) => preloadGeminiAudio(host, words, language),
    };
  }, [activeAudioRef]);
}
