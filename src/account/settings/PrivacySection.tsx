import { Lock } from 'lucide-react';
import type { SettingsLabels } from './settingsLabels.ts';
import { SwitchRow } from './SwitchRow.tsx';

export interface PrivacySectionProps {
  labels: SettingsLabels;
  isLeaderboardOn: boolean;
  onToggleLeaderboard: () => void;
}

/** Whether the learner shows on the public leaderboard. */
export function PrivacySection({ labels, isLeaderboardOn, onToggleLeaderboard }: PrivacySectionProps) {
  return (
    <section className="account-card" aria-labelledby="settings-privacy">
      <h2 id="settings-privacy" className="account-card__heading">
        <Lock size={20} aria-hidden="true" />
        {labels.privacyTitle}
      </h2>
      <SwitchRow title={labels.publicProfile} description={labels.publicProfileDesc} isOn={isLeaderboardOn} onToggle={onToggleLeaderboard} />
    </section>
  );
}
