import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Tx } from '../text/Tx.tsx';
import { createUiText, getStoredUiLanguage } from '../text/uiText.ts';

/** How long after the network's return a failed screen is tried again. */
export const ONLINE_SETTLE_MS = 1000;

interface ErrorBoundaryProps {
  children?: ReactNode;
}

interface ErrorBoundaryState {
  hasError: boolean;
  error: unknown;
}

/** Contains a failing screen: the rest of the app keeps running and the learner can go back. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { hasError: false, error: null };
  private resetTimer: ReturnType<typeof setTimeout> | undefined;

  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    return { hasError: true, error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('Uncaught error in the screen tree:', error, info.componentStack);
  }

  override componentDidMount(): void {
    window.addEventListener('online', this.handleOnline);
  }

  override componentWillUnmount(): void {
    window.removeEventListener('online', this.handleOnline);
    if (this.resetTimer !== undefined) clearTimeout(this.resetTimer);
  }

  // A unit that could not load while the network was gone gets its next try once it is back,
  // a moment after the browser says so: a connection that has just returned often is not whole yet.
  handleOnline = (): void => {
    if (!this.state.hasError) return;
    if (this.resetTimer !== undefined) clearTimeout(this.resetTimer);
    this.resetTimer = setTimeout(() => {
      this.resetTimer = undefined;
      this.setState({ hasError: false, error: null });
    }, ONLINE_SETTLE_MS);
  };

  handleGoBack = (): void => {
    window.history.back();
    if (this.resetTimer !== undefined) clearTimeout(this.resetTimer);
    // Give the history step time to land before the subtree renders again.
    this.resetTimer = setTimeout(() => {
      this.resetTimer = undefined;
      this.setState({ hasError: false, error: null });
    }, 100);
  };

  handleGoHome = (): void => {
    window.location.assign('/');
  };

  override render(): ReactNode {
    if (!this.state.hasError) return this.props.children;
    // The boundary may stand above the provider of the interface language, so it reads the
    // stored choice and never waits for a pack: texts are English until that pack is in memory.
    const ui = createUiText(getStoredUiLanguage());
    return (
      <div className="error-card" dir={ui.direction} lang={ui.uiLocale} role="alert">
        <ErrorIcon label={ui.tx('Error')} />
        <h1>
          <Tx ui={ui} text="Oops! Something went wrong." />
        </h1>
        <p>
          <Tx ui={ui} text="We encountered an unexpected error while loading this section." />
        </p>
        <div className="error-card__actions">
          <button type="button" className="button button--secondary" onClick={this.handleGoBack}>
            <Tx ui={ui} text="Go Back" />
          </button>
          <button type="button" className="button button--primary" onClick={this.handleGoHome}>
            <Tx ui={ui} text="Return to Home" />
          </button>
        </div>
      </div>
    );
  }
}

// Drawn inline rather than fetched: the card often shows because the network is gone, and then
// a picture that was never cached would show as broken.
function ErrorIcon({ label }: { label: string }) {
  return (
    <svg viewBox="0 0 64 64" width={64} height={64} role="img" aria-label={label}>
      <circle cx="32" cy="32" r="30" fill="#fdecea" />
      <circle cx="32" cy="32" r="22" fill="#b42318" />
      <path d="M32 20v15" stroke="#ffffff" strokeWidth="5" strokeLinecap="round" />
      <circle cx="32" cy="43" r="3.2" fill="#ffffff" />
    </svg>
  );
}
