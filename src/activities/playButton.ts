import type { ComponentType, ReactNode } from 'react';

/**
 * The app's one speak button, as the lesson and the games use it: the first tap prepares and
 * plays the text in the tutor's voice, a second one cancels or stops, a failure offers a retry.
 * It belongs to the tutor, which a screen folder may not import, so the app hands it in.
 */
export interface PlayButtonProps {
  /** The text to speak; blank text disables the button. */
  text: string;
  targetLang?: unknown;
  className?: string;
  iconSize?: number;
  /** `end` puts the children before the icon. */
  iconPosition?: 'start' | 'end';
  /** The label at rest: an English catalog text, or one already in the interface language. */
  ariaLabel?: string;
  disabled?: boolean;
  onPlaybackStart?: () => void;
  /** Real failures only, never a cancellation. */
  onError?: (error: unknown) => void;
  children?: ReactNode;
}

export type PlayButton = ComponentType<PlayButtonProps>;
