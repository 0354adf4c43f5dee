import type { InputHTMLAttributes, ReactNode } from 'react';
import { useUiText } from '../../text/uiText.ts';
import type { GameLanguages } from './useGameLanguages.ts';

type AnswerFieldProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'onKeyDown'> & {
  value: string;
  onValue: (text: string) => void;
};

/**
 * A typed answer: labelled "Type your response...", with no completion, correction, capitals or
 * spell checking to give the answer away, and an Enter that confirms an input method's
 * composition never submits it.
 */
export function GameAnswerField({ value, onValue, ...field }: AnswerFieldProps) {
  const { tx } = useUiText();
  return (
    <input
      aria-label={tx('Type your response...')}
      placeholder={tx('Type your response...')}
      value={value}
      {...field}
      autoComplete="off"
      autoCorrect="off"
      autoCapitalize="off"
      spellCheck={false}
      onChange={(event) => onValue(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && event.nativeEvent.isComposing) event.preventDefault();
      }}
    />
  );
}

interface RecallCardProps {
  /** The card's own class, beside `game-card`. */
  className: string;
  textClassName: string;
  /** The target-language text to read, or to recall while it is hidden. */
  text: string;
  shown: boolean;
  /** Its meaning, shown below it as the hint when given. */
  meaning?: string;
  languages: GameLanguages;
  /** The card's buttons, in order. */
  children: ReactNode;
}

/** A card with a text to read or recall, each in its own language's direction, and its buttons. */
export function GameRecallCard({ className, textClassName, text, shown, meaning, languages, children }: RecallCardProps) {
  return (
    <section className={`game-card ${className}`}>
      {shown ? (
        <p className={textClassName} {...languages.targetText}>
          {text}
        </p>
      ) : null}
      {meaning === undefined ? null : (
        <p className="game-hint" {...languages.nativeText}>
          {meaning}
        </p>
      )}
      {children}
    </section>
  );
}

/** A word or letter tile: in the pool, placed on the answer line, or used (dimmed in the pool). */
export function GameTile({ text, placed = false, used = false, disabled, onPick }: { text: string; placed?: boolean; used?: boolean; disabled: boolean; onPick: () => void }) {
  return (
    <button type="button" className={`game-tile${placed ? ' game-tile--placed' : ''}${used ? ' game-tile--used' : ''}`} disabled={disabled} onClick={onPick}>
      {text}
    </button>
  );
}
