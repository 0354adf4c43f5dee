import type { PlayButton } from '../playButton.ts';

/** What the games screen hands every game: the stage to play, the way back and the way on, the speak button. */
export interface GameProps {
  /** The stage id. */
  level: number;
  onBack: () => void;
  onNext?: () => void;
  PlayButton: PlayButton;
}
