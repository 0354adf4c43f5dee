import { BookOpen } from 'lucide-react';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { toText } from '../../learning/plainValue.ts';
import { useUiText } from '../../text/uiText.ts';
import { resizedCoverUrl, resolveStoryAssetUrl } from './storyAssetUrl.ts';
import './storyCover.css';

export interface StoryCoverProps {
  src: unknown;
  title?: string;
  /** Given to the image, or to the placeholder panel in its place. */
  className?: string;
  /** The featured cover: fetched first, eagerly, at the larger width. */
  priority?: boolean;
  /** The story's target language, which picks the accent colour. */
  language?: string;
}

const RETRY_DELAY_MS = 800;
const MAX_FAILURES = 2;
const LOADED_MEMORY = 40;
const DEFAULT_COVER = '/default-cover.png';

// Addresses that have loaded on this page, oldest first. A cover shown again (the shelf after the
// reader, the hub after the library) then loads eagerly and decodes at once, without a flicker.
const loadedCovers = new Set<string>();

/** A story's cover picture, or a drawn panel with its title where there is none or it fails twice. */
export function StoryCover({ src, title = '', className = '', priority = false, language = 'english' }: StoryCoverProps) {
  const ui = useUiText();
  const resolved = resolveStoryAssetUrl(src);
  // Failed attempts count only for the address they were made with; a new `src` starts at 0.
  const [attempts, setAttempts] = useState({ address: resolved, failed: 0 });
  const failed = attempts.address === resolved ? attempts.failed : 0;
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (retryTimer.current) clearTimeout(retryTimer.current);
      retryTimer.current = null;
    },
    [resolved],
  );

  const style = { '--story-accent': accentColour(language) } as CSSProperties;
  const classes = (base: string) => (className ? `${base} ${className}` : base);

  if (resolved !== '' && !resolved.endsWith(DEFAULT_COVER) && failed < MAX_FAILURES) {
    // The render path first; after one failure the picture itself, which may simply not be resizable.
    const shown = failed === 0 ? resizedCoverUrl(resolved, priority ? 640 : 360) : resolved;
    const wasLoaded = loadedCovers.has(shown);
    return (
      <img
        key={`${failed}:${shown}`}
        className={classes('story-cover')}
        style={style}
        src={shown}
        alt={title}
        loading={priority || wasLoaded ? 'eager' : 'lazy'}
        decoding={wasLoaded ? 'sync' : 'async'}
        fetchPriority={priority ? 'high' : 'auto'}
        onLoad={() => rememberLoaded(shown)}
        onError={() => {
          if (retryTimer.current) clearTimeout(retryTimer.current);
          retryTimer.current = setTimeout(() => {
            retryTimer.current = null;
            setAttempts((current) => ({ address: resolved, failed: (current.address === resolved ? current.failed : 0) + 1 }));
          }, RETRY_DELAY_MS);
        }}
      />
    );
  }

  return (
    <div className={classes('story-cover story-cover--panel')} style={style} role="img" aria-label={title || ui.tx('Story cover')}>
      <BookOpen aria-hidden="true" size={28} />
      {title ? (
        <span className="story-cover__title" dir="auto">
          {title}
        </span>
      ) : null}
    </div>
  );
}

/** Each target language its own hue between 170 and 234, so covers of one shelf read as a set. */
export function accentColour(language: unknown): string {
  const text = toText(language);
  let sum = 0;
  for (let index = 0; index < text.length; index += 1) sum += text.charCodeAt(index);
  return `hsl(${170 + (sum % 65)}, 38%, 42%)`;
}

function rememberLoaded(address: string): void {
  loadedCovers.delete(address);
  loadedCovers.add(address);
  if (loadedCovers.size > LOADED_MEMORY) loadedCovers.delete(loadedCovers.values().next().value as string);
}
