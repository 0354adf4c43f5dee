import { useId } from 'react';
import { createPortal } from 'react-dom';
import type { TextDirection } from '../text/languageRegistry.ts';
import { useDialog } from '../ui/useDialog.ts';
import './account.css';
import './accountDeletionDialog.css';

export interface AccountDeletionTexts {
  title: string;
  warning: string;
  cancel: string;
  confirm: string;
  /** The confirm button's label while the deletion runs. */
  running: string;
  /** Alternative text of the warning picture. */
  picture: string;
}

/** A phrase the learner types before the deletion can start. */
export interface DeletionConfirmation {
  prompt: string;
  phrase: string;
  value: string;
  onChange: (value: string) => void;
}

export interface AccountDeletionDialogProps {
  texts: AccountDeletionTexts;
  /** Shown as it is; the caller has looked it up. */
  error: string | null;
  isRunning: boolean;
  onCancel: () => void;
  onConfirm: () => void;
  direction: TextDirection;
  lang?: string;
  confirmation?: DeletionConfirmation;
}

/**
 * The last question before an account is deleted, over the whole page. While the deletion runs
 * nothing closes it: Escape and the back button are swallowed, both buttons are disabled.
 */
export function AccountDeletionDialog({ texts, error, isRunning, onCancel, onConfirm, direction, lang, confirmation }: AccountDeletionDialogProps) {
  const ref = useDialog<HTMLDivElement>(true, onCancel, { busy: isRunning });
  const titleId = useId();
  const warningId = useId();
  const inputId = useId();
  const isConfirmed = !confirmation || confirmation.value === confirmation.phrase;

  return createPortal(
    <div className="account-dialog__backdrop" dir={direction} lang={lang}>
      <div
        ref={ref}
        className="account-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={warningId}
        aria-busy={isRunning}
        tabIndex={-1}
      >
        <img src="/error-icon.svg" alt={texts.picture} width={56} height={56} className="account-dialog__picture" />
        <h2 id={titleId} className="account-dialog__title">
          {texts.title}
        </h2>
        <p id={warningId} className="account-dialog__text">
          {texts.warning}
        </p>
        {confirmation ? (
          <div className="account-dialog__confirmation">
            <label htmlFor={inputId}>
              {confirmation.prompt}{' '}
              <strong dir="auto" className="account-dialog__phrase">
                {confirmation.phrase}
              </strong>
            </label>
            <input
              id={inputId}
              type="text"
              className="account-field__control"
              autoComplete="off"
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              value={confirmation.value}
              disabled={isRunning}
              onChange={(event) => confirmation.onChange(event.target.value)}
            />
          </div>
        ) : null}
        {error ? (
          <p className="account-dialog__error" role="alert">
            {error}
          </p>
        ) : null}
        <div className="account-dialog__actions">
          <button type="button" className="button button--secondary" onClick={onCancel} disabled={isRunning}>
            {texts.cancel}
          </button>
          <button type="button" className="button account-button--danger" onClick={onConfirm} disabled={isRunning || !isConfirmed}>
            {isRunning ? texts.running : texts.confirm}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
