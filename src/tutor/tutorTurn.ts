import type { TutorMode } from '../learning/tutorInstruction.ts';
import type { ChatMessage } from '../state/appTypes.ts';
import type { MediaData } from '../state/mediaStorage.ts';

/**
 * The plain pieces of one tutor turn: message ids, the request's history and new turn, and the
 * record a failed or stopped reply keeps to send the turn again.
 */

/** What the tutor hears instead of words when a turn holds only a recording. */
export const AUDIO_TURN_INSTRUCTION =
  '(Audio attached. Listen only to clearly intelligible foreground speech in either learner language. For clear foreground speech, check pronunciation by default and guide one short retry for any audible error. Ignore background noise, music and breaths. Never invent or complete words. If nothing is intelligible, ask me briefly to repeat; do not introduce a new topic or pretend I said something.)';
/** What the tutor hears instead of words when a turn holds only a photo. */
export const IMAGE_TURN_INSTRUCTION = 'Please analyze this image.';
/** Earlier messages a request carries at most: enough context, a bounded size. */
export const HISTORY_LIMIT = 10;

export type ChatPart = { text: string } | { inlineData: { mimeType: string; data: string } };

export interface ChatContent {
  role: 'user' | 'model';
  parts: ChatPart[];
}

/** One tutor turn as the server receives it: the body of `/api/chat` and the payload of a chat job. */
export interface ChatRequest {
  userId?: string;
  sessionId: string;
  systemInstruction: string;
  contents: ChatContent[];
  mode: TutorMode;
  voice: unknown;
}

/** What a failed or stopped reply keeps, so Retry can send the same turn again. */
export interface RetryPayload {
  inputData: string | null;
  mode: TutorMode;
  hiddenContext: string | null;
  mediaData: MediaData | null;
  hideUserMessage: boolean;
  userMsgId: string;
}

/** `user-` or `ai-` and a random UUID; `error-` and the time with a random suffix. */
export function makeMessageId(kind: 'user' | 'ai' | 'error'): string {
  if (kind === 'error') return `error-${timeId()}`;
  return `${kind}-${randomId()}`;
}

/** A random UUID, or the time and a random text where the platform offers none. */
export function randomId(): string {
  try {
    if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  } catch {
    // An insecure page may refuse; the time-based id stands in.
  }
  return timeId();
}

function timeId(): string {
  return `${Date.now()}-${Math.random().toString(36).slice(2, 10)}`;
}

export function isAudioMedia(media: MediaData | null | undefined): boolean {
  return typeof media?.mimeType === 'string' && media.mimeType.startsWith('audio');
}

/**
 * The request's history: the last messages that can stand for what was said (failed and stopped
 * replies never do), oldest first, each with its inline media when it still holds the content.
 */
export function historyContents(messages: readonly ChatMessage[] | null | undefined): ChatContent[] {
  const usable = (messages ?? []).filter((message) => message && !message.isError && !message.isStopped && typeof message.text === 'string');
  return usable.slice(-HISTORY_LIMIT).map((message) => {
    const parts: ChatPart[] = [{ text: message.text }];
    const inline = inlineMedia(message.mediaData as MediaData | undefined);
    if (inline) parts.push(inline);
    return { role: message.role === 'model' ? 'model' : 'user', parts };
  });
}

/** The new turn's text: the learner's words, or the fixed request for a recording or a photo, after any hidden context. */
export function turnText(inputData: string | null, mediaData: MediaData | null, hiddenContext: string | null): string {
  const words = inputData || (isAudioMedia(mediaData) ? AUDIO_TURN_INSTRUCTION : IMAGE_TURN_INSTRUCTION);
  return hiddenContext ? `${hiddenContext}\n\nUser says: ${words}` : words;
}

export function inlineMedia(media: MediaData | null | undefined): ChatPart | null {
  if (!media || typeof media.data !== 'string' || media.data === '') return null;
  return { inlineData: { mimeType: typeof media.mimeType === 'string' ? media.mimeType : 'application/octet-stream', data: media.data } };
}
