import { BellRing, CalendarDays, Plus } from 'lucide-react';
import type { StudyAlarm } from '../../notifications/studyAlarm.ts';
import { Tx } from '../../text/Tx.tsx';
import type { UiText } from '../../text/uiText.ts';
import { AlarmCard } from './AlarmCard.tsx';

export interface RoutineListProps {
  ui: UiText;
  list: readonly StudyAlarm[];
  /** While the editor is open, the list behind it is out of reach. */
  isBehindEditor: boolean;
  showsBanner: boolean;
  countdown: string;
  use24HourClock: boolean;
  weekdays: readonly string[];
  deleteLabel: string;
  onEnableNotifications: () => void;
  onToggle: (id: number) => void;
  onEdit: (alarm: StudyAlarm) => void;
  onDelete: (id: number) => void;
  onCreate: () => void;
}

/** The routines with the countdown to the next one, the notification prompt and the create button. */
export function RoutineList({ ui, list, isBehindEditor, showsBanner, countdown, use24HourClock, weekdays, deleteLabel, onEnableNotifications, onToggle, onEdit, onDelete, onCreate }: RoutineListProps) {
  return (
    <div className="study-schedule__list" inert={isBehindEditor} aria-hidden={isBehindEditor}>
      {showsBanner ? (
        <button type="button" className="study-schedule__banner" onClick={onEnableNotifications}>
          <BellRing size={22} aria-hidden="true" />
          <span>
            <strong>
              <Tx ui={ui} text="Enable Notifications" />
            </strong>
            <span className="study-schedule__banner-text">
              <Tx ui={ui} text="Allow notifications so your study reminders can reach you even when Tandrel is in the background." />
            </span>
          </span>
        </button>
      ) : null}
      <section className="study-schedule__next" aria-label={ui.tx('Next Session')}>
        <span className="study-schedule__next-label">
          <Tx ui={ui} text="Next Session" />
        </span>
        <span className="study-schedule__next-value" aria-live="polite">
          <Tx ui={ui} text={countdown} />
        </span>
      </section>
      {list.length === 0 ? (
        <div className="study-schedule__empty">
          <CalendarDays size={36} aria-hidden="true" />
          <strong>
            <Tx ui={ui} text="Your timeline is empty" />
          </strong>
          <span>
            <Tx ui={ui} text="Add a routine to build your English habit." />
          </span>
        </div>
      ) : (
        <ul className="study-schedule__alarms">
          {list.map((alarm) => (
            <AlarmCard
              key={alarm.id}
              alarm={alarm}
              ui={ui}
              use24HourClock={use24HourClock}
              weekdays={weekdays}
              deleteLabel={deleteLabel}
              onToggle={() => onToggle(alarm.id)}
              onEdit={() => onEdit(alarm)}
              onDelete={() => onDelete(alarm.id)}
            />
          ))}
        </ul>
      )}
      <button type="button" className="button button--primary button--wide" onClick={onCreate}>
        <Plus size={18} aria-hidden="true" />
        <Tx ui={ui} text="Create New Routine" />
      </button>
    </div>
  );
}
