import { Mail } from 'lucide-react';
import type { Dispatch, SetStateAction } from 'react';
import type { EmailPreferences } from '../../learning/types.ts';
import { Tx } from '../../text/Tx.tsx';
import type { UiText } from '../../text/uiText.ts';
import { SwitchRow } from './SwitchRow.tsx';

export interface EmailSectionProps {
  ui: UiText;
  emailPreferences: EmailPreferences;
  setEmailPreferences: Dispatch<SetStateAction<EmailPreferences>>;
}

/** Which e-mails other than the account's own the learner wants. */
export function EmailSection({ ui, emailPreferences, setEmailPreferences }: EmailSectionProps) {
  return (
    <section className="account-card" aria-labelledby="settings-email">
      <h2 id="settings-email" className="account-card__heading">
        <Mail size={20} aria-hidden="true" />
        <Tx ui={ui} text="Email Notifications" />
      </h2>
      <p className="account-muted">
        <Tx ui={ui} text="Choose which non-security emails Tandrel can send you. Account and security messages remain essential." />
      </p>
      {emailPreferenceRows(ui.tx).map((row) => (
        <SwitchRow
          key={row.field}
          title={row.title}
          description={row.description}
          isOn={emailPreferences[row.field]}
          onToggle={() => setEmailPreferences((current) => ({ ...current, [row.field]: !current[row.field] }))}
        />
      ))}
    </section>
  );
}

function emailPreferenceRows(tx: UiText['tx']): Array<{ field: keyof EmailPreferences; title: string; description: string }> {
  return [
    { field: 'studyReminders', title: tx('Study reminders'), description: tx('Reminders for scheduled study sessions.') },
    { field: 'streakReminders', title: tx('Streak reminders'), description: tx('Helpful alerts when your learning streak needs attention.') },
    { field: 'productUpdates', title: tx('Product updates'), description: tx('New features, stories, and occasional Tandrel updates.') },
  ];
}
