import { Star } from 'lucide-react';
import type { ReactNode } from 'react';
import { useUiText } from '../../text/uiText.ts';

/** The view of a won stage: "Level Complete!" after stage 3, "Correct!" before. */
export function GameWonPanel({ stage, children, actions }: { stage: number; children: ReactNode; actions: ReactNode }) {
  const { tx } = useUiText();
  return (
    <div className="game-won" role="status">
      <Star className="game-won__star" size={48} aria-hidden="true" />
      <h2 className="game-won__title">{stage === 3 ? tx('Level Complete!') : tx('Correct!')}</h2>
      {children}
      <div className="game-won__actions">{actions}</div>
    </div>
  );
}
