import { ShieldCheck } from 'lucide-react';
import { useState } from 'react';
import type { AppContextValue } from '../../state/appTypes.ts';
import type { UiText } from '../../text/uiText.ts';
import { AccountDeletionDialog } from '../AccountDeletionDialog.tsx';
import { requestAccountDeletion } from '../accountRequests.ts';
import { errorText } from './errorText.ts';
import type { SettingsLabels } from './settingsLabels.ts';

export interface DangerZoneSectionProps {
  ui: UiText;
  labels: SettingsLabels;
  userId: string | null;
  signOut: AppContextValue['signOut'];
}

/** Sign-out, and the deletion of the account behind its confirmation dialog. */
export function DangerZoneSection({ ui, labels, userId, signOut }: DangerZoneSectionProps) {
  const { tx } = ui;
  const [deletion, setDeletion] = useState<DeletionState>(closedDeletion);

  const deleteAccount = async () => {
    if (deletion.isRunning) return;
    if (!userId) {
      setDeletion({ isOpen: true, isRunning: false, error: 'Not logged in' });
      return;
    }
    setDeletion({ isOpen: true, isRunning: true, error: null });
    try {
      await requestAccountDeletion(userId);
    } catch (error) {
      console.error('Error deleting account:', error);
      setDeletion({ isOpen: true, isRunning: false, error: errorText(error) });
      return;
    }
    // The account and its data are gone: there is nothing left to save it to.
    await signOut({ discardUnsaved: true });
  };

  return (
    <>
      <section className="account-card account-card--danger" aria-labelledby="settings-danger">
        <h2 id="settings-danger" className="account-card__heading">
          <ShieldCheck size={20} aria-hidden="true" />
          {labels.dangerZoneTitle}
        </h2>
        <div className="account-danger__actions">
          <button type="button" className="button button--secondary" onClick={() => void signOut()}>
            {labels.signOut}
          </button>
          <button type="button" className="button account-button--danger" onClick={() => setDeletion({ isOpen: true, isRunning: false, error: null })}>
            {labels.deleteAccount}
          </button>
        </div>
      </section>

      {deletion.isOpen ? (
        <AccountDeletionDialog
          texts={{
            title: labels.deleteAccount,
            warning: labels.deleteWarning,
            cancel: labels.cancelBtn,
            confirm: labels.deleteAccount,
            running: '...',
            picture: tx('Error'),
          }}
          error={deletion.error === null ? null : tx(deletion.error)}
          isRunning={deletion.isRunning}
          direction={ui.direction}
          lang={ui.uiLocale}
          onCancel={() => setDeletion(closedDeletion)}
          onConfirm={() => void deleteAccount()}
        />
      ) : null}
    </>
  );
}

interface DeletionState {
  isOpen: boolean;
  isRunning: boolean;
  error: string | null;
}

const closedDeletion: DeletionState = { isOpen: false, isRunning: false, error: null };
