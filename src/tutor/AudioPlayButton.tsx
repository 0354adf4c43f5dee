import { LoaderCircle, Pause, RotateCcw, Volume2 } from 'lucide-react';
import { useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { isAbortError } from '../backend/requestErrors.ts';
import { useAppFields } from '../state/useAppContext.ts';
import { useUiText } from '../text/uiText.ts';
import './audioPlayButton.css';

export interface AudioPlayButtonProps {
  /** The text to speak in the tutor's voice; blank text disables the button. */
  text: string;
  /** The language to speak it in. */
  targetLang?: unknown;
  className?: string;
  /** Classes of the icon's wrapper; without them the wrapper centres the icon and does not shrink. */
  iconClassName?: string;
  iconSize?: number;
  /** `end` puts the children before the icon; anything else after it. */
  iconPosition?: 'start' | 'end' | string;
  /** The label at rest, an English text looked up in the catalog. */
  ariaLabel?: string;
  disabled?: boolean;
  onPlaybackStart?: () => void;
  /** Called with real failures only, never with a cancellation. */
  onError?: (error: unknown) => void;
  children?: ReactNode;
}

type Status = 'idle' | 'loading' | 'playing';

/**
 * Speaks a text on a tap: the first tap prepares and plays it, a second one cancels or stops, and
 * a failure turns the button into a retry button. Plays through the app's one tutor voice, so
 * starting any other playback returns this button to rest.
 */
export function AudioPlayButton({
  text,
  targetLang,
  className = '',
  iconClassName = '',
  iconSize = 16,
  iconPosition = 'start',
  ariaLabel = 'Play audio',
  disabled = false,
  onPlaybackStart,
  onError,
  children,
}: AudioPlayButtonProps) {
  const { playGeminiAudio } = useAppFields('playGeminiAudio');
  const ui = useUiText();
  const [status, setStatus] = useState<Status>('idle');
  const [failed, setFailed] = useState(false);
  const controllerRef = useRef<AbortController | null>(null);
  const isBlank = typeof text !== 'string' || text.trim() === '';
  const isDisabled = disabled || isBlank;

  useEffect(() => () => controllerRef.current?.abort(), []);

  const onClick = async (event: MouseEvent<HTMLButtonElement>) => {
    event.preventDefault();
    event.stopPropagation();
    if (isDisabled) return;
    const running = controllerRef.current;
    if (running) {
      controllerRef.current = null;
      running.abort();
      setStatus('idle');
      return;
    }
    const controller = new AbortController();
    controllerRef.current = controller;
    setStatus('loading');
    setFailed(false);
    try {
      await playGeminiAudio(text, targetLang, {
        signal: controller.signal,
        onPlaybackStart: () => {
          if (controllerRef.current !== controller) return;
          setStatus('playing');
          onPlaybackStart?.();
        },
      });
    } catch (error) {
      if (!controller.signal.aborted && !isAbortError(error)) {
        setFailed(true);
        onError?.(error);
      }
    } finally {
      if (controllerRef.current === controller) {
        controllerRef.current = null;
        setStatus('idle');
      }
    }
  };

  const label =
    status === 'loading' ? ui.tx('Cancel audio preparation') : status === 'playing' ? ui.tx('Stop audio') : failed ? ui.tx('Retry audio') : ui.tx(ariaLabel);
  const Icon = status === 'loading' ? LoaderCircle : status === 'playing' ? Pause : failed ? RotateCcw : Volume2;
  const icon = (
    <span className={iconClassName || 'audio-play-button__icon'} aria-hidden="true">
      <Icon size={iconSize} className={status === 'loading' ? 'audio-play-button__spinner' : undefined} />
    </span>
  );

  return (
    <button
      type="button"
      className={className}
      onClick={(event) => void onClick(event)}
      disabled={isDisabled}
      aria-busy={status === 'loading'}
      aria-label={label}
      title={label}
    >
      {iconPosition === 'end' ? (
        <>
          {children}
          {icon}
        </>
      ) : (
        <>
          {icon}
          {children}
        </>
      )}
    </button>
  );
}

export default AudioPlayButton;
