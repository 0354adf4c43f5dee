import { ArrowRight } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { getTutorPersona } from '../learning/getTutorPersona.ts';
import type { UserProfile } from '../learning/types.ts';
import type { AppContextValue, GlobalModal } from '../state/appTypes.ts';
import { cloudDataService, isUsernameTaken } from '../state/cloudDataService.ts';
import { shallowEqual, useAppSelector } from '../state/useAppContext.ts';
import { nativeLanguageOptions, resolveLanguageKey, targetLanguageOptions, type LanguageInfo, type LanguageKey } from '../text/languageRegistry.ts';
import { getUiLabels, loadUiPack, localizeTree, uiLabelTexts, useUiText } from '../text/uiText.ts';
import { normalizeUsername, USERNAME_PATTERN } from './authSteps.ts';
import { finishedOnboardingProfile } from './finishedOnboardingProfile.ts';
import './onboarding.css';

/** Saves the learner's profile to the cloud; refuses when the save did not happen. */
export type SaveProfile = (userId: string, profile: UserProfile & { username?: string }) => Promise<unknown>;

const onboardingTexts = {
  welcome: 'Welcome to your Academy!',
  sub: 'A complete, personalized school to master languages natively.',
  nativeLangLabel: 'Your Native Language:',
  langLabel: 'Language to learn:',
  learningLevelLabel: 'Your learning level:',
  automaticLabel: 'Automatic',
  learningLevelHint: 'We’ll start with manageable practice and raise the challenge as your answers show you’re ready.',
  voiceLabel: "Teacher's Voice:",
  startBtn: 'Enter Academy',
};

const USERNAME_RULE = 'Username must be 3–30 characters and use only letters, numbers or underscores.';

/** The name field, once the name the account came with was refused: what is typed and what is wrong with it. */
interface NameField {
  value: string;
  problem: 'taken' | 'rule' | null;
}

const FSI = '\u2068';
const PDI = '\u2069';

const selectOnboarding = (value: AppContextValue) => ({
  userProfile: value.userProfile,
  setUserProfile: value.setUserProfile,
  setCurrentView: value.setCurrentView,
  uiLang: value.uiLang,
  userId: value.session?.user.id ?? null,
  isCloudSynced: value.isCloudSynced,
  setGlobalModal: value.setGlobalModal,
  cloudSyncError: value.cloudSyncError,
});

/**
 * The first-run screen: native language (also the interface language), the language to learn
 * and the tutor's voice. Finishing marks the profile as onboarded, saves it to the cloud and
 * opens the home view.
 */
