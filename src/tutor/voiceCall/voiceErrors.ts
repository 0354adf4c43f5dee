/** What the voice call's parts share about their failures. */

export const VOICE_TUTOR_UNAVAILABLE_TITLE = 'Voice tutor unavailable';

/** An error's name, when it has one. */
export function errorName(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
}

/** The text an alert shows for an error: its message, or the text thrown itself. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

/** A denied or missing microphone: no other way of listening would hear the learner either. */
export function isMicrophoneError(error: unknown): boolean {
  return errorName(error) === 'NotAllowedError' || errorName(error) === 'NotFoundError';
}
