import { LoaderCircle, Square, Volume2 } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { PlaySpeechOptions } from '../../state/appTypes.ts';
import { useUiText } from '../../text/uiText.ts';

interface WordButtonProps {
  text: string;
  targetLang: string;
  label: string;
  playGeminiAudio: (text: string, language?: unknown, options?: PlaySpeechOptions) => Promise<void>;
  onPlaybackStart: () => void;
  onError: () => void;
  children: ReactNode;
}

type PlayState = 'idle' | 'loading' | 'playing' | 'failed';

/** A word row that speaks its word; a tap while it loads or plays cancels. */
export function WordButton({ text, targetLang, label, playGeminiAudio, onPlaybackStart, onError, children }: WordButtonProps) {
  const { tx } = useUiText();
  const [state, setState] = useState<PlayState>('idle');
  const playing = useRef<AbortController | null>(null);
  useEffect(() => () => playing.current?.abort(), []);

  const tap = () => {
    if (playing.current) {
      playing.current.abort();
      playing.current = null;
      setState('idle');
      return;
    }
    const controller = new AbortController();
    playing.current = controller;
    setState('loading');
    playGeminiAudio(text, targetLang, {
      signal: controller.signal,
      onPlaybackStart: () => {
        if (playing.current !== controller) return;
        setState('playing');
        onPlaybackStart();
      },
    }).then(
      () => {
        if (playing.current !== controller) return;
        playing.current = null;
        setState('idle');
      },
      () => {
        if (playing.current !== controller) return;
        playing.current = null;
        if (controller.signal.aborted) {
          setState('idle');
          return;
        }
        setState('failed');
        onError();
      },
    );
  };

  const aria =
    state === 'loading' ? tx('Cancel audio preparation') : state === 'playing' ? tx('Stop audio') : state === 'failed' ? tx('Retry audio') : label;
  const Icon = state === 'loading' ? LoaderCircle : state === 'playing' ? Square : Volume2;
  return (
    <button type="button" className="lesson__word-row" aria-label={aria} disabled={!text.trim()} onClick={tap}>
      <span className="lesson__word-text">{children}</span>
      <Icon size={20} aria-hidden="true" className={state === 'loading' ? 'lesson__spin' : undefined} />
    </button>
  );
}
