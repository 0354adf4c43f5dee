import { ArrowLeftRight, BookOpen, Gamepad2, History, LayoutGrid, Loader2, Lock, MessageSquareText, RotateCcw, type LucideIcon } from 'lucide-react';
import { useEffect, useState, type ComponentType } from 'react';
import { useAppFields } from '../../state/useAppContext.ts';
import { localizeTree, useUiText } from '../../text/uiText.ts';
import { ProtectedResetDialog } from '../ProtectedResetDialog.tsx';
import { getGameScore, getStageInfo } from './gameKit.ts';
import type { PlayButton } from '../playButton.ts';
import type { GameProps } from './gameProps.ts';
import { applyGamesRestartOrRestore, findNextStage, getGameStatus, getMonthStart, isGamesMapCurrent, readProgressLevel } from './gamesProgress.ts';
import { MatchOppositesGame } from './MatchOppositesGame.tsx';
import { ReadingComprehensionGame } from './ReadingComprehensionGame.tsx';
import { SentenceBuilderGame } from './SentenceBuilderGame.tsx';
import { SpellItOutGame } from './SpellItOutGame.tsx';
import { useGameLanguages } from './useGameLanguages.ts';
import {
  alignGameProgressToMonth,
  buildGamesMap,
  getCurrentStudyWeek,
  getCurriculumMonth,
  isStudyPlanForLanguages,
  SpellItOutIcon,
  STAGES_PER_GAME,
  type GameColor,
  type GameStageRecord,
  type GameType,
} from './weeklyGames.ts';
import { WordMatchGame } from './WordMatchGame.tsx';
import './games.css';
import { NumberWithUnit } from '../../ui/NumberWithUnit.tsx';
import { JoinedParts } from '../../ui/JoinedParts.tsx';

export interface GameTypeInfo {
  name: string;
  color: GameColor;
  Icon: LucideIcon | ComponentType<{ size?: number; 'aria-hidden'?: boolean | 'true' }>;
  Game: ComponentType<GameProps>;
}

export const gameTypeCatalog: Readonly<Record<GameType, GameTypeInfo>> = {
  opposites: { name: 'Match opposites', color: 'amber', Icon: ArrowLeftRight, Game: MatchOppositesGame },
  sentences: { name: 'Build a sentence', color: 'blue', Icon: MessageSquareText, Game: SentenceBuilderGame },
  comprehension: { name: 'Read and understand', color: 'indigo', Icon: BookOpen, Game: ReadingComprehensionGame },
  cards: { name: 'Match the words', color: 'purple', Icon: LayoutGrid, Game: WordMatchGame },
  wordsearch: { name: 'Spell it out', color: 'rose', Icon: SpellItOutIcon, Game: SpellItOutGame },
};

/**
 * The month's games map of the learner's target language, four study weeks of ten games, and the
 * game of the chosen stage in its place. The games speak through `PlayButton`, the app's one
 * speak button, which the app hands in. The screen stores nothing itself: the map and the
 * learner's progress live in the app state, which saves them.
 */
