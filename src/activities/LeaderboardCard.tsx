import { Trophy } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { getLanguageXp } from '../learning/progress.ts';
import type { AppContextValue } from '../state/appTypes.ts';
import { shallowEqual, useAppSelector } from '../state/useAppContext.ts';
import { resolveLanguageKey } from '../text/languageRegistry.ts';
import { Tx } from '../text/Tx.tsx';
import { localizeTree, useUiText, type UiText } from '../text/uiText.ts';
import { generatedAvatarUrl, learnerAvatarUrl } from '../ui/avatarUrl.ts';
import type { LeaderboardEntry, LeaderboardScope } from './leaderboardCache.ts';
import { rankLeaderboard } from './rankLeaderboard.ts';
import { useLeaderboard } from './useLeaderboard.ts';
import './leaderboard.css';
import { NumberWithUnit } from '../ui/NumberWithUnit.tsx';

/**
 * The three learners with the most XP in the learner's target language, world-wide or in the
 * learner's region, and the learner's own place below them when the learner chose to be shown.
 */
export function LeaderboardCard() {
  const ui = useUiText();
  const learner = useAppSelector(selectLearner, shallowEqual);
  const [scope, setScope] = useState<LeaderboardScope>('global');
  const { entries, rank, isLoading } = useLeaderboard(learner, scope);
  const { top, place, isInTopThree } = rankLeaderboard(entries, rank, learner.userKey);
  const labels = localizeTree(leaderboardLabels, learner.nativeKey);
  const showOwnRow = !isInTopThree && !learner.isHidden && entries.length > 0;
  const scopeButtons: ReadonlyArray<readonly [LeaderboardScope, ReactNode]> = [
    ['global', <Tx key="global" ui={ui} text="Global" />],
    ['regional', <Tx key="regional" ui={ui} text="Regional" />],
  ];

  return (
    <section className="leaderboard-card" aria-labelledby="leaderboard-card-title" aria-busy={isLoading}>
      <div className="leaderboard-card__head">
        <h2 id="leaderboard-card-title" className="leaderboard-card__title">
          <Trophy size={20} aria-hidden="true" />
          <Tx ui={ui} text="Leaderboard" />
        </h2>
        <div className="leaderboard-card__switch" role="group" aria-labelledby="leaderboard-card-title">
          {scopeButtons.map(([option, label]) => (
            <button
              key={option}
              type="button"
              className={`leaderboard-card__scope leaderboard-card__scope--${option}`}
              aria-pressed={scope === option}
              onClick={() => setScope(option)}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
      {isLoading ? (
        <div className="leaderboard-card__placeholders" aria-hidden="true">
          <span className="leaderboard-card__placeholder" />
          <span className="leaderboard-card__placeholder" />
          <span className="leaderboard-card__placeholder" />
        </div>
      ) : (
        <>
          {top.length > 0 ? (
            <ol className="leaderboard-card__rows">
              {top.map((entry, index) => (
                <TopRow key={`${entry.user_id}-${index}`} ui={ui} entry={entry} place={index + 1} isOwn={entry.user_id === learner.userKey} youLabel={labels.you} />
              ))}
            </ol>
          ) : null}
          {showOwnRow ? (
            <>
              <div className="leaderboard-card__gap" aria-hidden="true">
                <span />
                <span />
                <span />
              </div>
              <p className="leaderboard-row leaderboard-row--own">
                <span className="leaderboard-row__place">{typeof place === 'number' ? ui.number(place) : place}</span>
                <img className="leaderboard-row__avatar" src={generatedAvatarUrl(learner.name || 'user')} alt={ui.tx('You')} width={36} height={36} />
                <span className="leaderboard-row__name">{labels.you}</span>
                <XpAmount ui={ui} xp={learner.ownXp} />
              </p>
            </>
          ) : null}
        </>
      )}
    </section>
  );
}

interface TopRowProps {
  ui: UiText;
  entry: LeaderboardEntry;
  place: number;
  isOwn: boolean;
  youLabel: string;
}

function TopRow({ ui, entry, place, isOwn, youLabel }: TopRowProps) {
  return (
    <li className={`leaderboard-row leaderboard-row--place-${place}${isOwn ? ' leaderboard-row--own' : ''}`}>
      <span className="leaderboard-row__place">{`${ui.number(place)}.`}</span>
      <img
        className="leaderboard-row__avatar"
        // Another learner's address is used only when the app handed it out itself.
        src={learnerAvatarUrl(entry.avatar_url, entry.username || 'user')}
        alt={entry.username}
        width={36}
        height={36}
        loading="lazy"
        referrerPolicy="no-referrer"
      />
      <bdi className="leaderboard-row__name">{isOwn ? youLabel : entry.username || <Tx ui={ui} text="Anonymous" />}</bdi>
      <XpAmount ui={ui} xp={entry.xp} />
    </li>
  );
}

function XpAmount({ ui, xp }: { ui: UiText; xp: number }) {
  return <NumberWithUnit className="leaderboard-row__xp" amount={ui.number(xp)} unit={<Tx ui={ui} text="XP" />} />;
}

interface LearnerValues {
  userKey: string;
  targetKey: string;
  nativeKey: string;
  ownXp: number;
  location: unknown;
  isHidden: boolean;
  name: string;
}

function selectLearner({ session, userProfile }: AppContextValue): LearnerValues {
  const targetKey = resolveLanguageKey(userProfile.targetLang);
  return {
    userKey: session?.user.id ?? 'guest',
    targetKey,
    nativeKey: resolveLanguageKey(userProfile.nativeLang),
    ownXp: getLanguageXp(userProfile, targetKey),
    location: userProfile.location,
    // Hidden is the default: only a learner who made the row public sees it.
    isHidden: userProfile.isLeaderboardPublic === false,
    name: typeof userProfile.name === 'string' ? userProfile.name : '',
  };
}

const leaderboardLabels = { you: 'YOU' };

