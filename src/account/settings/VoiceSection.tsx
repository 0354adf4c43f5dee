import { getTutorPersona } from '../../learning/getTutorPersona.ts';
import type { TutorVoice } from '../../learning/types.ts';
import type { UiText } from '../../text/uiText.ts';
import type { SettingsLabels } from './settingsLabels.ts';
import './tutorVoice.css';

export interface VoiceSectionProps {
  ui: UiText;
  labels: SettingsLabels;
  /** The voice chosen in the form. */
  voice: TutorVoice;
  onChoose: (voice: TutorVoice) => void;
}

/** The tutor's voice, chosen by its picture. */
export function VoiceSection({ ui, labels, voice, onChoose }: VoiceSectionProps) {
  return (
    <section className="account-card" aria-labelledby="settings-voice">
      <h2 id="settings-voice" className="account-card__heading">
        <img src="/call-icon.png" alt="" width={24} height={24} />
        {labels.tutorVoice}
      </h2>
      <div className="account-voices" role="group" aria-labelledby="settings-voice">
        {voiceChoices(ui.tx).map((choice) => {
          const persona = getTutorPersona(choice.voice);
          return (
            <button key={choice.voice} type="button" className="account-voice" aria-pressed={voice === choice.voice} onClick={() => onChoose(choice.voice)}>
              <img src={choice.picture} alt={persona.name} width={72} height={72} />
              <span>
                {persona.name} {choice.caption}
              </span>
            </button>
          );
        })}
      </div>
    </section>
  );
}

function voiceChoices(tx: UiText['tx']): Array<{ voice: TutorVoice; picture: string; caption: string }> {
  return [
    { voice: 'female', picture: '/female teacher.png', caption: tx('· Female') },
    { voice: 'male', picture: '/male teacher.png', caption: tx('· Male') },
  ];
}
