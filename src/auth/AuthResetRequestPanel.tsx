import { ChevronLeft, KeyRound } from 'lucide-react';
import type { FormEvent } from 'react';
import { useUiText } from '../text/uiText.ts';
import { EmailInput, ErrorBox, FieldLabel, LinkButton, SubmitButton } from './AuthParts.tsx';
import type { AuthFlow } from './useAuthFlow.ts';

/** The address a password-reset code goes to. */
export function AuthResetRequestPanel({ flow, onSubmit }: { flow: AuthFlow; onSubmit: (event: FormEvent) => void }) {
  const { tx, direction } = useUiText();
  return (
    <>
      <div className="auth__icon" aria-hidden="true">
        <KeyRound size={28} />
      </div>
      <h1 className="auth__title">{tx('Forgot your password?')}</h1>
      <p className="auth__lead">{tx('Enter your email and we’ll send a secure reset code.')}</p>
      <ErrorBox error={flow.error} />
      <form className="auth__form" onSubmit={onSubmit}>
        <FieldLabel htmlFor="auth-email">{tx('Email address')}</FieldLabel>
        <EmailInput value={flow.email} onChange={flow.setEmail} />
        <SubmitButton label="Send reset code" isDisabled={flow.isBusy || !flow.isLoaded} isSpinning={flow.isSubmitting} />
      </form>
      <div className="auth__below">
        <LinkButton onClick={() => flow.switchAuthStep('login')} isDisabled={flow.isBusy}>
          <ChevronLeft size={16} aria-hidden="true" className={direction === 'rtl' ? 'icon--mirrored' : undefined} />
          {tx('Back to sign in')}
        </LinkButton>
      </div>
    </>
  );
}
