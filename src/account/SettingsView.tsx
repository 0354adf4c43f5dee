import { ArrowLeft, Check, CircleHelp, Lock, Mail, Save, Settings, ShieldCheck, Sparkles } from 'lucide-react';
import { Fragment, useEffect, useId, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { AI_CONSENT_REQUIRED_EVENT, isAiConsentGranted } from '../backend/aiConsent.ts';
import { estimateLearnerLevel } from '../learning/estimateLearnerLevel.ts';
import { getTutorPersona } from '../learning/getTutorPersona.ts';
import type { EmailPreferences, TutorVoice, UserProfile } from '../learning/types.ts';
import type { GlobalModal } from '../state/appTypes.ts';
import { cloudDataService, type CloudDataService } from '../state/cloudDataService.ts';
import { applySettingsEdits, diffSettingsEdits, loadSettingsDraft, saveSettingsDraft } from '../state/settingsDraft.ts';
import { useAppFields } from '../state/useAppContext.ts';
import { friendEmailAddress, supportEmailAddress } from '../text/catalog/contactAddresses.ts';
import { nativeLanguageOptions, resolveLanguageKey, targetLanguageOptions, type LanguageInfo } from '../text/languageRegistry.ts';
import { Tx } from '../text/Tx.tsx';
import { loadUiPack, localizeTree, useUiText, type UiText } from '../text/uiText.ts';
import { AccountDeletionDialog } from './AccountDeletionDialog.tsx';
import { requestAccountDeletion, sendFriendInvite } from './accountRequests.ts';
import { errorMessage } from '../ui/errorMessage.ts';
import { LanguageSelect, type LanguageOption } from './LanguageSelect.tsx';
import { currentProfile } from '../state/currentProfile.ts';
import { readEmailPreferences, toCloudRecord } from './profileUpdates.ts';
import { supportPhone } from './supportContacts.ts';
import { withdrawAiConsent } from './withdrawAiConsent.ts';
import './account.css';

export interface SettingsViewProps {
  /** Where the screen writes the profile; the app's own database client unless a test says otherwise. */
  cloud?: Pick<CloudDataService, 'updateUserProfile'>;
  /** The Android preview block, when this build has one. */
  AndroidPreviewDownload?: ComponentType<{ compact?: boolean }>;
}

const SAVED_MARK_MS = 3000;
const SESSION_NOT_READY = 'Your signed-in session is not ready. Please sign in again and try saving.';
const PACK_FAILED = 'Could not connect. Check your internet connection and try again.';

/**
 * The learner's app settings: AI-sharing consent, leaderboard visibility, languages, interests,
 * e-mail choices and tutor voice, with support, an invitation, sign-out and account deletion.
 * Everything but the consent button is edited in a form that reaches the profile only through
 * the save button; until then it is kept as a draft for the browser session.
 */
export default function SettingsView({ cloud = cloudDataService, AndroidPreviewDownload }: SettingsViewProps) {
  const { userProfile, setUserProfile, setCurrentView, previousView, setUiLang, isCloudSynced, session, setGlobalModal, signOut } = useAppFields(
    'userProfile',
    'setUserProfile',
    'setCurrentView',
    'previousView',
    'setUiLang',
    'isCloudSynced',
    'session',
    'setGlobalModal',
    'signOut',
  );
  const ui = useUiText();
  const { tx } = ui;
  const labels = localizeTree(settingsLabels, resolveLanguageKey(userProfile.nativeLang));
  const userId = session?.user.id ?? null;

  const [form, setForm] = useState<UserProfile>(() => applySettingsEdits(userProfile, loadSettingsDraft(userId)));
  const [baseline, setBaseline] = useState<UserProfile>(userProfile);
  const [emailPreferences, setEmailPreferences] = useState<EmailPreferences>(() => readEmailPreferences(form.emailPreferences));
  const [isInitialised, setIsInitialised] = useState(false);
  const [isSaving, setIsSaving] = useState(false);
  const [isSaved, setIsSaved] = useState(false);
  const [inviteAddress, setInviteAddress] = useState('');
  const [invite, setInvite] = useState<InviteStatus>({ isSending: false, message: '', kind: null });
  const [deletion, setDeletion] = useState<DeletionState>(closedDeletion);
  // Set before the saving state is drawn, so a second tap in the same moment is refused.
  const savingRef = useRef(false);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The form is loaded again the first time the account's cloud data is there, with the draft
  // read afresh; later profile changes leave it alone.
  useEffect(() => {
    if (!isCloudSynced) {
      setIsInitialised(false);
      return;
    }
    if (isInitialised) return;
    setIsInitialised(true);
    setBaseline(userProfile);
    const loaded = applySettingsEdits(userProfile, loadSettingsDraft(userId));
    setForm(loaded);
    setEmailPreferences(readEmailPreferences(loaded.emailPreferences));
  }, [isCloudSynced, isInitialised, userProfile, userId]);

  useEffect(() => {
    if (!isCloudSynced || !isInitialised) return;
    saveSettingsDraft(userId, diffSettingsEdits({ ...form, emailPreferences }, baseline));
  }, [isCloudSynced, isInitialised, userId, form, emailPreferences, baseline]);

  // The new interface language's texts are fetched the moment it is chosen, so the save rarely
  // waits for them; a failure shows only if the save needs them.
  useEffect(() => {
    loadUiPack(form.nativeLang || 'english').catch(() => undefined);
  }, [form.nativeLang]);

  useEffect(
    () => () => {
      if (savedTimer.current !== null) clearTimeout(savedTimer.current);
    },
    [],
  );

  const editField = <K extends 'nativeLang' | 'targetLang' | 'interests' | 'voice'>(field: K, value: UserProfile[K]) => {
    setForm((current) => ({ ...current, [field]: value }));
    setIsSaved(false);
  };

  const saveSettings = async () => {
    if (savingRef.current || !isCloudSynced) return;
    savingRef.current = true;
    setIsSaving(true);
    try {
      const nativeKey = resolveLanguageKey(form.nativeLang || 'english');
      const targetKey = resolveLanguageKey(form.targetLang);
      const latest = currentProfile(setUserProfile);
      const edits = diffSettingsEdits({ ...form, emailPreferences }, baseline);
      if (hasOwn(edits, 'nativeLang')) edits.nativeLang = nativeKey;
      if (hasOwn(edits, 'targetLang')) edits.targetLang = targetKey;
      const record: UserProfile = {
        ...applySettingsEdits(latest, edits),
        nativeLang: hasOwn(edits, 'nativeLang') ? nativeKey : latest.nativeLang,
        targetLang: hasOwn(edits, 'targetLang') ? targetKey : latest.targetLang,
      };
      if (!userId || session?.isGuest) throw new Error(SESSION_NOT_READY);
      try {
        await loadUiPack(record.nativeLang);
      } catch {
        throw new Error(PACK_FAILED);
      }
      await cloud.updateUserProfile(userId, toCloudRecord(record));
      // Only the saved fields are laid over the profile as it is now: whatever changed meanwhile
      // elsewhere (XP of a lesson that just ended, say) survives.
      setUserProfile((current) => applySettingsEdits(current, edits));
      setUiLang(record.nativeLang);
      setBaseline(record);
      setForm(record);
      setEmailPreferences(readEmailPreferences(record.emailPreferences));
      saveSettingsDraft(userId, {});
      setIsSaved(true);
      if (savedTimer.current !== null) clearTimeout(savedTimer.current);
      savedTimer.current = setTimeout(() => {
        savedTimer.current = null;
        setIsSaved(false);
      }, SAVED_MARK_MS);
    } catch (error) {
      setGlobalModal({ isOpen: true, type: 'alert', title: 'Could not save changes', message: errorText(error), onConfirm: null } satisfies GlobalModal);
    } finally {
      savingRef.current = false;
      setIsSaving(false);
    }
  };

  const isConsentGranted = isAiConsentGranted(userProfile.aiConsent);
  const onConsentButton = () => {
    if (!isConsentGranted) {
      window.dispatchEvent(new Event(AI_CONSENT_REQUIRED_EVENT));
      return;
    }
    const record = withdrawAiConsent({ userId, setUserProfile, cloud });
    setForm((current) => ({ ...current, aiConsent: record }));
  };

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

  const languageOptions = (languages: readonly LanguageInfo[]): LanguageOption[] =>
    languages.map((language) => ({ value: language.key, label: `${language.nativeName} \u2014 ${ui.languageName(language.key)}` }));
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

      <section className="account-card" aria-labelledby="settings-privacy">
        <h2 id="settings-privacy" className="account-card__heading">
          <Lock size={20} aria-hidden="true" />
          {labels.privacyTitle}
        </h2>
        <SwitchRow
          title={labels.publicProfile}
          description={labels.publicProfileDesc}
          isOn={isLeaderboardOn}
          onToggle={() => setForm((current) => ({ ...current, isLeaderboardPublic: current.isLeaderboardPublic === false }))}
        />
      </section>

      <section className="account-card" aria-labelledby="settings-learning">
        <h2 id="settings-learning" className="account-card__heading">
          {labels.learning}
        </h2>
        <div className="account-field">
          <label htmlFor="settings-native" className="account-field__label">
            {labels.native}
          </label>
          <LanguageSelect
            id="settings-native"
            name="nativeLang"
            value={resolveLanguageKey(form.nativeLang || 'english')}
            options={languageOptions(nativeLanguageOptions)}
            onChange={(event) => editField('nativeLang', event.target.value as UserProfile['nativeLang'])}
          />
        </div>
        <div className="account-field">
          <label htmlFor="settings-target" className="account-field__label">
            {labels.target}
          </label>
          <LanguageSelect
            id="settings-target"
            name="targetLang"
            value={resolveLanguageKey(form.targetLang)}
            options={languageOptions(targetLanguageOptions)}
            onChange={(event) => editField('targetLang', event.target.value as UserProfile['targetLang'])}
          />
        </div>
        <div className="account-field">
          <label htmlFor="settings-interests" className="account-field__label">
            {labels.interests}
          </label>
          <textarea
            id="settings-interests"
            className="account-field__control account-field__control--area"
            rows={3}
            placeholder={labels.interestsPh}
            value={typeof form.interests === 'string' ? form.interests : ''}
            onChange={(event) => editField('interests', stripAngleBrackets(event.target.value))}
          />
        </div>
        <div className="account-level">
          <p className="account-level__label">
            {labels.level} <span className="account-level__tag">{labels.autoUpdates}</span>
          </p>
          <p className="account-level__band">
            <span dir="ltr">{band}</span> <span className="account-level__band-label">{labels.adaptiveBandLabel}</span>
          </p>
          <p className="account-muted">{labels.learningLevelDesc}</p>
        </div>
      </section>

      <section className="account-card" aria-labelledby="settings-email">
        <h2 id="settings-email" className="account-card__heading">
          <Mail size={20} aria-hidden="true" />
          <Tx ui={ui} text="Email Notifications" />
        </h2>
        <p className="account-muted">
          <Tx ui={ui} text="Choose which non-security emails Tandrel can send you. Account and security messages remain essential." />
        </p>
        {emailPreferenceRows(tx).map((row) => (
          <SwitchRow
            key={row.field}
            title={row.title}
            description={row.description}
            isOn={emailPreferences[row.field]}
            onToggle={() => setEmailPreferences((current) => ({ ...current, [row.field]: !current[row.field] }))}
          />
        ))}
      </section>

      <section className="account-card" aria-labelledby="settings-voice">
        <h2 id="settings-voice" className="account-card__heading">
          <img src="/call-icon.png" alt="" width={24} height={24} />
          {labels.tutorVoice}
        </h2>
        <div className="account-voices" role="group" aria-labelledby="settings-voice">
          {voiceChoices(tx).map((choice) => {
            const persona = getTutorPersona(choice.voice);
            return (
              <button
                key={choice.voice}
                type="button"
                className="account-voice"
                aria-pressed={voice === choice.voice}
                onClick={() => editField('voice', choice.voice)}
              >
                <img src={choice.picture} alt={persona.name} width={72} height={72} />
                <span>
                  {persona.name} {choice.caption}
                </span>
              </button>
            );
          })}
        </div>
      </section>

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

      <section className="account-card" aria-labelledby="settings-support">
        <h2 id="settings-support" className="account-card__heading">
          <CircleHelp size={20} aria-hidden="true" />
          {labels.customerSupportTitle}
        </h2>
        <p className="account-muted">{labels.customerSupportDesc}</p>
        <div className="account-contacts">
          <a className="account-contact" href={`mailto:${supportEmailAddress}`}>
            <span className="account-contact__title">{labels.emailTitle}</span>
            <span className="account-contact__value" dir="ltr">
              {withAddressBreaks(tx(supportEmailAddress))}
            </span>
          </a>
          <a className="account-contact" href={`tel:${supportPhone.dialling}`}>
            <span className="account-contact__title">{labels.phoneTitle}</span>
            <span className="account-contact__value" dir="ltr">
              {supportPhone.display}
            </span>
          </a>
        </div>
      </section>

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
    </div>
  );
}

