import { useUiText } from '../text/uiText.ts';
import './auth.css';
import { SessionTaskScreen, type SessionTaskKey } from './kit/index.ts';

export interface AuthTasksProps {
  /** The key of the session's pending task, as the service names it. */
  task: string;
  onSignOut: () => void;
}

const knownTasks: readonly SessionTaskKey[] = ['choose-organization', 'reset-password', 'setup-mfa'];

/**
 * A session the service opened but marked with a security step: the kit's own screen for the
 * step, or, for a step this app has no screen for, a way to support and out.
 */
export function AuthTasks({ task, onSignOut }: AuthTasksProps) {
  const ui = useUiText();
  const { tx } = ui;
  const known = knownTasks.find((key) => key === task);
  return (
    <main className="auth auth--tasks" dir={ui.direction} lang={ui.uiLocale}>
      <div className="auth__tasks">
        <h1 className="auth__title">{tx('Complete your account security')}</h1>
        {known ? (
          <SessionTaskScreen task={known} redirectUrlComplete="/" />
        ) : (
          <p className="auth__error" role="alert">
            {tx('This account needs an additional security check. Please contact support.')}
          </p>
        )}
        <a className="auth__link" href="/contact">
          {tx('Contact support')}
        </a>
        <button type="button" className="button button--secondary" onClick={onSignOut}>
          {tx('Sign out')}
        </button>
      </div>
    </main>
  );
}

export default AuthTasks;
