import { Sparkles } from 'lucide-react';
import { useState } from 'react';
import { sendFriendInvite } from '../accountRequests.ts';
import { errorText } from './errorText.ts';
import type { SettingsLabels } from './settingsLabels.ts';
import './invite.css';

export interface InviteSectionProps {
  labels: SettingsLabels;
}

/** An e-mail invitation to a friend, with the line that says how it went. */
export function InviteSection({ labels }: InviteSectionProps) {
  const [inviteAddress, setInviteAddress] = useState('');
  const [invite, setInvite] = useState<InviteStatus>({ isSending: false, message: '', kind: null });

  const sendInvite = async () => {
    const address = inviteAddress;
    if (address === '' || !address.includes('@')) {
      setInvite({ isSending: false, message: 'Please enter a valid email address.', kind: 'error' });
      return;
    }
    setInvite({ isSending: true, message: '', kind: null });
    try {
      await sendFriendInvite(address);
      setInvite({ isSending: false, message: `Invitation successfully sent to ${address}!`, kind: 'success' });
      setInviteAddress('');
    } catch (error) {
      setInvite({ isSending: false, message: errorText(error), kind: 'error' });
    }
  };

  return (
    <section className="account-card" aria-labelledby="settings-invite">
      <h2 id="settings-invite" className="account-card__heading">
        {/* The sparkle is drawn, not written: a device without an emoji font would show a box. */}
        <Sparkles size={20} aria-hidden="true" className="account-card__sparkle" />
        {labels.inviteFriendTitle}
      </h2>
      <p className="account-muted">{labels.inviteFriendDesc}</p>
      <form
        className="account-invite"
        // The screen checks the address itself, and sends it exactly as typed.
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void sendInvite();
        }}
      >
        {/* A text box, not an e-mail box: the browser would trim what the learner typed. */}
        <input
          type="text"
          inputMode="email"
          autoComplete="email"
          className="account-field__control"
          placeholder={labels.emailPlaceholder}
          aria-label={labels.inviteFriendTitle}
          value={inviteAddress}
          onChange={(event) => setInviteAddress(event.target.value)}
        />
        <button type="submit" className="button button--primary" disabled={invite.isSending}>
          {invite.isSending ? labels.sendingInvite : labels.sendInvite}
        </button>
      </form>
      <p className={invite.kind === 'success' ? 'account-status account-status--success' : 'account-status account-status--error'} role="status">
        {invite.message}
      </p>
    </section>
  );
}

interface InviteStatus {
  isSending: boolean;
  message: string;
  kind: 'success' | 'error' | null;
}
