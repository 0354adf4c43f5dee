import type { FormEvent } from 'react';
import { useUiText } from '../text/uiText.ts';
import { LinkButton, SubmitButton } from './AuthParts.tsx';
import type { AuthFlow } from './useAuthFlow.ts';

/** What the service still needs before the account can exist, one entry per missing field in its order. */
export function AuthRequirementsForm({ flow, onSubmit }: { flow: AuthFlow; onSubmit: (event: FormEvent) => void }) {
  const { tx } = useUiText();
  return (
    <>
      <h1 className="auth__title">{tx('Complete your account')}</h1>
      <p className="auth__lead">{tx('A few details are still required to finish signing up.')}</p>
      {flow.error ? (
        <p className="auth__error" role="alert">
          {tx(flow.error)}
        </p>
      ) : null}
      <form className="auth__form" onSubmit={onSubmit}>
        {flow.missingFields.map((field) => {
          if (field === 'legal_accepted') {
            return (
              <label key={field} className="auth__check">
                <input
                  type="checkbox"
                  required
                  checked={flow.requirementValues[field] === true}
                  onChange={(event) => flow.setRequirementValue(field, event.target.checked)}
                />
                <span>
                  {tx('I agree to the')}{' '}
                  <a href="/terms" target="_blank" rel="noreferrer">
                    {tx('Terms')}
                  </a>{' '}
                  {tx('and')}{' '}
                  <a href="/privacy" target="_blank" rel="noreferrer">
                    {tx('Privacy Policy')}
                  </a>
                  .
                </span>
              </label>
            );
          }
          if (field === 'first_name' || field === 'last_name' || field === 'username') {
            const id = `auth-requirement-${field}`;
            const value = flow.requirementValues[field];
            return (
              <div key={field} className="auth__field">
                <label className="auth__label" htmlFor={id}>
                  {requirementLabel(field)}
                </label>
                <input
                  id={id}
                  className="auth__input"
                  type="text"
                  required
                  aria-label={field}
                  value={typeof value === 'string' ? value : ''}
                  onChange={(event) => flow.setRequirementValue(field, event.target.value)}
                />
              </div>
            );
          }
          return (
            <p key={field} className="auth__error" role="alert">
              {tx('Please contact support to complete the required')} {field.replaceAll('_', ' ')} {tx('verification.')}
            </p>
          );
        })}
        <SubmitButton label="Continue" isDisabled={flow.isBusy || !flow.isLoaded} withArrow={false} />
      </form>
      <div className="auth__below">
        <LinkButton onClick={() => flow.switchAuthStep('login')} isDisabled={flow.isBusy}>
          {tx('Back to sign in')}
        </LinkButton>
      </div>
    </>
  );
}

/** "first_name" reads First Name: the first underscore becomes a blank, each word gets a capital. Not translated. */
export function requirementLabel(field: string): string {
  return field
    .replace('_', ' ')
    .split(' ')
    .map((word) => (word ? word[0].toUpperCase() + word.slice(1) : word))
    .join(' ');
}