export function OnboardingScreen({ saveProfile }: { saveProfile: SaveProfile }) {
  const { userProfile, setUserProfile, setCurrentView, uiLang, userId, isCloudSynced, setGlobalModal, cloudSyncError } = useAppSelector(
    selectOnboarding,
    shallowEqual,
  );
  const ui = useUiText();
  const { tx } = ui;
  const texts = localizeTree(onboardingTexts, userProfile.nativeLang || uiLang);
  const [isSwitching, setIsSwitching] = useState(false);
  const [isSaving, setIsSaving] = useState(false);
  // Set at once when a finish starts, so a second press in the same moment is refused before
  // the saving flag has been drawn.
  const finishGuard = useRef(false);
  // Hidden until the database refuses the name for being another learner's: then the learner
  // picks one under the sign-up's rule, and finishing saves that one.
  const [nameField, setNameField] = useState<NameField | null>(null);
  const nameInput = useRef<HTMLInputElement>(null);
  // The provider's own save of the new profile may be the first to hear the name is taken.
  const isNameRefused = cloudSyncError === uiLabelTexts.usernameTaken;
  const accountName = userProfile.name;
  useEffect(() => {
    if (isNameRefused) setNameField((field) => field ?? { value: accountName, problem: 'taken' });
  }, [isNameRefused, accountName]);
  // A finish refused for the name takes the learner to the field; a refusal heard in the
  // background does not pull the focus away from what they are doing.
  const isNameFocusDue = useRef(false);
  useEffect(() => {
    // The field is disabled while the save runs; it takes the focus once that is over.
    if (!isNameFocusDue.current || isSaving || !nameInput.current) return;
    isNameFocusDue.current = false;
    // The whole field comes into view, its label and its message too, not just the box.
    const field = nameInput.current.closest('.onboarding__field');
    if (typeof field?.scrollIntoView === 'function') field.scrollIntoView({ block: 'center' });
    nameInput.current.focus({ preventScroll: true });
  }, [nameField, isSaving]);
  const refuseName = (field: NameField) => {
    isNameFocusDue.current = true;
    setNameField(field);
  };

  const alert = (message: string) =>
    setGlobalModal({ isOpen: true, type: 'alert', title: 'Could not save changes', message, onConfirm: null } satisfies GlobalModal);

  const chooseNative = async (key: LanguageKey) => {
    setIsSwitching(true);
    try {
      await loadUiPack(key);
      setUserProfile((profile) => ({ ...profile, nativeLang: key }));
    } catch {
      alert('Could not connect. Check your internet connection and try again.');
    } finally {
      setIsSwitching(false);
    }
  };

  const finish = async () => {
    if (finishGuard.current || isSwitching) return;
    const finished = finishedOnboardingProfile(userProfile);
    if (!isCloudSynced || !userId) {
      alert('Some progress has not synced. Check your connection and try again.');
      return;
    }
    const name = nameField ? normalizeUsername(nameField.value) : finished.name;
    if (nameField && !USERNAME_PATTERN.test(name)) {
      refuseName({ ...nameField, problem: 'rule' });
      return;
    }
    const profile = { ...finished, name };
    finishGuard.current = true;
    setIsSaving(true);
    try {
      await saveProfile(userId, { ...profile, username: profile.name });
      setUserProfile(profile);
      setCurrentView('hub');
    } catch (error) {
      if (isUsernameTaken(error)) refuseName({ value: nameField?.value ?? finished.name, problem: 'taken' });
      else alert('Check your connection and try again.');
    } finally {
      finishGuard.current = false;
      setIsSaving(false);
    }
  };

  const nativeKey = resolveLanguageKey(userProfile.nativeLang);
  const targetKey = resolveLanguageKey(userProfile.targetLang);
  const optionText = (language: LanguageInfo) => `${language.nativeName} \u2014 ${ui.languageName(language.key)}`;
  const female = getTutorPersona('female');
  const male = getTutorPersona('male');
  const voice = getTutorPersona(userProfile.voice).id;

  return (
    <div className="onboarding" dir={ui.direction} lang={ui.uiLocale}>
      <header className="onboarding__head">
        <p className="onboarding__eyebrow">{tx('Learning Profile')}</p>
        <h1 className="onboarding__title">{texts.welcome}</h1>
        <p className="onboarding__sub">{texts.sub}</p>
      </header>

      {nameField ? (
        <div className="onboarding__field">
          <label htmlFor="onboarding-username">{tx('Username')}</label>
          <input
            ref={nameInput}
            id="onboarding-username"
            type="text"
            autoComplete="username"
            placeholder={tx('coolstudent123')}
            value={nameField.value}
            disabled={isSaving}
            aria-invalid={nameField.problem !== null}
            aria-describedby={nameField.problem ? 'onboarding-username-problem' : undefined}
            onChange={(event) => setNameField({ value: event.target.value, problem: null })}
          />
          {nameField.problem ? (
            <p id="onboarding-username-problem" className="onboarding__problem" role="alert">
              {nameField.problem === 'taken' ? getUiLabels(ui.language).usernameTaken : tx(USERNAME_RULE)}
            </p>
          ) : null}
        </div>
      ) : null}

      <div className="onboarding__field">
        <label htmlFor="onboarding-native">{texts.nativeLangLabel}</label>
        <select
          id="onboarding-native"
          value={nativeKey}
          disabled={isSwitching || isSaving}
          aria-busy={isSwitching}
          onChange={(event) => void chooseNative(event.target.value as LanguageKey)}
        >
          {nativeLanguageOptions.map((language) => (
            <option key={language.key} value={language.key}>
              {optionText(language)}
            </option>
          ))}
        </select>
      </div>

      <div className="onboarding__field">
        <label htmlFor="onboarding-target">{texts.langLabel}</label>
        <select
          id="onboarding-target"
          value={targetKey}
          disabled={isSaving}
          onChange={(event) => {
            const targetLang = event.target.value as LanguageKey;
            setUserProfile((profile) => ({ ...profile, targetLang }));
          }}
        >
          {targetLanguageOptions.map((language) => (
            <option key={language.key} value={language.key}>
              {optionText(language)}
            </option>
          ))}
        </select>
      </div>

      <p className="onboarding__summary" aria-live="polite">
        {`${tx('Native Language')}: ${FSI}${ui.languageName(nativeKey)}${PDI} · ${tx('Target Language')}: ${FSI}${ui.languageName(targetKey)}${PDI}`}
      </p>

      <section className="onboarding__level" aria-labelledby="onboarding-level-title">
        <h2 id="onboarding-level-title" className="onboarding__level-title">
          {texts.learningLevelLabel}
          <span className="onboarding__badge">{texts.automaticLabel}</span>
        </h2>
        <p className="onboarding__hint">{texts.learningLevelHint}</p>
      </section>

      <fieldset className="onboarding__voices">
        <legend>{texts.voiceLabel}</legend>
        <div className="onboarding__voice-list">
          {[
            { persona: female, image: '/female teacher.png', suffix: tx('· Female') },
            { persona: male, image: '/male teacher.png', suffix: tx('· Male') },
          ].map(({ persona, image, suffix }) => (
            <button
              key={persona.id}
              type="button"
              className="onboarding__voice"
              aria-pressed={voice === persona.id}
              disabled={isSaving}
              onClick={() => setUserProfile((profile) => ({ ...profile, voice: persona.id }))}
            >
              <img src={image} alt={persona.name} width={72} height={72} />
              <span>
                <span dir="ltr">{persona.name}</span> {suffix}
              </span>
            </button>
          ))}
        </div>
      </fieldset>

      <button
        type="button"
        className="button button--primary button--wide onboarding__start"
        disabled={isSaving || isSwitching}
        aria-busy={isSaving}
        onClick={() => void finish()}
      >
        {isSaving ? tx('Working…') : texts.startBtn}
        {isSaving ? null : <ArrowRight size={20} aria-hidden="true" className={ui.direction === 'rtl' ? 'icon--mirrored' : undefined} />}
      </button>
    </div>
  );
}

/** The view `onboarding`: the screen, saving through the cloud data service. */
export default function Onboarding() {
  return <OnboardingScreen saveProfile={saveToCloud} />;
}

const saveToCloud: SaveProfile = (userId, profile) => cloudDataService.updateUserProfile(userId, profile);
