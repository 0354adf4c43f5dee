import { toText } from './plainValue';
import type { TutorPersona } from './types';

export const FEMALE_PERSONA: TutorPersona = Object.freeze({ id: 'female', name: 'Neya', arabicName: 'نييا' });
export const MALE_PERSONA: TutorPersona = Object.freeze({ id: 'male', name: 'Tavo', arabicName: 'تافو' });

const MALE_VOICES = new Set(['male', 'tavo', 'puck', 'charon']);

/** The persona of any stored voice value; older profiles stored speech voice names. */
export function getTutorPersona(voice?: unknown): TutorPersona {
  return isMaleVoice(voice) ? MALE_PERSONA : FEMALE_PERSONA;
}

/**
 * The one reading of a voice value. The persona and the tutor's grammatical gender both use it,
 * so a stored " male" can never give the male tutor feminine self-reference.
 */
export function isMaleVoice(voice: unknown): boolean {
  return MALE_VOICES.has(toText(voice).trim().toLowerCase());
}
