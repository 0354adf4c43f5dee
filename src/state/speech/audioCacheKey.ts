import { getAiConsentUserId } from '../../backend/aiConsent.ts';
import { resolveApiUrl } from '../../backend/resolveApiUrl.ts';

export type SpeechKind = 'audio' | 'aligned' | 'reader-marks';

/**
 * The key of one cached audio. It starts with the signed-in user (as the consent gate knows
 * them), so one learner's speech is never served to another, even before sign-out empties the
 * caches.
 */
export function audioCacheKey(text: unknown, voice: unknown, target: unknown = '', native: unknown = '', variant: unknown = '', extra: unknown = ''): string {
  return `audio-v3:${JSON.stringify([getAiConsentUserId(), text, voice, target, native, variant, extra])}`;
}

/**
 * Tells apart audio of the same text made another way: another server (a changed API origin), the
 * kind of answer and the purpose the server tuned the voice for.
 */
export function speechVariantTag(kind: SpeechKind, purpose?: string): string {
  return JSON.stringify(['teacher-speech-v5', resolveApiUrl('/api/tts'), kind, purpose || 'speech']);
}
