import { ShieldCheck } from 'lucide-react';
import type { FormEvent } from 'react';
import { useUiText } from '../text/uiText.ts';
import { BrandMark } from '../ui/BrandMark.tsx';
import './auth.css';
import { AuthCodePanel } from './AuthCodePanel.tsx';
import { AuthDevicePanel } from './AuthDevicePanel.tsx';
import { AuthMainForm } from './AuthMainForm.tsx';
import { AuthRequirementsForm } from './AuthRequirementsForm.tsx';
import { AuthResetRequestPanel } from './AuthResetRequestPanel.tsx';
import type { AuthMode } from './authSteps.ts';
import { useAuthFlow } from './useAuthFlow.ts';

export interface AuthViewProps {
  initialView?: AuthMode;
}

/**
 * The one screen for signing in, creating an account, resetting a password, passing a second
 * factor or a new-device check and finishing the session. It leaves by itself only through the
 * kit: once a session is active, the root shows what comes next.
 */
export function AuthView({ initialView = 'login' }: AuthViewProps) {
  const ui = useUiText();
  const { tx } = ui;
  const flow = useAuthFlow(initialView);

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void flow.submit();
  };

  const panel = (() => {
    switch (flow.step) {
      case 'login':
      case 'signup':
        return <AuthMainForm flow={flow} onSubmit={onSubmit} />;
      case 'signup_requirements':
        return <AuthRequirementsForm flow={flow} onSubmit={onSubmit} />;
      case 'verify_device':
        return <AuthDevicePanel flow={flow} onSubmit={onSubmit} />;
      case 'forgot_email':
        return <AuthResetRequestPanel flow={flow} onSubmit={onSubmit} />;
      default:
        return <AuthCodePanel flow={flow} onSubmit={onSubmit} />;
    }
  })();

  return (
    <main className="auth" data-auth-ready={String(flow.isLoaded)} dir={ui.direction} lang={ui.uiLocale}>
      <header className="auth__header">
        <BrandMark />
      </header>
      <div className="auth__body">
        <aside className="auth__side">
          <p className="auth__eyebrow">{tx('Learn by doing')}</p>
          <h2 className="auth__side-title">
            {tx('Master Languages')}
            <br />
            {tx('Naturally.')}
          </h2>
          <p className="auth__side-line">{tx('Learning that feels like play')}</p>
        </aside>
        <div className="auth__column">
          <section className="auth__panel" aria-busy={flow.isBusy}>
            {flow.isLoaded ? null : (
              <p className="auth__status" role="status">
                {tx('Loading account security…')}
              </p>
            )}
            {panel}
            {flow.isSlow ? (
              <p className="auth__status" role="status">
                {tx('The connection is slow. Please wait while this request finishes. If it remains stuck, reload the app to reconnect.')}
              </p>
            ) : null}
          </section>
        </div>
      </div>
      <footer className="auth__footer">
        <span className="auth__secure">
          <ShieldCheck size={16} aria-hidden="true" />
          {tx('Secure account')}
        </span>
        <span className="auth__legal">
          <a href="/terms" target="_blank" rel="noreferrer">
            {tx('Terms')}
          </a>
          <span aria-hidden="true"> · </span>
          <a href="/privacy" target="_blank" rel="noreferrer">
            {tx('Privacy Policy')}
          </a>
        </span>
      </footer>
    </main>
  );
}

export default AuthView;
