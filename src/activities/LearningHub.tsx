import { BookOpen, ChevronLeft, ChevronRight, Globe, Play } from 'lucide-react';
import { estimateLearnerLevel } from '../learning/estimateLearnerLevel.ts';
import { localizedStoryTitle } from '../learning/learnerUiCopy.ts';
import { getCompletedBooks, getXpLevelInfo, XP_PER_LEVEL } from '../learning/progress.ts';
import type { CefrBand, LevelWord } from '../learning/types.ts';
import type { AppView } from '../platform/routes.ts';
import { useAppFields } from '../state/useAppContext.ts';
import { resolveLanguageKey } from '../text/languageRegistry.ts';
import { Tx } from '../text/Tx.tsx';
import { useUiText } from '../text/uiText.ts';
import { viewIconImages } from '../ui/viewIconImages.ts';
import { LeaderboardCard } from './LeaderboardCard.tsx';
import { selectShelfStories } from './stories/storyContent.ts';
import { StoryCover } from './stories/StoryCover.tsx';
import { summarizePlanProgress } from './summarizePlanProgress.ts';
import { useLibraryShelf } from './useLibraryShelf.ts';
import './learningHub.css';

/**
 * The home screen: a greeting, the next lesson of the plan in one tap, the XP level, the practice
 * screens, the next story and the leaderboard. It changes no record of the learner's; every
 * control shows another view or hands the next lesson to the lesson screen.
 */
