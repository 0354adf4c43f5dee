import { localDateAt } from '../../notifications/validAlarmTime.ts';
import { Tx } from '../../text/Tx.tsx';
import type { UiText } from '../../text/uiText.ts';
import { addDays, localDateText } from './localDates.ts';
import type { RoutineForm } from './routineForm.ts';
import { pad2, shownHour, splitTime, typedHour, typedMinute } from './routineTime.ts';

export interface RoutineEditorProps {
  ui: UiText;
  isNew: boolean;
  form: RoutineForm;
  setForm: (update: (form: RoutineForm) => RoutineForm) => void;
  use24HourClock: boolean;
  weekdays: readonly string[];
  cancelLabel: string;
  onToggleFormat: () => void;
  onCancel: () => void;
  onSave: () => void;
}

/** The form for one routine: name, time on the learner's clock, and weekly days or one date. */
export function RoutineEditor({ ui, isNew, form, setForm, use24HourClock, weekdays, cancelLabel, onToggleFormat, onCancel, onSave }: RoutineEditorProps) {
  const today = localDateText(new Date());
  const tomorrow = localDateText(addDays(new Date(), 1));
  const [hourPart, minutePart] = splitTime(form.time);
  const storedHour = hourPart === '' ? null : Number(hourPart);
  const isAfternoon = storedHour !== null && storedHour >= 12;
  const setTime = (hour: string, minute: string) => setForm((current) => ({ ...current, time: `${hour}:${minute}` }));

  return (
    <section className="study-schedule__editor" aria-labelledby="study-routine-title">
      <h3 id="study-routine-title" className="study-schedule__editor-title">
        <Tx ui={ui} text={isNew ? 'Create Routine' : 'Edit Routine'} />
      </h3>
      <label className="study-schedule__field">
        <span className="study-schedule__label">
          <Tx ui={ui} text="Routine Name" />
        </span>
        <input
          type="text"
          className="study-schedule__input"
          value={form.name}
          placeholder={ui.tx('e.g. Morning Review')}
          onChange={(event) => {
            const name = event.target.value;
            setForm((current) => ({ ...current, name }));
          }}
        />
      </label>

      <div className="study-schedule__field">
        <div className="study-schedule__label-row">
          <span className="study-schedule__label" id="study-routine-time">
            <Tx ui={ui} text="Time" />
          </span>
          <button type="button" className="study-schedule__chip" onClick={onToggleFormat}>
            <Tx ui={ui} text={use24HourClock ? '24H' : '12H'} /> <Tx ui={ui} text="Format" />
          </button>
        </div>
        <div className="study-schedule__time" role="group" aria-labelledby="study-routine-time" dir="ltr">
          <input
            type="text"
            inputMode="numeric"
            className="study-schedule__input study-schedule__clock"
            aria-label="HH"
            value={shownHour(hourPart, use24HourClock)}
            onChange={(event) => setTime(typedHour(event.target.value, hourPart, use24HourClock), minutePart)}
          />
          <span aria-hidden="true">:</span>
          <input
            type="text"
            inputMode="numeric"
            className="study-schedule__input study-schedule__clock"
            aria-label="MM"
            value={minutePart}
            onChange={(event) => setTime(hourPart, typedMinute(event.target.value))}
          />
          {use24HourClock ? null : (
            <button
              type="button"
              className="study-schedule__chip study-schedule__period"
              onClick={() => {
                if (storedHour !== null) setTime(pad2(isAfternoon ? storedHour - 12 : storedHour + 12), minutePart);
              }}
            >
              <Tx ui={ui} text={isAfternoon ? 'PM' : 'AM'} />
            </button>
          )}
        </div>
      </div>

      <div className="study-schedule__switch" role="group">
        {(['recurring', 'once'] as const).map((type) => (
          <button
            key={type}
            type="button"
            aria-pressed={form.type === type}
            className={form.type === type ? 'study-schedule__segment study-schedule__segment--on' : 'study-schedule__segment'}
            onClick={() => setForm((current) => ({ ...current, type }))}
          >
            <Tx ui={ui} text={type === 'recurring' ? 'Weekly' : 'specific Date'} />
          </button>
        ))}
      </div>

      {form.type === 'once' ? (
        <div className="study-schedule__field">
          <div className="study-schedule__quick-dates">
            {[
              ['Today', today],
              ['Tomorrow', tomorrow],
            ].map(([label, date]) => (
              <button
                key={label}
                type="button"
                aria-pressed={form.date === date}
                className={form.date === date ? 'study-schedule__chip study-schedule__chip--on' : 'study-schedule__chip'}
                onClick={() => setForm((current) => ({ ...current, date }))}
              >
                <Tx ui={ui} text={label} />
              </button>
            ))}
          </div>
          <input
            type="date"
            className="study-schedule__input"
            aria-label={ui.tx('specific Date')}
            value={form.date}
            onChange={(event) => {
              const date = event.target.value;
              setForm((current) => ({ ...current, date }));
            }}
          />
        </div>
      ) : (
        <div className="study-schedule__field">
          <span className="study-schedule__label" id="study-routine-days">
            <Tx ui={ui} text="Repeat Every" />
          </span>
          <div className="study-schedule__weekdays" role="group" aria-labelledby="study-routine-days">
            {weekdays.map((letter, day) => {
              const isOn = form.days.includes(day);
              return (
                <button
                  key={day}
                  type="button"
                  aria-pressed={isOn}
                  aria-label={ui.date(localDateAt(2026, 1, 4 + day, 12, 0), { weekday: 'long' })}
                  className={isOn ? 'study-schedule__weekday study-schedule__weekday--on' : 'study-schedule__weekday'}
                  onClick={() => setForm((current) => ({ ...current, days: isOn ? current.days.filter((value) => value !== day) : [...current.days, day] }))}
                >
                  {letter}
                </button>
              );
            })}
          </div>
        </div>
      )}

      <div className="study-schedule__editor-actions">
        <button type="button" className="button button--secondary" onClick={onCancel}>
          {cancelLabel}
        </button>
        <button type="button" className="button button--primary" onClick={onSave}>
          <Tx ui={ui} text="Save" />
        </button>
      </div>
    </section>
  );
}
