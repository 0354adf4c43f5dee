import { ArrowRight, Eye, EyeOff, LoaderCircle } from 'lucide-react';
import type { ReactNode } from 'react';
import { sampleEmailAddress as sampleEmail } from '../text/catalog/contactAddresses.ts';
import { useUiText } from '../text/uiText.ts';
import { cleanCode, type CodeFieldRules } from './codeField.ts';

/** Small pieces every panel of the sign-in screen shares. */

export function ErrorBox({ error }: { error: string | null }) {
  const { tx } = useUiText();
  if (!error) return null;
  return (
    <p className="auth__error" role="alert">
      {tx(error)}
    </p>
  );
}

export function NoticeBox({ notice }: { notice: string | null }) {
  const { tx } = useUiText();
  if (!notice) return null;
  return (
    <p className="auth__notice" role="status">
      {tx(notice)}
    </p>
  );
}

export function ForwardArrow() {
  const { direction } = useUiText();
  return <ArrowRight size={18} aria-hidden="true" className={direction === 'rtl' ? 'icon--mirrored' : undefined} />;
}

export interface SubmitButtonProps {
  label: string;
  isDisabled: boolean;
  /** A spinning icon takes the label's place (the label stays for assistive technology). */
  isSpinning?: boolean;
  withArrow?: boolean;
}

export function SubmitButton({ label, isDisabled, isSpinning = false, withArrow = true }: SubmitButtonProps) {
  const { tx } = useUiText();
  return (
    <button type="submit" className="button button--primary button--wide" disabled={isDisabled}>
      {isSpinning ? (
        <>
          <LoaderCircle size={20} aria-hidden="true" className="auth__spinner" />
          <span className="visually-hidden">{tx(label)}</span>
        </>
      ) : (
        <>
          <span>{tx(label)}</span>
          {withArrow ? <ForwardArrow /> : null}
        </>
      )}
    </button>
  );
}

export interface PasswordInputProps {
  id: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  autoComplete: 'current-password' | 'new-password';
  placeholder: string;
  isVisible: boolean;
  minLength?: number;
  /** Shows the visibility toggle inside this field. */
  onToggleVisible?: () => void;
}

export function PasswordInput({ id, label, value, onChange, autoComplete, placeholder, isVisible, minLength, onToggleVisible }: PasswordInputProps) {
  const { tx } = useUiText();
  return (
    <div className="auth__password">
      <input
        id={id}
        className="auth__input"
        type={isVisible ? 'text' : 'password'}
        required
        aria-label={tx(label)}
        autoComplete={autoComplete}
        placeholder={placeholder}
        minLength={minLength}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
      {onToggleVisible ? (
        <button type="button" className="auth__toggle" aria-label={tx('Toggle password visibility')} aria-pressed={isVisible} onClick={onToggleVisible}>
          {isVisible ? <EyeOff size={18} aria-hidden="true" /> : <Eye size={18} aria-hidden="true" />}
        </button>
      ) : null}
    </div>
  );
}

export interface CodeInputProps {
  id: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  rules: CodeFieldRules;
}

/** One-time codes always run left to right, also in a right-to-left interface. */
export function CodeInput({ id, label, value, onChange, rules }: CodeInputProps) {
  const { tx } = useUiText();
  return (
    <input
      id={id}
      className="auth__input auth__input--code"
      dir="ltr"
      type="text"
      required
      aria-label={tx(label)}
      inputMode={rules.inputMode}
      autoComplete="one-time-code"
      maxLength={rules.maxLength}
      placeholder="000000"
      value={value}
      onChange={(event) => onChange(cleanCode(event.target.value, rules))}
    />
  );
}

export function EmailInput({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  const { tx } = useUiText();
  return (
    <input
      id="auth-email"
      className="auth__input"
      dir="ltr"
      type="email"
      required
      aria-label={tx('Email address')}
      autoComplete="email"
      placeholder={tx(sampleEmail)}
      value={value}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

export function FieldLabel({ htmlFor, children }: { htmlFor: string; children: ReactNode }) {
  return (
    <label className="auth__label" htmlFor={htmlFor}>
      {children}
    </label>
  );
}

export function LinkButton({ onClick, isDisabled, children }: { onClick: () => void; isDisabled: boolean; children: ReactNode }) {
  return (
    <button type="button" className="auth__link" onClick={onClick} disabled={isDisabled}>
      {children}
    </button>
  );
}
