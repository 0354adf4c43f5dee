import { ArrowLeft, Check, Save, Settings } from 'lucide-react';
import type { ComponentType } from 'react';
import { AI_CONSENT_REQUIRED_EVENT, isAiConsentGranted } from '../backend/aiConsent.ts';
import { estimateLearnerLevel } from '../learning/estimateLearnerLevel.ts';
import { getTutorPersona } from '../learning/getTutorPersona.ts';
import { applySettingsEdits } from '../state/settingsDraft.ts';
import { cloudDataService, type CloudDataService } from '../state/cloudDataService.ts';
import { useAppFields } from '../state/useAppContext.ts';
import { resolveLanguageKey } from '../text/languageRegistry.ts';
import { localizeTree, useUiText } from '../text/uiText.ts';
import { withdrawAiConsent } from './withdrawAiConsent.ts';
import { ConsentSection } from './settings/ConsentSection.tsx';
import { DangerZoneSection } from './settings/DangerZoneSection.tsx';
import { EmailSection } from './settings/EmailSection.tsx';
import { InviteSection } from './settings/InviteSection.tsx';
import { LearningSection } from './settings/LearningSection.tsx';
import { PrivacySection } from './settings/PrivacySection.tsx';
import { settingsLabels } from './settings/settingsLabels.ts';
import { SupportSection } from './settings/SupportSection.tsx';
import { useSettingsForm } from './settings/useSettingsForm.ts';
import { VoiceSection } from './settings/VoiceSection.tsx';
import './account.css';

export interface SettingsViewProps {
  /** Where the screen writes the profile; the app's own database client unless a test says otherwise. */
  cloud?: Pick<CloudDataService, 'updateUserProfile'>;
  /** The Android preview block, when this build has one. */
  AndroidPreviewDownload?: ComponentType<{ compact?: boolean }>;
}

/**
 * The learner's app settings: AI-sharing consent, leaderboard visibility, languages, interests,
 * e-mail choices and tutor voice, with support, an invitation, sign-out and account deletion.
 * Everything but the consent button is edited in a form that reaches the profile only through
 * the save button; until then it is kept as a draft for the browser session.
 */
export default function SettingsView({ cloud = cloudDataService, AndroidPreviewDownload }: SettingsViewProps) {
  const { userProfile, setUserProfile, setCurrentView, previousView, isCloudSynced, session, signOut } = useAppFields(
    'userProfile',
    'setUserProfile',
    'setCurrentView',
    'previousView',
    'isCloudSynced',
    'session',
    'signOut',
  );
  const ui = useUiText();
  const { tx } = ui;
  const labels = localizeTree(settingsLabels, resolveLanguageKey(userProfile.nativeLang));
  const userId = session?.user.id ?? null;
  const { form, setForm, emailPreferences, setEmailPreferences, editField, saveSettings, isSaving, isSaved } = useSettingsForm(cloud);

  const isConsentGranted = isAiConsentGranted(userProfile.aiConsent);
  const onConsentButton = () => {
    if (!isConsentGranted) {
      window.dispatchEvent(new Event(AI_CONSENT_REQUIRED_EVENT));
      return;
    }
    const record = withdrawAiConsent({ userId, setUserProfile, cloud });
    setForm((current) => ({ ...current, aiConsent: record }));
  };

  const band = estimateLearnerLevel(
    { ...applySettingsEdits(userProfile, form), learningProgress: userProfile.learningProgress },
    form.targetLang || userProfile.targetLang,
  ).level;
  const isLeaderboardOn = form.isLeaderboardPublic !== false;
  const voice = getTutorPersona(form.voice).id;

  return (
    <div className="account-screen" dir={ui.direction} lang={ui.uiLocale}>
      <header className="account-screen__header">
        <button type="button" className="account-back" onClick={() => setCurrentView(previousView || 'hub')}>
          <ArrowLeft size={20} aria-hidden="true" className={ui.direction === 'rtl' ? 'icon--mirrored' : undefined} />
          <span>{tx('Back')}</span>
        </button>
        <h1 className="account-screen__title">
          <Settings size={26} aria-hidden="true" />
          {labels.title}
        </h1>
      </header>

      <ConsentSection ui={ui} isArabic={userProfile.nativeLang === 'arabic'} isGranted={isConsentGranted} onPress={onConsentButton} />
      <PrivacySection
        labels={labels}
        isLeaderboardOn={isLeaderboardOn}
        onToggleLeaderboard={() => setForm((current) => ({ ...current, isLeaderboardPublic: current.isLeaderboardPublic === false }))}
      />
      <LearningSection ui={ui} labels={labels} form={form} band={band} onEdit={editField} />
      <EmailSection ui={ui} emailPreferences={emailPreferences} setEmailPreferences={setEmailPreferences} />
      <VoiceSection ui={ui} labels={labels} voice={voice} onChoose={(choice) => editField('voice', choice)} />

      <button type="button" className="button button--primary button--wide" onClick={() => void saveSettings()} disabled={isSaving || !isCloudSynced}>
        {isSaving ? (
          tx('Working…')
        ) : isSaved ? (
          <>
            <Check size={20} aria-hidden="true" />
            {labels.saved}
          </>
        ) : (
          <>
            <Save size={20} aria-hidden="true" />
            {labels.saveAppSettings}
          </>
        )}
      </button>

      {AndroidPreviewDownload ? (
        <div className="account-card">
          <AndroidPreviewDownload />
        </div>
      ) : null}

      <SupportSection ui={ui} labels={labels} />
      <InviteSection labels={labels} />
      <DangerZoneSection ui={ui} labels={labels} userId={userId} signOut={signOut} />
    </div>
  );
}