export default function GamesView({ PlayButton }: { PlayButton: PlayButton }) {
  const { tx, number, languageName } = useUiText();
  const { userProfile, setUserProfile, gamesMap, setGamesMap, studyPlan, session, setCurrentView } = useAppFields(
    'userProfile',
    'setUserProfile',
    'gamesMap',
    'setGamesMap',
    'studyPlan',
    'session',
    'setCurrentView',
  );
  const { targetKey, nativeKey } = useGameLanguages(userProfile);
  const labels = localizeTree(gamesViewTexts, nativeKey);
  const [selected, setSelected] = useState<GameStageRecord | null>(null);
  const [dialogMode, setDialogMode] = useState<'restart' | 'restore' | null>(null);

  const plan = studyPlan as Record<string, unknown> | null;
  const planId = typeof plan?.id === 'string' ? plan.id : '';
  const frontier = readProgressLevel(userProfile.gameLevels?.[targetKey]);
  const month = getCurriculumMonth(plan, userProfile, targetKey);
  const planMatches = isStudyPlanForLanguages(plan, targetKey, nativeKey);
  const studyWeek = getCurrentStudyWeek(plan, userProfile, targetKey);
  const map = gamesMap as GameStageRecord[] | null;
  const xp = Number(userProfile.languageXp?.[targetKey]) || 0;
  const monthStart = getMonthStart(month);
  const highWater = Math.max(frontier, readProgressLevel(userProfile.gameHighWater?.[targetKey]));
  const canRestore = highWater > frontier && highWater >= monthStart;
  const planWeeks = Array.isArray(plan?.weeks) ? plan.weeks : [];

  const openRestart = () => {
    // Only a signed-in learner with a plan has a month to go back to.
    if (session?.user.id && planWeeks.length > 0) setDialogMode('restart');
  };
  const applyReset = () => {
    const mode = dialogMode;
    if (mode) setUserProfile((profile) => applyGamesRestartOrRestore(profile, mode, targetKey, monthStart));
    setSelected(null);
    setDialogMode(null);
  };

  // Progress follows the plan's month: a learner whose plan moved on starts at its first stage.
  useEffect(() => {
    if (planMatches) setUserProfile((profile) => alignGameProgressToMonth(profile, plan, targetKey));
  }, [planMatches, plan, targetKey, setUserProfile]);

  // A map of another plan, month or layout is laid out again; the progress, in the profile, stays.
  useEffect(() => {
    if (planMatches && !isGamesMapCurrent(map, planId, month)) setGamesMap(buildGamesMap(plan, month));
  }, [planMatches, plan, planId, month, map, setGamesMap]);

  if (selected && planMatches) {
    const { Game } = gameTypeCatalog[selected.type] ?? gameTypeCatalog.opposites;
    const openNextStage = () => setSelected(findNextStage(map, selected.id, frontier, studyWeek));
    return (
      <div className="games-view">
        <Game key={selected.id} level={selected.id} onBack={() => setSelected(null)} onNext={openNextStage} PlayButton={PlayButton} />
      </div>
    );
  }

  const language = languageName(targetKey);
  const firstRecord = map?.[0];
  const mapReady = Boolean(firstRecord) && firstRecord?.curriculumMonth === month;
  const weeks = mapReady && map ? [...new Set(map.map((record) => record.week))] : [];
  return (
    <div className="games-view">
      <header className="games-header">
        <div className="games-header__title">
          <Gamepad2 size={28} aria-hidden="true" />
          <div>
            <h1>{labels.title}</h1>
            <p className="games-header__lead">{tx('10 games each study week, with 3 stages per game, to practise {language}.', { language })}</p>
          </div>
        </div>
        <div className="games-header__actions">
          <button type="button" className="game-button game-button--small" title={tx('Restart this month’s game journey')} aria-label={tx('Restart this month’s game journey')} onClick={openRestart}>
            <RotateCcw size={18} aria-hidden="true" />
          </button>
          {canRestore ? (
            <button type="button" className="game-button game-button--small" title={tx('Restore your best completed game level')} onClick={() => setDialogMode('restore')}>
              <History size={18} aria-hidden="true" /> {tx('Restore')}
            </button>
          ) : null}
          <p className="games-xp">
            <NumberWithUnit amount={number(xp)} unit={tx('XP')} />
          </p>
        </div>
      </header>
      {!planMatches ? (
        <section className="games-plan-prompt">
          <Lock size={32} aria-hidden="true" />
          <p>
            {tx('Prepare your study plan to unlock games in')} {language}.
          </p>
          <button type="button" className="game-button game-button--primary" onClick={() => setCurrentView('plan')}>
            {tx('Open Study Plan')}
          </button>
        </section>
      ) : !mapReady || !map ? (
        <div className="game-loading" role="status">
          <Loader2 className="game-spin" size={32} aria-hidden="true" />
          <span>{labels.building}</span>
        </div>
      ) : (
        <section className="games-weeks" aria-label={tx('Weekly language games')}>
          {weeks.map((week) => (
            <GamesWeekSection
              key={week}
              week={week}
              records={map.filter((record) => record.week === week && record.stage === 1)}
              frontier={frontier}
              studyWeek={studyWeek}
              language={language}
              onOpen={setSelected}
            />
          ))}
        </section>
      )}
      {dialogMode ? (
        <ProtectedResetDialog
          userProfile={userProfile}
          setUserProfile={setUserProfile}
          title={dialogMode === 'restart' ? tx('Restart this month’s games?') : tx('Restore your game progress?')}
          description={
            dialogMode === 'restart'
              ? tx(
                  'You will return to the first stage of this month. The games, vocabulary, XP and your best-ever level are preserved. Replaying completed stages does not give extra XP.',
                )
              : tx('Return to your highest earned stage. Your learning level and XP stay the same.')
          }
          onCancel={() => setDialogMode(null)}
          onVerified={applyReset}
        />
      ) : null}
    </div>
  );
}

