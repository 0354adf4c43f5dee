import { ArrowLeft, Check, LocateFixed, Save, ShieldCheck, UserRound } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { toText } from '../learning/plainValue.ts';
import type { UserProfile } from '../learning/types.ts';
import type { GlobalModal } from '../state/appTypes.ts';
import { cloudDataService, isUsernameTaken, type CloudDataService } from '../state/cloudDataService.ts';
import { detectLocation } from '../state/region/detectLocation.ts';
import { pickFields } from '../state/settingsDraft.ts';
import { useAppFields } from '../state/useAppContext.ts';
import { getLanguageDirection, getLanguageLocale, resolveLanguageKey } from '../text/languageRegistry.ts';
import { getUiLabels, localizeTree, uiLabelTexts, useUiText } from '../text/uiText.ts';
import { AccountDeletionDialog } from './AccountDeletionDialog.tsx';
import { isUsernameAvailable, requestAccountDeletion } from './accountRequests.ts';
import { AvatarUploader } from './AvatarUploader.tsx';
import { errorMessage } from '../ui/errorMessage.ts';
import { currentProfile, updateProfile } from '../state/currentProfile.ts';
import { toCloudRecord } from './profileUpdates.ts';
import './account.css';

export interface ProfileViewProps {
  /** Where the screen writes the profile and stores photos; the app's own database client by default. */
  cloud?: Pick<CloudDataService, 'updateUserProfile' | 'media'>;
}

const SAVED_MARK_MS = 3000;
const LOCATION_FAILED = 'Could not get your location. Please allow location access and try again.';
const SAVED_FIELDS = ['name', 'realName', 'age'] as const;

/**
 * The learner's own profile: picture, public username, the name the tutor uses, age and a
 * location the device fills in, with sign-out and account deletion behind a typed confirmation.
 * Each action writes the whole profile to the database itself, then lays its own fields over the
 * app-wide profile as it is by then.
 */
