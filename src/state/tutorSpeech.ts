import type { AppContextValue } from './appTypes.ts';

export const TUTOR_SPEECH_UNAVAILABLE_MESSAGE = 'Tutor speech is not available in this build.';

/**
 * The tutor's voice on the shared audio element. This build has no speech client yet: playback
 * is refused with a clear error (callers show their own failure text), and preloading, which only
 * ever saves a later wait, has nothing to warm.
 */
export interface TutorSpeech {
  playGeminiAudio: AppContextValue['playGeminiAudio'];
  preloadGeminiAudio: AppContextValue['preloadGeminiAudio'];
}

export function createTutorSpeech(): TutorSpeech {
  return {
    playGeminiAudio: () => Promise.reject(new Error(TUTOR_SPEECH_UNAVAILABLE_MESSAGE)),
    preloadGeminiAudio: () => undefined,
  };
}
