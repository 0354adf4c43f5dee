import type { ComponentType } from 'react';
import type { TutorMode } from '../../learning/tutorInstruction.ts';
import type { ChatMessage } from '../../state/appTypes.ts';
import type { MediaData } from '../../state/mediaStorage.ts';
import type { PlayButton } from '../playButton.ts';

/** The tutor engine's turn operation as the lesson calls it. */
export type LessonTurn = (
  inputData?: string | null,
  mode?: TutorMode,
  hiddenContext?: string | null,
  mediaData?: MediaData | null,
  hideUserMessage?: boolean,
  history?: readonly ChatMessage[] | null,
  sessionId?: string | null,
) => Promise<boolean>;

/**
 * What the lesson takes from the tutor: the engine, the reply bubble, the speak button of its
 * words and the recording and photo helpers. A screen folder does not reach into another, so the
 * app hands these in.
 */
export interface LessonTutorKit {
  useTutorConversation: () => { handleAIInteraction: LessonTurn };
  MessageBubble: ComponentType<{ message: Pick<ChatMessage, 'id' | 'text' | 'timestamp'> }>;
  PlayButton: PlayButton;
  pickRecordingMimeType: () => string;
  convertAudioToWav16k: (blob: Blob) => Promise<string>;
  photoSize: (width: number, height: number) => { width: number; height: number };
}
