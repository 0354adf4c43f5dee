import { ShieldCheck } from 'lucide-react';
import type { FormEvent } from 'react';
import { useUiText } from '../text/uiText.ts';
import { CodeInput, ErrorBox, FieldLabel, LinkButton, NoticeBox, SubmitButton } from './AuthParts.tsx';
import { deviceCodeField } from './codeField.ts';
import type { AuthFlow } from './useAuthFlow.ts';

/** A second factor or a new-device check for a sign-in. */
export function AuthDevicePanel({ flow, onSubmit }: { flow: AuthFlow; onSubmit: (event: FormEvent) => void }) {
  const { tx } = useUiText();
  const { strategy } = flow;
  const canResend = strategy === 'email_code' || strategy === 'phone_code';
  return (
    <>
      <div className="auth__icon" aria-hidden="true">
        <ShieldCheck size={28} />
      </div>
      <h1 className="auth__title">{tx('Verify this device')}</h1>
      <p className="auth__lead">
        {strategy === 'totp'
          ? tx('Enter the current code from your authenticator app.')
          : strategy === 'backup_code'
            ? tx('Enter an unused backup code.')
            : tx('Enter the code sent to your verified email or phone.')}
      </p>
      <ErrorBox error={flow.error} />
      <NoticeBox notice={flow.notice} />
      <form className="auth__form" onSubmit={onSubmit}>
        <FieldLabel htmlFor="auth-device-code">{tx('Verification code')}</FieldLabel>
        <CodeInput
          // A new field for a new kind of code: what was typed for one never carries over.
          key={strategy === 'backup_code' ? 'backup' : 'digits'}
          id="auth-device-code"
          label="Device verification code"
          value={flow.code}
          onChange={flow.setCode}
          rules={deviceCodeField(strategy)}
        />
        <SubmitButton label="Verify & Sign In" isDisabled={flow.isBusy || !flow.isLoaded} isSpinning={flow.isSubmitting} />
      </form>
      <div className="auth__below">
        <LinkButton onClick={() => void flow.resendCode()} isDisabled={flow.isBusy || !canResend}>
          {tx('Resend code')}
        </LinkButton>
        {flow.offeredStrategies.includes('backup_code') ? (
          <LinkButton onClick={flow.chooseBackupCode} isDisabled={flow.isBusy}>
            {tx('Use backup code')}
          </LinkButton>
        ) : null}
        <span aria-hidden="true">•</span>
        <LinkButton onClick={() => flow.switchAuthStep('login')} isDisabled={flow.isBusy}>
          {tx('Back to sign in')}
        </LinkButton>
      </div>
    </>
  );
}