export function LearningHub() {
  const ui = useUiText();
  const { userProfile, studyPlan, session, setCurrentView, setPendingAction } = useAppFields(
    'userProfile',
    'studyPlan',
    'session',
    'setCurrentView',
    'setPendingAction',
  );
  const userId = session?.user.id;
  const targetKey = resolveLanguageKey(userProfile.targetLang);
  const nativeKey = resolveLanguageKey(userProfile.nativeLang);
  const targetName = ui.languageName(targetKey);
  const summary = summarizePlanProgress(userProfile, studyPlan);
  const xp = getXpLevelInfo(userProfile, targetKey);
  const band = estimateLearnerLevel(userProfile, targetKey).level;
  const shelf = useLibraryShelf(userId, targetKey, nativeKey);
  const nextStory = selectShelfStories(shelf.books, {
    level: shelfLevel(band),
    targetLang: targetKey,
    nativeLang: nativeKey,
    completedIds: getCompletedBooks(userProfile, targetKey),
  })[0];
  const storyTitle = nextStory ? localizedStoryTitle(nextStory.title, targetKey, nativeKey) : '';
  const Chevron = ui.direction === 'rtl' ? ChevronLeft : ChevronRight;
  const isReturning = summary.completed > 0 || xp.xpInCurrentLevel > 0 || xp.level > 1;
  const name = typeof userProfile.name === 'string' ? userProfile.name.trim() : '';
  const next = summary.next;

  const startNextLesson = () => {
    if (!next) return;
    setPendingAction(next.action);
    setCurrentView('lesson');
  };

  return (
    <div className="learning-hub" dir={ui.direction} lang={ui.uiLocale}>
      <header className="learning-hub__greeting">
        <div className="learning-hub__hello">
          <p className="learning-hub__eyebrow">
            <Tx ui={ui} text={isReturning ? 'Welcome Back' : 'Welcome to Tandrel'} />
          </p>
          <h1 className="learning-hub__name">{name ? <bdi>{name}</bdi> : <Tx ui={ui} text="Student" />}</h1>
        </div>
        <button type="button" className="learning-hub__profile" aria-label={ui.tx('Learning Profile')} onClick={() => setCurrentView('profile')}>
          <Globe size={18} aria-hidden="true" />
          <span>{targetName}</span>
        </button>
      </header>

      <section className="learning-hub__card learning-hub__lesson" aria-labelledby="learning-hub-lesson">
        <div className="learning-hub__lesson-head">
          <p className="learning-hub__label">
            <Tx ui={ui} text="Your Next Lesson" />
          </p>
          <span className="learning-hub__badge">{band}</span>
        </div>
        {next ? (
          <>
            <p className="learning-hub__week">
              <Tx ui={ui} text="Week {number}" params={{ number: next.week }} />
            </p>
            <h2 id="learning-hub-lesson" className="learning-hub__lesson-title">
              <bdi>{next.day.topic}</bdi>
            </h2>
            {next.day.description ? (
              <p className="learning-hub__lesson-text" dir="auto">
                {next.day.description}
              </p>
            ) : null}
          </>
        ) : (
          <>
            <h2 id="learning-hub-lesson" className="learning-hub__lesson-title">
              <Tx ui={ui} text="Continue Your Journey" />
            </h2>
            <p className="learning-hub__lesson-text">
              <Tx ui={ui} text="Your personalised four-week plan for {language}." params={{ language: targetName }} />
            </p>
          </>
        )}
        <div className="learning-hub__actions">
          {next ? (
            <>
              <button type="button" className="learning-hub__primary" onClick={startNextLesson}>
                <Play size={18} aria-hidden="true" />
                <Tx ui={ui} text="Continue" />
              </button>
              <button type="button" className="learning-hub__secondary" onClick={() => setCurrentView('plan')}>
                <Tx ui={ui} text="My Study Plan" />
              </button>
            </>
          ) : (
            <button type="button" className="learning-hub__primary" onClick={() => setCurrentView('plan')}>
              <Tx ui={ui} text="Open Study Plan" />
            </button>
          )}
        </div>
      </section>

      <section className="learning-hub__card learning-hub__progress" aria-labelledby="learning-hub-progress">
        <h2 id="learning-hub-progress" className="learning-hub__heading">
          <Tx ui={ui} text="Progress Dashboard" />
        </h2>
        <div className="learning-hub__progress-body">
          <XpRing percent={xp.percent} label={ui.number(xp.level)} />
          <div className="learning-hub__level">
            <p className="learning-hub__level-name">
              <Tx ui={ui} text="Level {number}" params={{ number: xp.level }} />
            </p>
            <p className="learning-hub__level-xp">
              {/* One run, so the amounts stay beside their unit in a right-to-left line. */}
              <bdi>
                <Tx ui={ui} text="{current} / {total} XP" params={{ current: xp.xpInCurrentLevel, total: XP_PER_LEVEL }} />
              </bdi>
            </p>
            <div
              className="learning-hub__bar"
              role="progressbar"
              aria-label={ui.tx('XP')}
              aria-valuemin={0}
              aria-valuemax={XP_PER_LEVEL}
              aria-valuenow={xp.xpInCurrentLevel}
            >
              <span className="learning-hub__bar-fill" style={{ inlineSize: `${xp.percent}%` }} />
            </div>
          </div>
        </div>
        <dl className="learning-hub__facts">
          <div className="learning-hub__fact">
            <dt>
              <Tx ui={ui} text="Lessons" />
            </dt>
            {/* Isolated, "3 / 28" keeps its left-to-right order in a right-to-left line, as "3/28" would. */}
            <dd>
              <bdi>{summary.total === 0 ? ui.number(0) : `${ui.number(summary.completed)} / ${ui.number(summary.total)}`}</bdi>
            </dd>
          </div>
          <div className="learning-hub__fact">
            <dt>
              <Tx ui={ui} text="Learning level" />
            </dt>
            <dd>{band}</dd>
          </div>
        </dl>
      </section>

      <section className="learning-hub__card" aria-labelledby="learning-hub-practice">
        <div className="learning-hub__section-head">
          <h2 id="learning-hub-practice" className="learning-hub__heading">
            <Tx ui={ui} text="Learn by doing" />
          </h2>
          <span className="learning-hub__tag">
            <Tx ui={ui} text="Practice Time" />
          </span>
        </div>
        <ul className="learning-hub__shortcuts">
          {practiceShortcuts.map(({ label, view }) => (
            <li key={view}>
              <button type="button" className="learning-hub__shortcut" onClick={() => setCurrentView(view)}>
                <img src={viewIconImages[view]} alt="" width={32} height={32} className="learning-hub__shortcut-icon" />
                <span className="learning-hub__shortcut-label">
                  <Tx ui={ui} text={label} />
                </span>
                <Chevron size={16} aria-hidden="true" className="learning-hub__chevron" />
              </button>
            </li>
          ))}
        </ul>
      </section>

      <section className="learning-hub__card" aria-labelledby="learning-hub-reading">
        <div className="learning-hub__section-head">
          <h2 id="learning-hub-reading" className="learning-hub__heading">
            <Tx ui={ui} text="Your next story" />
          </h2>
          <button type="button" className="learning-hub__link" onClick={() => setCurrentView('library')}>
            <Tx ui={ui} text="Library" />
          </button>
        </div>
        {shelf.hasError ? (
          <div className="learning-hub__notice">
            <p role="status">
              <Tx ui={ui} text="Could not refresh your library. Saved stories are still available." />
            </p>
            <button type="button" className="learning-hub__secondary" onClick={shelf.retry}>
              <Tx ui={ui} text="Try again" />
            </button>
          </div>
        ) : null}
        {shelf.isLoading ? (
          <p role="status" className="learning-hub__loading">
            <Tx ui={ui} text="Loading your adventure..." />
          </p>
        ) : (
          <button type="button" className="learning-hub__story" onClick={() => setCurrentView('library')}>
            <span className="learning-hub__cover">
              {nextStory ? (
                <StoryCover src={nextStory.image_url ?? nextStory.imageUrl} title={storyTitle} priority language={targetKey} />
              ) : (
                <span className="learning-hub__cover-empty">
                  <BookOpen size={32} aria-hidden="true" />
                </span>
              )}
            </span>
            <span className="learning-hub__story-text">
              <span className="learning-hub__story-line">
                <Tx ui={ui} text="Stories in {language}, at your pace." params={{ language: targetName }} />
              </span>
              <span className="learning-hub__story-title">{storyTitle ? <bdi>{storyTitle}</bdi> : <Tx ui={ui} text="Your first chapter awaits" />}</span>
              <span className="learning-hub__story-action">
                <Tx ui={ui} text={nextStory ? 'Continue reading' : 'Choose a book to start reading'} />
                <Chevron size={16} aria-hidden="true" />
              </span>
            </span>
          </button>
        )}
      </section>

      <LeaderboardCard />
    </div>
  );
}