interface GamesWeekSectionProps {
  week: number;
  /** The week's games, each by its stage-1 record. */
  records: GameStageRecord[];
  frontier: number;
  studyWeek: number;
  language: string;
  onOpen: (record: GameStageRecord) => void;
}

function GamesWeekSection({ week, records, frontier, studyWeek, language, onOpen }: GamesWeekSectionProps) {
  const { tx, number, language: uiLanguage } = useUiText();
  const { userProfile } = useAppFields('userProfile');
  const { targetKey } = useGameLanguages(userProfile);
  const statuses = records.map((record) => getGameStatus(record, frontier, studyWeek));
  const completed = statuses.filter((status) => status.completed).length;
  const headingId = `games-week-${week}`;
  return (
    <section className="games-week" aria-labelledby={headingId}>
      <div className="games-week__head">
        <div>
          <h2 id={headingId}>{tx('Week {number}', { number: number(week) })}</h2>
          <p className="games-week__summary">
            {week > studyWeek
              ? tx('Open this study week to unlock its games')
              : tx('{p0} of {p1} games complete · {p2}', { p0: number(completed), p1: number(records.length), p2: language })}
          </p>
        </div>
        <bdi className="games-week__badge">{`${number(completed)}/${number(records.length)}`}</bdi>
      </div>
      <ol className="games-grid">
        {records.map((record, index) => {
          const status = statuses[index];
          const info = gameTypeCatalog[record.type] ?? gameTypeCatalog.opposites;
          const name = tx(info.name);
          const score = getGameScore(userProfile, targetKey, record.id);
          const state = status.completed && status.unlocked ? tx('Play again') : status.current ? tx('Stage {stage} of {total}', { stage: status.stageToOpen, total: STAGES_PER_GAME }) : tx('Locked');
          const statusLine = `${state} · ${number(score)} ${tx('XP')}`;
          const { Icon } = info;
          return (
            <li key={record.id}>
              <button
                type="button"
                className={`games-tile${status.current ? ' games-tile--current' : ''}${status.unlocked ? '' : ' games-tile--locked'}`}
                disabled={!status.unlocked}
                aria-current={status.current ? 'step' : undefined}
                aria-label={tx('Week {p0}, game {p1}: {p2}. {p3}', { p0: number(record.week), p1: number(record.gameNumber), p2: name, p3: statusLine })}
                onClick={() => onOpen(status.current ? { ...record, id: frontier, stage: status.stageToOpen } : record)}
              >
                <span className={`games-tile__icon${status.unlocked ? ` games-tile__icon--${info.color}` : ''}`} aria-hidden="true">
                  {status.unlocked ? <Icon size={22} aria-hidden="true" /> : <Lock size={22} aria-hidden="true" />}
                </span>
                <span className="games-tile__level">{tx('Level {number}', { number: number(getStageInfo(record.id).level) })}</span>
                <span className="games-tile__name">{name}</span>
                <span className="games-tile__status">
                  <JoinedParts language={uiLanguage} parts={[state, <NumberWithUnit amount={number(score)} unit={tx('XP')} />]} />
                </span>
                <span className="games-tile__bars" role="img" aria-label={tx('{p0} of 3 stages completed', { p0: number(status.stagesDone) })}>
                  {stageBars.map((bar) => (
                    <span key={bar} className={`games-tile__bar${bar < status.stagesDone ? ' games-tile__bar--done' : ''}`} />
                  ))}
                </span>
              </button>
            </li>
          );
        })}
      </ol>
    </section>
  );
}

const stageBars = Array.from({ length: STAGES_PER_GAME }, (_, i) => i);

const gamesViewTexts = {
  title: 'Language Games',
  building: 'Building your map...',
};
