import type { CefrBand, UserProfile } from '../../learning/types.ts';
import { nativeLanguageOptions, resolveLanguageKey, targetLanguageOptions, type LanguageInfo } from '../../text/languageRegistry.ts';
import type { UiText } from '../../text/uiText.ts';
import { LanguageSelect, type LanguageOption } from '../LanguageSelect.tsx';
import type { SettingsLabels } from './settingsLabels.ts';
import type { SettingsForm } from './useSettingsForm.ts';
import './learningLevel.css';

export interface LearningSectionProps {
  ui: UiText;
  labels: SettingsLabels;
  form: UserProfile;
  /** The practice band the learner's answers give, in the target language being chosen. */
  band: CefrBand;
  onEdit: SettingsForm['editField'];
}

/** The learning profile: native and target language, interests, and the practice band. */
export function LearningSection({ ui, labels, form, band, onEdit }: LearningSectionProps) {
  const languageOptions = (languages: readonly LanguageInfo[]): LanguageOption[] =>
    languages.map((language) => ({ value: language.key, label: `${language.nativeName} \u2014 ${ui.languageName(language.key)}` }));
  return (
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
          onChange={(event) => onEdit('nativeLang', event.target.value as UserProfile['nativeLang'])}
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
          onChange={(event) => onEdit('targetLang', event.target.value as UserProfile['targetLang'])}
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
          onChange={(event) => onEdit('interests', stripAngleBrackets(event.target.value))}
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
  );
}

function stripAngleBrackets(text: string): string {
  return text.replace(/[<>]/g, '');
}