export default function ProfileView({ cloud = cloudDataService }: ProfileViewProps) {
  const { userProfile, uiLang, setUserProfile, setCurrentView, previousView, setUiLang, isCloudSynced, session, signOut, setGlobalModal } = useAppFields(
    'userProfile',
    'uiLang',
    'setUserProfile',
    'setCurrentView',
    'previousView',
    'setUiLang',
    'isCloudSynced',
    'session',
    'signOut',
    'setGlobalModal',
  );
  const ui = useUiText();
  const { tx } = ui;
  const labels = localizeTree(profileLabels, resolveLanguageKey(userProfile.nativeLang));
  const common = getUiLabels(uiLang);
  const userId = session?.user.id ?? null;
  const isSignedIn = userId !== null && !session?.isGuest;

  const [form, setForm] = useState<UserProfile>(userProfile);
  const [isDirty, setIsDirty] = useState(false);
  const [isSaving, setIsSaving] = useState(false);
  const [isSaved, setIsSaved] = useState(false);
  const [isLocating, setIsLocating] = useState(false);
  const [status, setStatus] = useState<'required' | 'taken' | null>(null);
  const [deletion, setDeletion] = useState<DeletionState>(closedDeletion);
  // Set before their busy states are drawn, so a second tap in the same moment is refused.
  const savingRef = useRef(false);
  const deletingRef = useRef(false);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Untouched, the form shows the profile as it is, also after another screen or device changed it.
  useEffect(() => {
    if (!isDirty && isCloudSynced) setForm(userProfile);
  }, [userProfile, isCloudSynced, isDirty]);

  useEffect(
    () => () => {
      if (savedTimer.current !== null) clearTimeout(savedTimer.current);
    },
    [],
  );

  const typeInto = (field: 'name' | 'realName' | 'age', value: string) => {
    const cleaned = field === 'age' ? value.replace(/\D/g, '') : value.replace(/[<>]/g, '');
    setIsDirty(true);
    setForm((current) => ({ ...current, [field]: cleaned }));
    setIsSaved(false);
  };

  const failAlert = (title: string, message: string) =>
    setGlobalModal({ isOpen: true, type: 'alert', title, message, onConfirm: null } satisfies GlobalModal);

  const saveProfile = async () => {
    if (savingRef.current) return;
    const name = toText(form.name).trim();
    if (name === '') {
      setStatus('required');
      return;
    }
    savingRef.current = true;
    setIsSaving(true);
    setIsSaved(false);
    setStatus(null);
    try {
      if (!userId || !isSignedIn || !isCloudSynced) throw new Error('The signed-in account’s data is not loaded.');
      if (name !== toText(currentProfile(setUserProfile).name).trim() && !(await isUsernameAvailable(name, userId))) {
        setStatus('taken');
        return;
      }
      const typed = pickFields({}, form, SAVED_FIELDS);
      const change = (profile: UserProfile): UserProfile => ({ ...pickFields(profile, typed, SAVED_FIELDS), name, username: name });
      await cloud.updateUserProfile(userId, toCloudRecord(change(currentProfile(setUserProfile))));
      setIsDirty(false);
      const saved = updateProfile(setUserProfile, change);
      setForm(saved);
      if (saved.nativeLang) setUiLang(saved.nativeLang);
      setIsSaved(true);
      if (savedTimer.current !== null) clearTimeout(savedTimer.current);
      savedTimer.current = setTimeout(() => {
        savedTimer.current = null;
        setIsSaved(false);
      }, SAVED_MARK_MS);
    } catch (error) {
      console.warn('Profile save failed:', error);
      // Another learner took the name between the check and the write: the database says so.
      if (isUsernameTaken(error)) setStatus('taken');
      else failAlert(uiLabelTexts.profile, uiLabelTexts.failed);
    } finally {
      savingRef.current = false;
      setIsSaving(false);
    }
  };

  const onUploadComplete = async (url: string, path: string) => {
    try {
      if (!userId || !isSignedIn) throw new Error(common.failed);
      await cloud.updateUserProfile(userId, toCloudRecord({ ...currentProfile(setUserProfile), avatarUrl: url, avatarStoragePath: path }));
    } catch (error) {
      // The profile never pointed at the new file: it goes again, the old picture stays.
      await cloud.media.removeAvatarFile(path).catch(() => undefined);
      throw error;
    }
    setForm((current) => ({ ...current, avatarUrl: url, avatarStoragePath: path }));
    let replacedPath = '';
    updateProfile(setUserProfile, (current) => {
      replacedPath = toText(current.avatarStoragePath);
      return { ...current, avatarUrl: url, avatarStoragePath: path };
    });
    // The file the profile pointed at until now, whichever upload put it there.
    if (replacedPath !== '' && replacedPath !== path) {
      cloud.media.removeAvatarFile(replacedPath).catch((error: unknown) => console.warn('Old avatar cleanup failed:', error));
    }
  };

  const detectProfileLocation = async () => {
    if (isLocating) return;
    setIsLocating(true);
    try {
      const result = await detectLocation({ precise: true });
      const place = [result.country, result.region, result.city].map((part) => toText(part).trim()).find((part) => part !== '');
      if (!place) throw new Error('No location was returned.');
      const change = (profile: UserProfile): UserProfile => ({ ...profile, location: place, optOutRegion: false });
      if (userId && isSignedIn) await cloud.updateUserProfile(userId, toCloudRecord(change(currentProfile(setUserProfile))));
      setForm((current) => ({ ...current, location: place, optOutRegion: false }));
      updateProfile(setUserProfile, change);
    } catch (error) {
      console.warn('Precise location detection failed:', error);
      failAlert('Location', errorMessage(error) || LOCATION_FAILED);
    } finally {
      setIsLocating(false);
    }
  };

  const phrase = deletionConfirmationPhrase(userProfile, session?.user.email);
  const closeDeletion = () => {
    if (deletingRef.current) return;
    setDeletion(closedDeletion);
  };
  const deleteAccount = async () => {
    if (deletingRef.current || deletion.confirmation !== phrase) return;
    deletingRef.current = true;
    try {
      if (!userId || !isSignedIn) throw new Error('Nobody is signed in.');
      setDeletion((current) => ({ ...current, isRunning: true, error: null }));
      await requestAccountDeletion(userId);
    } catch (error) {
      console.error('Error deleting account:', error);
      setDeletion((current) => ({ ...current, isRunning: false, error: uiLabelTexts.failed }));
      return;
    } finally {
      deletingRef.current = false;
    }
    // The account and its data are gone: there is nothing left to save it to.
    await signOut({ discardUnsaved: true });
  };

  const statusId = 'profile-username-status';
  const back = () => setCurrentView(previousView && previousView !== 'profile' ? previousView : 'hub');

  return (
    <div className="account-screen" dir={ui.direction} lang={ui.uiLocale}>
      <header className="account-screen__header">
        <button type="button" className="account-back" onClick={back}>
          <ArrowLeft size={20} aria-hidden="true" className={ui.direction === 'rtl' ? 'icon--mirrored' : undefined} />
          <span>{common.back}</span>
        </button>
        <h1 className="account-screen__title">
          <UserRound size={26} aria-hidden="true" />
          {common.profile}
        </h1>
      </header>

      <section className="account-card">
        <AvatarUploader
          t={labels}
          currentAvatarUrl={toText(form.avatarUrl)}
          username={toText(form.name)}
          userId={userId}
          uploadAvatar={cloud.media.uploadAvatar}
          onUploadComplete={onUploadComplete}
        />
      </section>

      <section className="account-card" aria-labelledby="profile-info">
        <h2 id="profile-info" className="account-card__heading">
          {labels.info}
        </h2>
        <div className="account-field">
          <label htmlFor="profile-username" className="account-field__label">
            {labels.username}
          </label>
          <input
            id="profile-username"
            type="text"
            className={status === 'taken' ? 'account-field__control account-field__control--invalid' : 'account-field__control'}
            maxLength={50}
            autoComplete="username"
            value={toText(form.name)}
            aria-invalid={status === 'taken'}
            aria-describedby={status ? statusId : undefined}
            onChange={(event) => typeInto('name', event.target.value)}
          />
          {status ? (
            <p id={statusId} className={status === 'taken' ? 'account-status account-status--error' : 'account-status account-status--success'} role="status">
              {status === 'taken' ? common.usernameTaken : common.usernameRequired}
            </p>
          ) : null}
        </div>
        <div className="account-field">
          <label htmlFor="profile-real-name" className="account-field__label">
            {labels.realName}
          </label>
          <input
            id="profile-real-name"
            type="text"
            className="account-field__control"
            maxLength={50}
            autoComplete="given-name"
            value={toText(form.realName)}
            onChange={(event) => typeInto('realName', event.target.value)}
          />
        </div>
        <div className="account-field">
          <label htmlFor="profile-age" className="account-field__label">
            {labels.age}
          </label>
          <input
            id="profile-age"
            type="text"
            inputMode="numeric"
            pattern="[0-9]*"
            className="account-field__control"
            maxLength={3}
            value={toText(form.age)}
            onChange={(event) => typeInto('age', event.target.value)}
          />
        </div>
        <div className="account-field">
          <label htmlFor="profile-location" className="account-field__label">
            {labels.location}
          </label>
          <div className="account-field__row">
            <input
              id="profile-location"
              type="text"
              className="account-field__control"
              readOnly
              maxLength={100}
              placeholder={labels.notSet}
              value={toText(form.location)}
            />
            <button
              type="button"
              className="account-icon-button"
              title={tx('Set Location Automatically')}
              aria-label={tx('Set Location Automatically')}
              disabled={isLocating}
              aria-busy={isLocating}
              onClick={() => void detectProfileLocation()}
            >
              <LocateFixed size={20} aria-hidden="true" className={isLocating ? 'account-spin' : undefined} />
            </button>
          </div>
        </div>
      </section>

      <section className="account-card" aria-labelledby="profile-account">
        <h2 id="profile-account" className="account-card__heading">
          <ShieldCheck size={20} aria-hidden="true" />
          {common.account}
        </h2>
        <p className="account-muted">{common.accountDesc}</p>
        <button type="button" className="button button--secondary" onClick={() => setCurrentView('account')}>
          {common.account}
        </button>
      </section>

      <button type="button" className="button button--primary button--wide" onClick={() => void saveProfile()} disabled={isSaving || !isCloudSynced}>
        {isSaving ? (
          common.working
        ) : isSaved ? (
          <>
            <Check size={20} aria-hidden="true" />
            {labels.saved}
          </>
        ) : (
          <>
            <Save size={20} aria-hidden="true" />
            {labels.save}
          </>
        )}
      </button>

      <section className="account-card account-card--danger" aria-labelledby="profile-danger">
        <h2 id="profile-danger" className="account-card__heading">
          {labels.dangerZoneTitle}
        </h2>
        <div className="account-danger__actions">
          <button type="button" className="button button--secondary" onClick={() => void signOut()}>
            {labels.signOut}
          </button>
          <button type="button" className="button account-button--danger" onClick={() => setDeletion({ ...closedDeletion, isOpen: true })}>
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
            running: common.working,
            picture: tx('Error'),
          }}
          error={deletion.error === null ? null : tx(deletion.error)}
          isRunning={deletion.isRunning}
          direction={getLanguageDirection(uiLang)}
          lang={getLanguageLocale(uiLang)}
          confirmation={{
            prompt: common.deleteConfirm,
            phrase,
            value: deletion.confirmation,
            onChange: (value) => setDeletion((current) => ({ ...current, confirmation: value })),
          }}
          onCancel={closeDeletion}
          onConfirm={() => void deleteAccount()}
        />
      ) : null}
    </div>
  );
}