interface ConsentSectionProps {
  ui: UiText;
  isArabic: boolean;
  isGranted: boolean;
  onPress: () => void;
}

/** AI sharing: its wording follows the saved native language, with Standard Arabic's own texts. */
function ConsentSection({ ui, isArabic, isGranted, onPress }: ConsentSectionProps) {
  const { tx } = ui;
  const heading = isArabic ? arabicConsentWording.heading : tx('AI privacy');
  // The Arabic description is a catalog row of its own and is looked up like any text.
  const description = isArabic
    ? tx('التحكم في مشاركة المحتوى مع Google وLiveKit للمعلم والصوت.')
    : tx('Control sharing with Google and LiveKit for tutor and speech features.');
  const button = isArabic
    ? isGranted
      ? arabicConsentWording.withdraw
      : arabicConsentWording.review
    : isGranted
      ? tx('Withdraw permission')
      : tx('Review sharing choices');
  return (
    <section className="account-card" aria-labelledby="settings-ai-privacy" dir={isArabic ? 'rtl' : undefined} lang={isArabic ? 'ar' : undefined}>
      <h2 id="settings-ai-privacy" className="account-card__heading">
        {heading}
      </h2>
      <p className="account-muted">{description}</p>
      <button type="button" className="button button--secondary" onClick={onPress}>
        {button}
      </button>
    </section>
  );
}

