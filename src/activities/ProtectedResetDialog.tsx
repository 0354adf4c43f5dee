import { BadgeCheck, LockKeyhole, X } from 'lucide-react';
import { useId, useRef, useState, type FormEvent } from 'react';
import type { UserProfile } from '../learning/types.ts';
import { useUiText } from '../text/uiText.ts';
import './protectedResetDialog.css';
import { createResetProtection, filterResetCodeInput, hasStoredResetCode, isResetCode, RESET_CODE_FORMAT_MESSAGE, verifyResetCode } from './resetCode.ts';

export { BilingualLabel } from './BilingualLabel.tsx';

export interface ProtectedResetDialogProps {
  userProfile: Pick<UserProfile, 'resetProtection'>;
  /** Used only to store a newly created code. */
  setUserProfile: (update: (profile: UserProfile) => UserProfile) => void;
  /** Already translated by the caller. */
  title: string;
  /** Already translated by the caller. */
  description: string;
  onCancel: () => void;
  /** Called once the code is right, or has just been created and stored. */
  onVerified: () => void;
}

const WRONG_CODE_MESSAGE = 'Incorrect reset code. Your progress has not changed.';
const MISMATCH_MESSAGE = 'The two codes do not match.';
const FAILED_MESSAGE = 'Could not verify the code. Nothing was reset.';

/**
 * Asks for the learner's four-digit reset code before a restart or restore; on first use it has
 * the learner create one. It never closes itself: the caller removes it in both callbacks, so each
 * opening starts empty. Escape and the back button leave it open on purpose, like its missing
 * focus trap: it is a pause before an accident, not a barrier.
 */
export function ProtectedResetDialog({ userProfile, setUserProfile, title, description, onCancel, onVerified }: ProtectedResetDialogProps) {
  const { tx } = useUiText();
  const titleId = 'reset-dialog-title';
  const fieldId = useId();
  const [code, setCode] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [isChecking, setIsChecking] = useState(false);
  const [errorText, setErrorText] = useState('');
  // Set at once, so a second submission in the same moment is refused before the flag is drawn.
  const checking = useRef(false);
  const isSetUp = !hasStoredResetCode(userProfile.resetProtection);

  const confirm = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (checking.current) return;
    checking.current = true;
    setIsChecking(true);
    setErrorText('');
    try {
      if (!isResetCode(code)) throw new Error(RESET_CODE_FORMAT_MESSAGE);
      if (!isSetUp) {
        if (!(await verifyResetCode(code, userProfile.resetProtection))) throw new Error(WRONG_CODE_MESSAGE);
      } else {
        if (code !== confirmation) throw new Error(MISMATCH_MESSAGE);
        const record = await createResetProtection(code);
        setUserProfile((profile) => ({ ...profile, resetProtection: { ...record } }));
      }
      onVerified();
    } catch (error) {
      setErrorText(error instanceof Error && error.message ? error.message : FAILED_MESSAGE);
    } finally {
      checking.current = false;
      setIsChecking(false);
    }
  };

  return (
    <div className="reset-dialog__overlay">
      <div className="reset-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <button type="button" className="reset-dialog__close" aria-label={tx('Cancel')} onClick={onCancel}>
          <X aria-hidden="true" size={20} />
        </button>
        <LockKeyhole className="reset-dialog__icon" aria-hidden="true" size={32} />
        <h2 id={titleId} className="reset-dialog__title">
          {title}
        </h2>
        <p className="reset-dialog__description">{description}</p>
        {isSetUp && (
          <p className="reset-dialog__setup">
            {tx('First, create your four-digit reset code. You will use it to reset or restore progress in the future.')}
          </p>
        )}
        <form className="reset-dialog__form" onSubmit={(event) => void confirm(event)}>
          <CodeField id={`${fieldId}-code`} label={tx('Four-digit reset code')} value={code} onChange={setCode} />
          {isSetUp && (
            <CodeField id={`${fieldId}-confirm`} label={tx('Confirm your code')} value={confirmation} onChange={setConfirmation} />
          )}
          {errorText !== '' && (
            <p className="reset-dialog__error" role="alert">
              {tx(errorText)}
            </p>
          )}
          <div className="reset-dialog__actions">
            <button type="button" className="reset-dialog__cancel" onClick={onCancel}>
              {tx('Cancel')}
            </button>
            <button type="submit" className="reset-dialog__confirm" disabled={isChecking}>
              {isChecking ? (
                tx('Checking…')
              ) : (
                <>
                  <BadgeCheck aria-hidden="true" size={18} />
                  {tx('Confirm')}
                </>
              )}
            </button>
          </div>
        </form>
      </div>
    </div>
  );
}

function CodeField({ id, label, value, onChange }: { id: string; label: string; value: string; onChange: (value: string) => void }) {
  return (
    <div className="reset-dialog__field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type="password"
        inputMode="numeric"
        autoComplete="off"
        pattern="[0-9]{4}"
        maxLength={4}
        required
        value={value}
        onChange={(event) => onChange(filterResetCodeInput(event.target.value))}
      />
    </div>
  );
}
