import type { FormEvent } from 'react';
import { useUiText } from '../text/uiText.ts';
import { ErrorBox, EmailInput, FieldLabel, LinkButton, NoticeBox, PasswordInput, SubmitButton } from './AuthParts.tsx';
import { BotProtectionSlot } from './kit/index.ts';
import { passwordStrength } from './passwordStrength.ts';
import type { AuthFlow } from './useAuthFlow.ts';

/** Sign in and sign up: the two-way switch, the fields of the step and the link to the other step. */
export function AuthMainForm({ flow, onSubmit }: { flow: AuthFlow; onSubmit: (event: FormEvent) => void }) {
  const { tx } = useUiText();
  const isSignUp = flow.step === 'signup';
  const strength = passwordStrength(flow.password);
  return (
    <>
      <div className="auth__switch" role="group" aria-label={tx('Your account')}>
        <button type="button" aria-pressed={!isSignUp} disabled={flow.isBusy} onClick={() => flow.switchAuthStep('login')}>
          {tx('Sign in')}
        </button>
        <button type="button" aria-pressed={isSignUp} disabled={flow.isBusy} onClick={() => flow.switchAuthStep('signup')}>
          {tx('Sign up')}
        </button>
      </div>
      <h1 className="auth__title">{isSignUp ? tx('Create Account') : tx('Welcome Back')}</h1>
      <p className="auth__lead">{isSignUp ? tx('Create your account and start learning.') : tx('Sign in to continue your language journey.')}</p>
      <ErrorBox error={flow.error} />
      <NoticeBox notice={flow.notice} />
      <form className="auth__form" onSubmit={onSubmit} noValidate={false}>
        {isSignUp ? (
          <>
            <FieldLabel htmlFor="auth-username">{tx('Username')}</FieldLabel>
            <input
              id="auth-username"
              className="auth__input"
              type="text"
              required
              aria-label={tx('Username')}
              autoComplete="username"
              placeholder={tx('coolstudent123')}
              value={flow.username}
              onChange={(event) => flow.setUsername(event.target.value)}
            />
          </>
        ) : null}
        <FieldLabel htmlFor="auth-email">{tx('Email address')}</FieldLabel>
        <EmailInput value={flow.email} onChange={flow.setEmail} />
        <FieldLabel htmlFor="auth-password">{tx('Password')}</FieldLabel>
        <PasswordInput
          id="auth-password"
          label="Password"
          value={flow.password}
          onChange={flow.setPassword}
          autoComplete={isSignUp ? 'new-password' : 'current-password'}
          placeholder="••••••••"
          minLength={isSignUp ? 8 : undefined}
          isVisible={flow.isPasswordVisible}
          onToggleVisible={flow.togglePasswordVisible}
        />
        {isSignUp && strength.label ? (
          <div className="auth__strength" data-score={strength.score}>
            <div className="auth__strength-track" aria-hidden="true">
              <div className="auth__strength-bar" style={{ width: `${strength.score * 25}%` }} />
            </div>
            <span className="auth__strength-label">{tx(strength.label)}</span>
          </div>
        ) : null}
        {isSignUp ? (
          <>
            <FieldLabel htmlFor="auth-confirm-password">{tx('Confirm password')}</FieldLabel>
            <PasswordInput
              id="auth-confirm-password"
              label="Confirm password"
              value={flow.confirmation}
              onChange={flow.setConfirmation}
              autoComplete="new-password"
              placeholder="••••••••"
              minLength={8}
              isVisible={flow.isPasswordVisible}
            />
            <BotProtectionSlot label={tx('Security verification')} className="auth__captcha" />
          </>
        ) : null}
        <SubmitButton
          label={isSignUp ? 'Create Account' : 'Sign In'}
          isDisabled={flow.isBusy || !flow.isLoaded}
          isSpinning={flow.isSubmitting}
        />
      </form>
      {isSignUp ? null : (
        <LinkButton onClick={() => flow.switchAuthStep('forgot_email')} isDisabled={flow.isBusy}>
          {tx('Forgot your password?')}
        </LinkButton>
      )}
      <p className="auth__closing">
        {isSignUp ? tx('Already have an account?') : tx("Don't have an account?")}{' '}
        <LinkButton onClick={() => flow.switchAuthStep(isSignUp ? 'login' : 'signup')} isDisabled={flow.isBusy}>
          {isSignUp ? tx('Sign in') : tx('Sign up')}
        </LinkButton>
      </p>
    </>
  );
}
