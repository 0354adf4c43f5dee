import { useAppFields } from '../state/useAppContext.ts';
import { getLanguageDirection, resolveLanguageKey } from '../text/languageRegistry.ts';
import { getUiLabels, useUiText } from '../text/uiText.ts';
import './routerScreens.css';

/** The sign-in service has not answered for a long time: a way to reload or ask for help. */
export function SlowSignInNotice() {
  const ui = useUiText();
  return (
    <main className="router-screen" dir={ui.direction} lang={ui.uiLocale}>
      <div className="router-screen__card" role="alert">
        <h1 className="router-screen__title">{ui.tx('Sign-in is taking longer than expected')}</h1>
        <p className="router-screen__text">{ui.tx('Check your connection and try again.')}</p>
        <div className="router-screen__actions">
          <button type="button" className="button button--primary" onClick={() => window.location.reload()}>
            {ui.tx('Try again')}
          </button>
          <a className="button button--secondary" href="/contact">
            {ui.tx('Contact support')}
          </a>
        </div>
      </div>
    </main>
  );
}

/**
 * The logo and three dots bouncing one after the other. Waiting for the sign-in state it carries
 * the product name and the loading line; waiting for the cloud data, the dots alone.
 */
export function LoadingScreen({ withText }: { withText: boolean }) {
  const ui = useUiText();
  const label = getUiLabels(ui.language).loading;
  return (
    <main className="router-screen" dir={ui.direction} lang={ui.uiLocale}>
      <div className="router-loading" role="status" aria-label={label}>
        <img src="/logo.svg" alt={ui.tx('Loading')} width={72} height={72} className="router-loading__logo" />
        {withText ? (
          <>
            <h1 className="router-loading__title">Tandrel</h1>
            <p className="router-loading__label">{label}</p>
          </>
        ) : null}
        <span className="router-loading__dots" aria-hidden="true">
          <span />
          <span />
          <span />
        </span>
      </div>
    </main>
  );
}

/** The first load of the learner's cloud data failed: try again, or sign out. */
export function LoadFailedScreen({ isOffline }: { isOffline: boolean }) {
  const { uiLang, retryCloudSync, signOut } = useAppFields('uiLang', 'retryCloudSync', 'signOut');
  const labels = getUiLabels(uiLang);
  const ui = useUiText();
  return (
    <main className="router-screen" dir={getLanguageDirection(resolveLanguageKey(uiLang))} lang={ui.uiLocale}>
      <div className="router-screen__card">
        <img src="/logo.svg" alt="Tandrel" width={64} height={64} />
        <p className="router-screen__text" role="alert">
          {labels.loadFailed}
        </p>
        <div className="router-screen__actions">
          <button type="button" className="button button--primary" onClick={() => retryCloudSync()} disabled={isOffline}>
            {labels.retry}
          </button>
          <button type="button" className="button button--secondary" onClick={() => void signOut()}>
            {labels.back}
          </button>
        </div>
      </div>
    </main>
  );
}
