import { Loader2, Square, Volume2 } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { isAbortError } from '../../backend/requestErrors.ts';
import { useAppFields } from '../../state/useAppContext.ts';
import { useUiText } from '../../text/uiText.ts';

export interface GameAudioButtonProps {
  text: string;
  targetLang?: string;
  /** An English catalog text, or a text already in the interface language. */
  ariaLabel?: string;
  disabled?: boolean;
  iconSize?: number;
  className?: string;
  children?: ReactNode;
}

type PlayState = 'idle' | 'loading' | 'playing' | 'failed';

/**
 * Speaks a word or a story in the tutor's voice. A tap while it prepares or plays cancels; leaving
 * the game cancels too. The screens' folders may not reach the tutor's own play button, so the
 * games keep this one, with the same states and labels.
 */
export function GameAudioButton({ text, targetLang, ariaLabel = 'Play audio', disabled = false, iconSize = 16, className = '', children }: GameAudioButtonProps) {
  const { tx } = useUiText();
  const { playGeminiAudio } = useAppFields('playGeminiAudio');
  const [state, setState] = useState<PlayState>('idle');
  const running = useRef<AbortController | null>(null);

  useEffect(() => () => running.current?.abort(), []);

  const toggle = async () => {
    if (running.current) {
      running.current.abort();
      running.current = null;
      setState('idle');
      return;
    }
    const controller = new AbortController();
    running.current = controller;
    setState('loading');
    try {
      await playGeminiAudio(text, targetLang, { signal: controller.signal, onPlaybackStart: () => !controller.signal.aborted && setState('playing') });
      if (running.current === controller) setState('idle');
    } catch (error) {
      if (running.current === controller) setState(isAbortError(error) ? 'idle' : 'failed');
    } finally {
      if (running.current === controller) running.current = null;
    }
  };

  const label =
    state === 'loading' ? tx('Cancel audio preparation') : state === 'playing' ? tx('Stop audio') : state === 'failed' ? tx('Retry audio') : tx(ariaLabel);
  const Icon = state === 'loading' ? Loader2 : state === 'playing' ? Square : Volume2;
  return (
    <button
      type="button"
      className={`game-audio-button game-audio-button--${state} ${className}`.trim()}
      aria-label={label}
      disabled={disabled || !text.trim()}
      onClick={(event) => {
        // A tile's own tap selects it; the speaker inside speaks only.
        event.stopPropagation();
        void toggle();
      }}
    >
      <Icon size={iconSize} aria-hidden="true" className={state === 'loading' ? 'game-spin' : undefined} />
      {children}
    </button>
  );
}
