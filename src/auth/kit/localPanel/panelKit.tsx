import { createContext, useContext, useEffect, useId, useRef, type InputHTMLAttributes, type ReactNode } from 'react';
import type { UiText } from '../../../text/uiText.ts';
import type { AuthError } from '../AuthPort.ts';
import type { AccountCallResult, LocalAuthStore } from '../localAuthStore.ts';
import type { WireAccount, WireTotpSetup } from '../localAuthWire.ts';

/** The panel's pages. Moving between them is state only: the address and the history stay as they are. */
export type PanelRoute =
  | { page: 'account' }
  | { page: 'security' }
  | { page: 'add-email' }
  | { page: 'verify-email'; id: string; emailAddress: string }
  | { page: 'remove-email'; id: string; emailAddress: string }
  | { page: 'password' }
  | { page: 'totp'; setup: WireTotpSetup }
  | { page: 'remove-totp' }
  // The codes live in this page's route alone: leaving it drops them, so they are shown once.
  | { page: 'backup-codes'; codes: readonly string[] }
  | { page: 'confirm'; resume: PanelRoute; retry: () => void };

export interface PanelNotice {
  isError: boolean;
  text: string;
}

export interface PanelContextValue {
  ui: UiText;
  store: LocalAuthStore;
  account: WireAccount;
  setAccount(account: WireAccount): void;
  isBusy: boolean;
  notice: PanelNotice | null;
  /** Shows a message on the current page, such as a check that failed before anything was sent. */
  notify(notice: PanelNotice | null): void;
  /** True once after `go`: the new page's heading takes the focus, so keyboard and reader follow. */
  takeFocusRequest(): boolean;
  go(route: PanelRoute, notice?: PanelNotice): void;
  /**
   * Runs one call of the panel, one at a time. A change that needs a fresh password first goes to
   * the password page and runs again from there; a refusal shows as the page's alert.
   */
  run<T>(request: () => Promise<AccountCallResult<T>>, onDone: (data: T) => void): Promise<boolean>;
}

export const PanelContext = createContext<PanelContextValue | null>(null);

export function usePanel(): PanelContextValue {
  const value = useContext(PanelContext);
  if (!value) throw new Error('The account panel pages need the panel around them.');
  return value;
}

/** The text for a refusal: the stand-in's codes in the learner's language, anything else in general words. */
export function panelErrorText(ui: UiText, error: AuthError): string {
  const text = (error.code && Object.hasOwn(panelErrorTexts, error.code) ? panelErrorTexts[error.code] : undefined) ?? panelFallbackTexts.failed;
  return ui.tx(text);
}

/** A page's heading, focused when the learner arrived by moving inside the panel; the page's message follows it. */
export function PageHeading({ children, withNotice = true }: { children: ReactNode; withNotice?: boolean }) {
  const { takeFocusRequest, notice } = usePanel();
  const ref = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    if (takeFocusRequest()) ref.current?.focus();
  }, [takeFocusRequest]);
  return (
    <>
      <h3 ref={ref} tabIndex={-1} className="kit-panel__title">
        {children}
      </h3>
      {withNotice ? <Notice notice={notice} /> : null}
    </>
  );
}

export function Notice({ notice }: { notice: PanelNotice | null }) {
  // Both regions stay in the page, so a screen reader hears each new message.
  return (
    <>
      <p role="alert" className="kit-panel__notice kit-panel__notice--error">
        {notice?.isError ? notice.text : ''}
      </p>
      <p role="status" className="kit-panel__notice kit-panel__notice--success">
        {notice && !notice.isError ? notice.text : ''}
      </p>
    </>
  );
}

export function Field({ label, ...input }: { label: string } & InputHTMLAttributes<HTMLInputElement>) {
  const id = useId();
  return (
    <div className="kit-panel__field">
      <label htmlFor={id}>{label}</label>
      <input id={id} className="kit-panel__input" {...input} />
    </div>
  );
}

/** A page's buttons: its own action (the form's submit, or `onAction`), any others, then Cancel back to `back`. */
export function PageActions({ label, back, onAction, isDanger = false, children }: { label: string; back: PanelRoute; onAction?: () => void; isDanger?: boolean; children?: ReactNode }) {
  const { ui, isBusy, go } = usePanel();
  return (
    <div className="kit-panel__actions">
      <button type={onAction ? 'button' : 'submit'} className={`kit-panel__button${isDanger ? ' kit-panel__button--danger' : ''}`} disabled={isBusy} onClick={onAction}>
        {label}
      </button>
      {children}
      <button type="button" className="kit-panel__button kit-panel__button--quiet" onClick={() => go(back)}>
        {ui.tx('Cancel')}
      </button>
    </div>
  );
}

/** A six-digit code, as e-mails and authenticator apps give it: digits only, filled in by the phone where it can. */
export function CodeField({ label, value, onChange }: { label: string; value: string; onChange(code: string): void }) {
  return (
    <Field
      label={label}
      inputMode="numeric"
      autoComplete="one-time-code"
      pattern="[0-9]{6}"
      maxLength={6}
      dir="ltr"
      required
      value={value}
      onChange={(event) => onChange(event.target.value.replace(/\D/g, ''))}
    />
  );
}

/** Addresses, keys and codes read left to right in every interface language. */
export function Ltr({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <bdi dir="ltr" className={className}>
      {children}
    </bdi>
  );
}

const panelErrorTexts: Readonly<Record<string, string>> = {
  FORM_CODE_INCORRECT: 'That code is not right. Check it and try again.',
  VERIFICATION_EXPIRED: 'This code can no longer be used. Send a new code.',
  VERIFICATION_MISSING: 'This code can no longer be used. Send a new code.',
  TOO_MANY_CODE_ATTEMPTS: 'This code can no longer be used. Send a new code.',
  CODE_ATTEMPTS_PAUSED: 'Too many tries. Please wait a moment and try again.',
  TOO_MANY_CODES_SENT: 'Too many tries. Please wait a moment and try again.',
  TOO_MANY_PASSWORD_ATTEMPTS: 'Too many tries. Please wait a moment and try again.',
  FORM_PASSWORD_INCORRECT: 'Password is incorrect. Try again.',
  FORM_PASSWORD_LENGTH_TOO_SHORT: 'Password must be at least 8 characters long.',
  FORM_PARAM_FORMAT_INVALID: 'Enter a valid email address.',
  EMAIL_TAKEN: 'That email address is taken. Please try another.',
  EMAIL_ON_ACCOUNT: 'This address is already on your account.',
  TOO_MANY_EMAIL_ADDRESSES: 'Remove an address before you add another.',
  TOTP_SETUP_MISSING: 'This set-up has expired. Please start again.',
  NETWORK_ERROR: 'Could not connect. Check your internet connection and try again.',
};

export const panelFallbackTexts = {
  failed: 'The action could not be completed. Please try again.',
} as const;
