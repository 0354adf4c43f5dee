import { Pencil, Trash2 } from 'lucide-react';
import type { StudyAlarm } from '../../notifications/studyAlarm.ts';
import { Tx } from '../../text/Tx.tsx';
import type { UiText } from '../../text/uiText.ts';
import { onceDateLabel } from './localDates.ts';
import { DEFAULT_NAME, DEFAULT_TIME } from './routineForm.ts';
import { clockParts, pad2 } from './routineTime.ts';

export interface AlarmCardProps {
  alarm: StudyAlarm;
  ui: UiText;
  use24HourClock: boolean;
  weekdays: readonly string[];
  deleteLabel: string;
  onToggle: () => void;
  onEdit: () => void;
  onDelete: () => void;
}

/** One routine of the list: its time and name, its days or date, its switch, edit and delete. */
export function AlarmCard({ alarm, ui, use24HourClock, weekdays, deleteLabel, onToggle, onEdit, onDelete }: AlarmCardProps) {
  const name = ui.tx(alarm.name || DEFAULT_NAME);
  const { hour, minute } = clockParts(alarm.time || DEFAULT_TIME);
  const isOnce = alarm.type === 'once';
  return (
    <li className={alarm.enabled ? 'study-alarm' : 'study-alarm study-alarm--off'}>
      <div className="study-alarm__top">
        <span className="study-alarm__time" dir="ltr">
          {use24HourClock ? pad2(hour) : String(hour % 12 || 12)}:{pad2(minute)}
          {use24HourClock ? null : (
            <span className="study-alarm__period">
              {' '}
              <Tx ui={ui} text={hour >= 12 ? 'PM' : 'AM'} />
            </span>
          )}
        </span>
        <button type="button" role="switch" aria-checked={alarm.enabled} aria-label={name} className="study-alarm__switch" onClick={onToggle}>
          <span className="study-alarm__knob" aria-hidden="true" />
        </button>
      </div>
      <span className="study-alarm__name">{name}</span>
      <div className="study-alarm__bottom">
        {isOnce ? (
          <span className="study-alarm__date">{onceDateLabel(alarm.date, ui)}</span>
        ) : (
          <span className="study-alarm__days">
            {weekdays.map((letter, day) => (
              <span key={day} className={alarm.days.includes(day) ? 'study-alarm__day study-alarm__day--on' : 'study-alarm__day'} data-on={alarm.days.includes(day)}>
                {letter}
              </span>
            ))}
          </span>
        )}
        <span className="study-alarm__actions">
          <button type="button" className="study-alarm__action" aria-label={`${ui.tx('Edit Routine')}: ${name}`} onClick={onEdit}>
            <Pencil size={16} aria-hidden="true" />
          </button>
          <button type="button" className="study-alarm__action study-alarm__action--danger" aria-label={`${deleteLabel}: ${name}`} onClick={onDelete}>
            <Trash2 size={16} aria-hidden="true" />
          </button>
        </span>
      </div>
    </li>
  );
}