/** What the learner types to confirm a deletion: the saved username, else the e-mail address, else "DELETE". */
export function deletionConfirmationPhrase(profile: Pick<UserProfile, 'name'>, email: string | null | undefined): string {
  const name = toText(profile.name);
  if (name.trim() !== '') return name;
  const address = toText(email);
  return address.trim() !== '' ? address : 'DELETE';
}

const closedDeletion: DeletionState = { isOpen: false, confirmation: '', error: null, isRunning: false };

/** The screen's own labels, translated as a whole into the saved native language. */
const profileLabels = {
  info: 'Personal Info',
  username: 'Username (Public)',
  realName: 'Your Name (For Teacher)',
  age: 'Age',
  location: 'Location / Where are you from?',
  notSet: 'Not Set',
  save: 'Save Changes',
  saved: 'Saved Successfully!',
  profileUploadTitle: 'Profile Picture',
  profileUploadDesc: 'Upload a new avatar',
  uploadBtn: 'Upload Image',
  dangerZoneTitle: 'Danger Zone',
  signOut: 'Sign Out',
  deleteAccount: 'Delete Account',
  deleteWarning: 'This action cannot be undone. All your progress, unlocked words, and chat history will be permanently erased.',
  cancelBtn: 'Cancel',
};

interface DeletionState {
  isOpen: boolean;
  confirmation: string;
  error: string | null;
  isRunning: boolean;
}
