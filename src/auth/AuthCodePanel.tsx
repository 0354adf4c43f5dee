import { KeyRound, Mail } from 'lucide-react';
import type { FormEvent } from 'react';
import { useUiText } from '../text/uiText.ts';
import { CodeInput, ErrorBox, LinkButton, NoticeBox, PasswordInput, SubmitButton } from './AuthParts.tsx';
import { emailCodeField } from './codeField.ts';
import type { AuthFlow } from './useAuthFlow.ts';

/** The e-mailed code of a sign-up or a reset, the new password, and the two finish forms. */
export function AuthCodePanel({ flow, onSubmit }: { flow: AuthFlow; onSubmit: (event: FormEvent) => void }) {
  const { tx } = useUiText();
  const { step } = flow;
  const isFinish = step === 'finish_login' || step === 'finish_signup';
  const asksCode = step === 'verify_email' || step === 'forgot_reset';
  const Icon = step === 'verify_email' ? Mail : KeyRound;
  return (
    <>
      <div className="auth__icon" aria-hidden="true">
        <Icon size={28} />
      </div>
      <h1 className="auth__title">{tx(codePanelHeadings[step as keyof typeof codePanelHeadings])}</h1>
      <p className="auth__lead">
        {isFinish ? tx('Your account is verified. Continue to open your learning account.') : null}
        {step === 'new_password' ? tx('Your reset code is verified. Choose a secure new password.') : null}
        {asksCode ? (
          <>
            {tx('Enter the one-time code for')} <strong dir="ltr">{flow.email}</strong>
            {tx('. If it has not arrived, use Resend code.')}
          </>
        ) : null}
      </p>
      <ErrorBox error={flow.error} />
      <NoticeBox notice={flow.notice} />
      <form className="auth__form" onSubmit={onSubmit}>
        {asksCode ? <CodeInput id="auth-code" label="Verification code" value={flow.code} onChange={flow.setCode} rules={emailCodeField} /> : null}
        {step === 'new_password' ? (
          <>
            <PasswordInput
              id="auth-new-password"
              label="New password"
              value={flow.password}
              onChange={flow.setPassword}
              autoComplete="new-password"
              placeholder={tx('New password')}
              minLength={8}
              isVisible={flow.isPasswordVisible}
              onToggleVisible={flow.togglePasswordVisible}
            />
            <PasswordInput
              id="auth-confirm-new-password"
              label="Confirm new password"
              value={flow.confirmation}
              onChange={flow.setConfirmation}
              autoComplete="new-password"
              placeholder={tx('Confirm new password')}
              minLength={8}
              isVisible={flow.isPasswordVisible}
            />
          </>
        ) : null}
        <SubmitButton label="Continue" isDisabled={flow.isBusy || !flow.isLoaded} isSpinning={flow.isSubmitting} />
      </form>
      <div className="auth__below">
        {asksCode ? (
          <LinkButton onClick={() => void flow.resendCode()} isDisabled={flow.isBusy}>
            {tx('Resend code')}
          </LinkButton>
        ) : null}
        <LinkButton onClick={() => flow.switchAuthStep('login')} isDisabled={flow.isBusy}>
          {tx('Back to sign in')}
        </LinkButton>
      </div>
    </>
  );
}

const codePanelHeadings = {
  finish_login: 'Finish signing in',
  finish_signup: 'Finish signing in',
  verify_email: 'Verify your email',
  new_password: 'Choose a new password',
  forgot_reset: 'Verify your reset code',
} as const;
