import type { LanguageKey } from '../../text/languageRegistry.ts';

/** One mark of a synchronised answer: `w` and the word number, and its time in the audio. */
export interface SpeechTimepoint {
  markName: string;
  timeSeconds: number;
}

/** A word and when it is spoken, in seconds from the start of the audio. */
export interface WordTiming {
  word: string;
  start: number;
  end: number;
}

/** The JSON answer of a timed or synchronised speech request. */
export interface TimedSpeechResponse {
  audioBase64?: string;
  /** True: MP3; otherwise WAV. */
  isMp3?: boolean;
  timepoints?: SpeechTimepoint[];
  wordTimings?: WordTiming[];
}

/** Audio with its word timings (empty when there are none), cached together. */
export interface AlignedSpeech {
  blob: Blob;
  wordTimings: WordTiming[];
}

/** What callers hand the speech client: every field is sent along, some are set or replaced. */
export interface SpeechInput {
  text?: unknown;
  voice?: unknown;
  purpose?: string;
  mode?: string;
  targetLang?: unknown;
  nativeLang?: unknown;
  level?: string;
  cacheKey?: string;
  languageCode?: string;
  [field: string]: unknown;
}

/** The JSON body of `/api/tts` and `/api/tts-sync`. */
export interface SpeechRequest {
  [field: string]: unknown;
  text: string;
  /** The tutor persona id. */
  voice: 'female' | 'male';
  purpose?: string;
  targetLang: LanguageKey;
  nativeLang: LanguageKey;
  targetName: string;
  targetNativeName: string;
  targetLocale: string;
  targetSpeechCode: string;
  targetScript: string;
  nativeName: string;
  nativeNativeName: string;
  nativeLocale: string;
  nativeSpeechCode: string;
  nativeScript: string;
  level?: string;
  cacheKey?: string;
  languageCode?: string;
  includeWordTimestamps?: boolean;
  ssml?: string;
}