interface SwitchRowProps {
  title: string;
  description: string;
  isOn: boolean;
  onToggle: () => void;
}

function SwitchRow({ title, description, isOn, onToggle }: SwitchRowProps) {
  const id = useId();
  return (
    <div className="account-switch-row">
      {/* The words are the switch's label, so a tap on them flips it too. */}
      <label className="account-switch-row__text" htmlFor={id}>
        <span className="account-switch-row__title">{title}</span>
        <span id={`${id}-description`} className="account-muted">
          {description}
        </span>
      </label>
      <button id={id} type="button" role="switch" aria-checked={isOn} aria-label={title} aria-describedby={`${id}-description`} className="account-switch" onClick={onToggle}>
        <span className="account-switch__knob" aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * An address that may break after its "@" and before the dots of its domain, where two links
 * share a phone's width, rather than inside a word.
 */
function withAddressBreaks(address: string): ReactNode {
  const at = address.indexOf('@');
  if (at < 0) return address;
  const [first, ...rest] = address.slice(at + 1).split('.');
  return (
    <>
      {address.slice(0, at + 1)}
      <wbr />
      {first}
      {rest.map((part, index) => (
        <Fragment key={index}>
          <wbr />.{part}
        </Fragment>
      ))}
    </>
  );
}

function emailPreferenceRows(tx: UiText['tx']): Array<{ field: keyof EmailPreferences; title: string; description: string }> {
  return [
    { field: 'studyReminders', title: tx('Study reminders'), description: tx('Reminders for scheduled study sessions.') },
    { field: 'streakReminders', title: tx('Streak reminders'), description: tx('Helpful alerts when your learning streak needs attention.') },
    { field: 'productUpdates', title: tx('Product updates'), description: tx('New features, stories, and occasional Tandrel updates.') },
  ];
}

function stripAngleBrackets(text: string): string {
  return text.replace(/[<>]/g, '');
}

function hasOwn(record: object, field: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, field);
}

function errorText(error: unknown): string {
  return errorMessage(error) || String(error);
}

const closedDeletion: DeletionState = { isOpen: false, isRunning: false, error: null };

function voiceChoices(tx: UiText['tx']): Array<{ voice: TutorVoice; picture: string; caption: string }> {
  return [
    { voice: 'female', picture: '/female teacher.png', caption: tx('· Female') },
    { voice: 'male', picture: '/male teacher.png', caption: tx('· Male') },
  ];
}

/** The screen's own labels, translated as a whole into the saved native language. */
const settingsLabels = {
  title: 'Settings',
  privacyTitle: 'Privacy Settings',
  publicProfile: 'Public Leaderboard Profile',
  publicProfileDesc: 'Show your ranking and avatar to other learners',
  learning: 'Learning Profile',
  native: 'Native Language',
  target: 'Target Language',
  interests: 'Interests & Goals',
  interestsPh: 'e.g., I want to order food, speak with locals, play games',
  level: 'Learning level',
  autoUpdates: '(Auto-updated)',
  adaptiveBandLabel: 'Adaptive practice band',
  learningLevelDesc: 'Your practice band adjusts from lesson and review answers.',
  tutorVoice: 'Tutor Voice',
  saveAppSettings: 'Save App Settings',
  saved: 'Saved Successfully!',
  customerSupportTitle: 'Customer Support',
  customerSupportDesc: 'Need help or have questions? Our support team is here for you.',
  emailTitle: 'Email',
  phoneTitle: 'Phone',
  inviteFriendTitle: 'Invite a Friend',
  inviteFriendDesc: 'Send an email invitation to someone so they can join Tandrel and start learning!',
  emailPlaceholder: friendEmailAddress,
  sendInvite: 'Send Invite',
  sendingInvite: 'Sending...',
  dangerZoneTitle: 'Danger Zone',
  signOut: 'Sign Out',
  deleteAccount: 'Delete Account',
  deleteWarning: 'This action cannot be undone. All your progress, unlocked words, and chat history will be permanently erased.',
  cancelBtn: 'Cancel',
};

// Learners whose native language is Standard Arabic read these as written, never a translation.
const arabicConsentWording = {
  heading: 'خصوصية الذكاء الاصطناعي',
  withdraw: 'سحب الموافقة',
  review: 'مراجعة خيارات المشاركة',
};

interface InviteStatus {
  isSending: boolean;
  message: string;
  kind: 'success' | 'error' | null;
}

interface DeletionState {
  isOpen: boolean;
  isRunning: boolean;
  error: string | null;
}
