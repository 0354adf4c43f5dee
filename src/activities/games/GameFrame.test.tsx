import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { BookOpen } from 'lucide-react';
import { describe, expect, it, vi } from 'vitest';
import { makeGamesPlan } from '../../test/gamesPlan.ts';
import { makeGameTestStore } from '../../test/gameTestStore.tsx';
import { GameFrame, GameScoreLine, type GameFrameTexts } from './GameFrame.tsx';
import { useGameStage, type GameStage, type StartStage } from './useGameStage.ts';

const plain = (text: string | null) => (text ?? '').replace(/[\u2066-\u2069]/g, '');
const modes = ['Read', 'Remember', 'Listen to Story'];

interface FrameCase {
  level?: number;
  texts?: Partial<GameFrameTexts>;
  withNext?: boolean;
  start?: StartStage;
}

function renderFrame({ level = 1, texts = {}, withNext = true, start = () => undefined }: FrameCase = {}) {
  const onBack = vi.fn();
  const onNext = vi.fn();
  const seen: { stage?: GameStage } = {};
  const game = makeGameTestStore({ userProfile: { targetLang: 'spanish', nativeLang: 'english', gameLevels: { spanish: level } }, studyPlan: makeGamesPlan() });
  function Game() {
    const stage = useGameStage({ level, onBack, onNext: withNext ? onNext : undefined }, start);
    seen.stage = stage;
    return (
      <GameFrame play={stage} texts={{ back: 'Map', title: 'Reading', ...texts }} modes={modes} icon={BookOpen} wonScore={<GameScoreLine value="45" />}>
        <p>the play area</p>
      </GameFrame>
    );
  }
  render(game.wrap(<Game />));
  return { onBack, onNext, game, stage: () => seen.stage as GameStage };
}

describe('the game frame', () => {
  it.each<[string, FrameCase, string, string[]]>([
    ['a back button and Next before the last stage', { level: 1, texts: { wonBack: 'Map' } }, 'Correct!', ['Map', 'Next']],
    ['a back button and Next Level after the last stage', { level: 3, texts: { wonBack: 'Map' } }, 'Level Complete!', ['Map', 'Next Level']],
    ['only the back button when there is no next stage', { level: 2, texts: { wonBack: 'Map' }, withNext: false }, 'Correct!', ['Map']],
    ['a Next of its own text', { level: 3, texts: { wonBack: 'Back', wonNext: 'Next' } }, 'Level Complete!', ['Back', 'Next']],
    ['one Next Level without a back button', { level: 3 }, 'Level Complete!', ['Next Level']],
    ['one Next that leads back when there is no next stage', { level: 1, withNext: false }, 'Correct!', ['Next']],
  ])('a won stage shows %s', (_name, frame, title, buttons) => {
    const { stage, onBack, onNext } = renderFrame(frame);
    expect(screen.getByText('the play area')).toBeInTheDocument();
    act(() => stage().win(1));
    const won = screen.getByRole('status');
    expect(screen.queryByText('the play area')).toBeNull();
    expect(within(won).getByRole('heading', { level: 2 })).toHaveTextContent(title);
    expect(plain(won.textContent)).toContain('Score: 45');
    const shown = within(won).getAllByRole('button');
    expect(shown.map((button) => button.textContent)).toEqual(buttons);
    // The last button leads on when there is a next stage, else back to the map.
    fireEvent.click(shown[shown.length - 1]);
    const leadsOn = frame.withNext !== false;
    expect(onNext).toHaveBeenCalledTimes(leadsOn ? 1 : 0);
    expect(onBack).toHaveBeenCalledTimes(leadsOn ? 0 : 1);
    if (shown.length === 2) {
      fireEvent.click(shown[0]);
      expect(onBack).toHaveBeenCalledTimes(1);
    }
  });

  it('draws the top bar, the heading and the stage header with its mode; the Hint shows the hint', () => {
    const { stage, onBack } = renderFrame({ level: 2, texts: { lead: 'Read the story and answer the question.' } });
    fireEvent.click(screen.getByRole('button', { name: 'Map' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Reading');
    expect(screen.getByText('Read the story and answer the question.')).toBeInTheDocument();
    expect(plain(document.querySelector('.game-stage-header__line')?.textContent ?? null)).toContain('Level 1 · Stage 2 of 3');
    expect(screen.getByText('Remember')).toBeInTheDocument();
    expect(stage().hint).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Hint' }));
    expect(stage().hint).toBe(true);
  });

  it('shows its loading text while the start runs, and the play area at once for a game that loads nothing', async () => {
    let finish = () => undefined as void;
    const start: StartStage = () => new Promise<void>((resolve) => (finish = resolve));
    renderFrame({ texts: { loading: 'Writing a story...' }, start });
    expect(screen.getByRole('status')).toHaveTextContent('Writing a story...');
    expect(screen.queryByText('the play area')).toBeNull();
    await act(async () => finish());
    expect(screen.queryByText('Writing a story...')).toBeNull();
    expect(screen.getByText('the play area')).toBeInTheDocument();
  });

  it('stands aside for the load-failure panel, whose Retry plays again', async () => {
    const start = vi.fn<StartStage>().mockRejectedValueOnce(new Error('Failed to generate game')).mockResolvedValue(undefined);
    renderFrame({ texts: { loading: 'Writing a story...' }, start });
    await act(async () => undefined);
    expect(screen.getByRole('alert')).toHaveTextContent('Your learning space could not be loaded.');
    expect(screen.queryByRole('button', { name: 'Map' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await act(async () => undefined);
    expect(start).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('the play area')).toBeInTheDocument();
  });
});
