import { ArrowRight } from 'lucide-react';
import { useEffect } from 'react';
import { useUiText } from '../text/uiText.ts';
import { BrandMark } from './BrandMark.tsx';
import { viewIconImages, type ViewIconView } from './viewIconImages.ts';

export interface WelcomeScreenProps {
  onLogin: () => void;
  onSignUp: () => void;
}

export const LANDING_READY_MARK = 'tandrel:landing-ready';

export function WelcomeScreen({ onLogin, onSignUp }: WelcomeScreenProps) {
  const ui = useUiText();

  useEffect(() => {
    markLandingReady();
  }, []);

  return (
    <main className="welcome" dir={ui.direction} lang={ui.uiLocale}>
      <header className="welcome__header">
        <BrandMark />
      </header>
      <section className="welcome__copy">
        <h2 className="welcome__eyebrow">{ui.tx('Learn by doing')}</h2>
        <h1 className="welcome__title">{ui.tx('Speak with confidence.')}</h1>
        <p className="welcome__lead">
          {ui.tx('Practise conversations, build vocabulary, follow personalised lessons and make steady progress — all in one place.')}
        </p>
        <ul className="welcome__features">
          {featureViews.map((view) => (
            <li key={view}>
              <img src={viewIconImages[view]} alt="" width={20} height={20} />
              <span>{ui.tx(featureLabels[view])}</span>
            </li>
          ))}
        </ul>
      </section>
      <section className="welcome__actions">
        <button type="button" className="button button--primary button--wide" onClick={onSignUp}>
          <span>{ui.tx('Start learning free')}</span>
          <ArrowRight size={20} aria-hidden="true" className={ui.direction === 'rtl' ? 'icon--mirrored' : undefined} />
        </button>
        <button type="button" className="button button--secondary button--wide" onClick={onLogin}>
          {ui.tx('I already have an account')}
        </button>
        <p className="welcome__footnote">{ui.tx('Your progress stays with your account across your devices.')}</p>
      </section>
    </main>
  );
}

function markLandingReady(): void {
  try {
    if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
    if (performance.getEntriesByName(LANDING_READY_MARK).length > 0) return;
    performance.mark(LANDING_READY_MARK);
  } catch {
    // The mark is diagnostic only.
  }
}

const featureViews = ['chat', 'plan', 'games'] as const satisfies readonly ViewIconView[];

const featureLabels: Readonly<Record<(typeof featureViews)[number], string>> = {
  chat: 'AI chat',
  plan: 'Lessons',
  games: 'Stories & games',
};