export default LearningHub;

function XpRing({ percent, label }: { percent: number; label: string }) {
  const circumference = 2 * Math.PI * RING_RADIUS;
  return (
    <div className="learning-hub__ring" aria-hidden="true">
      <svg viewBox="0 0 100 100" width="96" height="96">
        <circle className="learning-hub__ring-track" cx="50" cy="50" r={RING_RADIUS} />
        <circle
          className="learning-hub__ring-fill"
          cx="50"
          cy="50"
          r={RING_RADIUS}
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - Math.min(Math.max(percent, 0), 100) / 100)}
        />
      </svg>
      <span className="learning-hub__ring-label">{label}</span>
    </div>
  );
}

/** The shelf that fits a band: A1 and A2 read beginner stories, B1 and B2 intermediate ones. */
function shelfLevel(band: CefrBand): LevelWord {
  if (band === 'A1' || band === 'A2') return 'beginner';
  if (band === 'B1' || band === 'B2') return 'intermediate';
  return 'advanced';
}

const RING_RADIUS = 42;

const practiceShortcuts: ReadonlyArray<{ label: string; view: AppView & keyof typeof viewIconImages }> = [
  { label: 'AI chat', view: 'chat' },
  { label: 'Voice Practice', view: 'voice' },
  { label: 'Games', view: 'games' },
  { label: 'Library', view: 'library' },
];
