import { ArrowRight } from 'lucide-react';
import { useEffect } from 'react';
import { Tx } from '../../text/Tx.tsx';
import { useUiText } from '../../text/uiText.ts';
import { BrandMark } from '../BrandMark.tsx';
import { viewIconImages, type ViewIconView } from '../viewIconImages.ts';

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
        <h2 className="welcome__eyebrow">
          <Tx ui={ui} text="Learn by doing" />
        </h2>
        <h1 className="welcome__title">
          <Tx ui={ui} text="Speak with confidence." />
        </h1>
        <p className="welcome__lead">
          <Tx ui={ui} text="Practise conversations, build vocabulary, follow personalised lessons and make steady progress — all in one place." />
        </p>
        <ul className="welcome__features">
          {featureViews.map((view) => (
            <li key={view}>
              <img src={viewIconImages[view]} alt="" width={20} height={20} />
              <Tx ui={ui} text={featureLabels[view]} />
            </li>
          ))}
        </ul>
      </section>
      <section className="welcome__actions">
        <button type="button" className="button button--primary button--wide" onClick={onSignUp}>
          <Tx ui={ui} text="Start learning free" />
          <ArrowRight size={20} aria-hidden="true" className={ui.direction === 'rtl' ? 'icon--mirrored' : undefined} />
        </button>
        <button type="button" className="button button--secondary button--wide" onClick={onLogin}>
          <Tx ui={ui} text="I already have an account" />
        </button>
        <p className="welcome__footnote">
          <Tx ui={ui} text="Your progress stays with your account across your devices." />
        </p>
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
