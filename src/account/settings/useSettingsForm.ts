import { useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import type { EmailPreferences, UserProfile } from '../../learning/types.ts';
import type { GlobalModal } from '../../state/appTypes.ts';
import type { CloudDataService } from '../../state/cloudDataService.ts';
import { currentProfile } from '../../state/currentProfile.ts';
import { applySettingsEdits, diffSettingsEdits, loadSettingsDraft, saveSettingsDraft } from '../../state/settingsDraft.ts';
import { useAppFields } from '../../state/useAppContext.ts';
import { resolveLanguageKey } from '../../text/languageRegistry.ts';
import { loadUiPack } from '../../text/uiText.ts';
import { readEmailPreferences, toCloudRecord } from '../profileUpdates.ts';
import { errorText } from './errorText.ts';

const SAVED_MARK_MS = 3000;
const SESSION_NOT_READY = 'Your signed-in session is not ready. Please sign in again and try saving.';
const PACK_FAILED = 'Could not connect. Check your internet connection and try again.';

/** The fields the settings form edits one at a time. */
export type EditedField = 'nativeLang' | 'targetLang' | 'interests' | 'voice';

export interface SettingsForm {
  form: UserProfile;
  setForm: Dispatch<SetStateAction<UserProfile>>;
  emailPreferences: EmailPreferences;
  setEmailPreferences: Dispatch<SetStateAction<EmailPreferences>>;
  editField: <K extends EditedField>(field: K, value: UserProfile[K]) => void;
  saveSettings: () => Promise<void>;
  isSaving: boolean;
  isSaved: boolean;
}

/**
 * The settings form: the profile with the session's draft laid over it, kept as a draft while it
 * is edited, and saved to the profile only through `saveSettings`.
 */
export function useSettingsForm(cloud: Pick<CloudDataService, 'updateUserProfile'>): SettingsForm {
  const { userProfile, setUserProfile, setUiLang, isCloudSynced, session, setGlobalModal } = useAppFields(
    'userProfile',
    'setUserProfile',
    'setUiLang',
    'isCloudSynced',
    'session',
    'setGlobalModal',
  );
  const userId = session?.user.id ?? null;

  const [form, setForm] = useState<UserProfile>(() => applySettingsEdits(userProfile, loadSettingsDraft(userId)));
  const [baseline, setBaseline] = useState<UserProfile>(userProfile);
  const [emailPreferences, setEmailPreferences] = useState<EmailPreferences>(() => readEmailPreferences(form.emailPreferences));
  const [isInitialised, setIsInitialised] = useState(false);
  const [isSaving, setIsSaving] = useState(false);
  const [isSaved, setIsSaved] = useState(false);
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

  const editField = <K extends EditedField>(field: K, value: UserProfile[K]) => {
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

  return { form, setForm, emailPreferences, setEmailPreferences, editField, saveSettings, isSaving, isSaved };
}

function hasOwn(record: object, field: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, field);
}
