import GamesView from '../activities/games/GamesView.tsx';
import type { PlayButton } from '../activities/playButton.ts';
import { AudioPlayButton } from '../tutor/AudioPlayButton.tsx';

// The games speak words and stories with the tutor's own play button; a screen folder never
// imports another, so it is handed in here.
const playButton: PlayButton = AudioPlayButton;

export default function GamesScreen() {
  return <GamesView PlayButton={playButton} />;
}
