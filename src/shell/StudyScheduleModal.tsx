import { AlarmClock, BellRing, CalendarDays, Pencil, Plus, Trash2, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { notifications } from '../notifications/notifications.ts';
import { copyAlarmList, type StudyAlarm, type StudyAlarmType } from '../notifications/studyAlarm.ts';
import { localDateAt } from '../notifications/validAlarmTime.ts';
import type { AppContextValue } from '../state/appTypes.ts';
import { shallowEqual, useAppSelector } from '../state/useAppContext.ts';
import { Tx } from '../text/Tx.tsx';
import { getUiLabels, useUiText, type UiText } from '../text/uiText.ts';
import { useDialog } from '../ui/useDialog.ts';
import './studySchedule.css';

const DEFAULT_NAME = 'Study Reminder';
const DEFAULT_TIME = '08:00';
const ALL_DAYS: readonly number[] = [0, 1, 2, 3, 4, 5, 6];
const COUNTDOWN_INTERVAL_MS = 60_000;

const INVALID_ROUTINE = 'Choose a valid time and at least one day, or a future date for a one-off reminder.';
const ENABLED = 'Study notifications are enabled.';
const BLOCKED = 'Notifications are blocked. Enable them in your device or browser settings.';
const NOT_ENABLED = 'Notifications are not enabled on this device.';
const PUSH_UNAVAILABLE = 'Push reminders are unavailable on this device. Keep the app open for study reminders.';
const ENABLE_FAILED = 'Reminders could not be enabled. Please try again.';

const selectSchedule = (value: AppContextValue) => ({
  alarms: value.userProfile.alarms,
  use24HourClock: value.userProfile.use24HourClock === true,
  setUserProfile: value.setUserProfile,
  userId: value.session?.user.id ?? null,
  uiLang: value.uiLang,
});

/** What the editor holds for one routine while it is being made or changed. */
interface RoutineForm {
  type: StudyAlarmType;
  date: string;
  time: string;
  name: string;
  days: number[];
}

/**
 * The study alarms ("routines"): the list with its countdown, the editor for one routine, and
 * the step that asks for notifications. Every change of the list asks for the permission again
 * and brings the phone's schedule up to date. Its state stays while it is closed, for as long as
 * its owner keeps it mounted.
 */
export function StudyScheduleModal({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const { alarms, use24HourClock, setUserProfile, userId } = useAppSelector(selectSchedule, shallowEqual);
  const ui = useUiText();
  const labels = getUiLabels(ui.language);
  const [list, setList] = useState<StudyAlarm[]>(() => copyAlarmList(alarms));
  const [editing, setEditing] = useState<'new' | number | null>(null);
  const [status, setStatus] = useState('');
  const [form, setForm] = useState<RoutineForm>(() => newRoutineForm());
  const [countdown, setCountdown] = useState('Calculating...');

  // The profile is the source; opening or closing takes its list again.
  useEffect(() => {
    setList(copyAlarmList(alarms));
  }, [alarms, isOpen]);

  const { uiLocale } = ui;
  useEffect(() => {
    if (!isOpen) return undefined;
    const update = () => setCountdown(nextSessionCountdown(list, uiLocale));
    update();
    const timer = setInterval(update, COUNTDOWN_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [isOpen, list, uiLocale]);

  const ref = useDialog<HTMLDivElement>(isOpen, onClose);
  if (!isOpen) return null;

  const enableStudyNotifications = async (target: readonly StudyAlarm[] = list) => {
    if (!userId) return;
    try {
      const permission = await notifications.requestNotificationPermission();
      if (permission !== 'granted') {
        setStatus(permission === 'denied' ? BLOCKED : NOT_ENABLED);
        return;
      }
      if (notifications.isNativeNotifications()) {
        await notifications.syncNativeAlarmNotifications(target);
      } else {
        const push = await notifications.syncPushSubscription(userId);
        if (!push.ok) throw new Error(PUSH_UNAVAILABLE);
      }
      setStatus(ENABLED);
    } catch (error) {
      console.error('Failed to enable study notifications:', error);
      setStatus(error instanceof Error && error.message ? error.message : ENABLE_FAILED);
    }
  };

  const applyList = async (next: StudyAlarm[]) => {
    setList(next);
    setUserProfile((profile) => ({ ...profile, alarms: next }));
    await enableStudyNotifications(next);
  };

  const saveRoutine = async () => {
    const record: StudyAlarm = {
      id: editing === 'new' || editing === null ? Date.now() : editing,
      name: form.name.trim() || DEFAULT_NAME,
      time: form.time,
      type: form.type,
      days: form.type === 'recurring' ? [...form.days] : [],
      date: form.type === 'once' ? form.date : null,
      enabled: true,
      mood: 'excited',
      ...deviceTimeZone(),
    };
    if (!notifications.validAlarmTime(record.time) || !notifications.getNextLocalAlarm(record)) {
      setStatus(INVALID_ROUTINE);
      return;
    }
    setStatus('');
    const laid = editing === 'new' || editing === null ? [...list, record] : list.map((alarm) => (alarm.id === record.id ? { ...alarm, ...record } : alarm));
    const next = sortByTimeOfDay(laid);
    setEditing(null);
    await applyList(next);
  };

  const toggleAlarm = (id: number) => void applyList(list.map((alarm) => (alarm.id === id ? { ...alarm, enabled: !alarm.enabled } : alarm)));
  const deleteAlarm = (id: number) => void applyList(list.filter((alarm) => alarm.id !== id));

  const startNewRoutine = () => {
    setStatus('');
    setEditing('new');
    setForm(newRoutineForm());
  };
  const editRoutine = (alarm: StudyAlarm) => {
    setEditing(alarm.id);
    setForm({
      type: alarm.type ?? 'recurring',
      date: alarm.date || localDateText(new Date()),
      time: alarm.time || DEFAULT_TIME,
      name: alarm.name || DEFAULT_NAME,
      days: Array.isArray(alarm.days) ? [...alarm.days] : [...ALL_DAYS],
    });
  };

  const permission = typeof Notification === 'undefined' ? null : Notification.permission;
  const showsBanner = list.some((alarm) => alarm.enabled) && (notifications.isNativeNotifications() || (permission !== null && permission !== 'granted'));
  const weekdays = weekdayLetters(ui);

  return createPortal(
    <div className="study-schedule__layer" dir={ui.direction} lang={ui.uiLocale}>
      <div className="study-schedule__backdrop" aria-hidden="true" onClick={onClose} />
      <div ref={ref} className="study-schedule" role="dialog" aria-modal="true" aria-labelledby="study-schedule-title">
        <header className="study-schedule__header">
          <span className="study-schedule__badge" aria-hidden="true">
            <AlarmClock size={22} />
          </span>
          <div className="study-schedule__heading">
            <h2 id="study-schedule-title" className="study-schedule__title">
              <Tx ui={ui} text="Study Schedule" />
            </h2>
            <p className="study-schedule__subtitle">
              <Tx ui={ui} text="Your routine mastery" />
            </p>
          </div>
          <button type="button" className="study-schedule__close" aria-label={labels.close} onClick={onClose}>
            <X size={20} aria-hidden="true" />
          </button>
        </header>
        {status ? (
          <p className="study-schedule__status" role="status">
            <Tx ui={ui} text={status} />
          </p>
        ) : null}

        <div className="study-schedule__body">
          <div className="study-schedule__list" inert={editing !== null} aria-hidden={editing !== null}>
            {showsBanner ? (
              <button type="button" className="study-schedule__banner" onClick={() => void enableStudyNotifications()}>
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
                    deleteLabel={labels.delete}
                    onToggle={() => toggleAlarm(alarm.id)}
                    onEdit={() => editRoutine(alarm)}
                    onDelete={() => deleteAlarm(alarm.id)}
                  />
                ))}
              </ul>
            )}
            <button type="button" className="button button--primary button--wide" onClick={startNewRoutine}>
              <Plus size={18} aria-hidden="true" />
              <Tx ui={ui} text="Create New Routine" />
            </button>
          </div>

          {editing !== null ? (
            <RoutineEditor
              ui={ui}
              isNew={editing === 'new'}
              form={form}
              setForm={setForm}
              use24HourClock={use24HourClock}
              weekdays={weekdays}
              cancelLabel={labels.cancel}
              onToggleFormat={() => setUserProfile((profile) => ({ ...profile, use24HourClock: profile.use24HourClock !== true }))}
              onCancel={() => setEditing(null)}
              onSave={() => void saveRoutine()}
            />
          ) : null}
        </div>
      </div>
    </div>,
    document.body,
  );
}

interface AlarmCardProps {
  alarm: StudyAlarm;
  ui: UiText;
  use24HourClock: boolean;
  weekdays: readonly string[];
  deleteLabel: string;
  onToggle: () => void;
  onEdit: () => void;
  onDelete: () => void;
}

function AlarmCard({ alarm, ui, use24HourClock, weekdays, deleteLabel, onToggle, onEdit, onDelete }: AlarmCardProps) {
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

interface RoutineEditorProps {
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

function RoutineEditor({ ui, isNew, form, setForm, use24HourClock, weekdays, cancelLabel, onToggleFormat, onCancel, onSave }: RoutineEditorProps) {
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

function newRoutineForm(): RoutineForm {
  return { type: 'recurring', date: localDateText(new Date()), time: DEFAULT_TIME, name: DEFAULT_NAME, days: [...ALL_DAYS] };
}

/**
 * The time until the next enabled alarm rings, as a relative time of the interface locale, or
 * "No active alarms". A weekly alarm due in the current minute counts from its next day on.
 */
export function nextSessionCountdown(alarms: readonly StudyAlarm[], locale: string, now: Date = new Date()): string {
  let smallest: number | null = null;
  for (const alarm of alarms) {
    if (!alarm || alarm.enabled !== true) continue;
    const { hour, minute } = clockParts(alarm.time || DEFAULT_TIME);
    let moment: Date | null = null;
    if (alarm.type === 'once') {
      const parts = typeof alarm.date === 'string' ? alarm.date.split('-').map(Number) : [];
      if (parts.length === 3) moment = localDateAt(parts[0], parts[1], parts[2], hour, minute);
    } else if ((alarm.type === undefined || alarm.type === 'recurring') && Array.isArray(alarm.days) && alarm.days.length > 0) {
      const isTodayPast = now.getHours() > hour || (now.getHours() === hour && now.getMinutes() >= minute);
      for (let offset = 0; offset <= 7; offset += 1) {
        if (offset === 0 && isTodayPast) continue;
        const candidate = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, hour, minute, 0, 0);
        if (alarm.days.includes(candidate.getDay())) {
          moment = candidate;
          break;
        }
      }
    }
    const left = moment ? moment.getTime() - now.getTime() : Number.NaN;
    if (left > 0 && (smallest === null || left < smallest)) smallest = left;
  }
  if (smallest === null) return 'No active alarms';
  const minutes = Math.floor(smallest / 60_000);
  const hours = Math.floor(minutes / 60);
  const format = new Intl.RelativeTimeFormat(locale, { numeric: 'always' });
  if (hours > 24) return format.format(Math.floor(hours / 24), 'day');
  if (hours > 0) return format.format(hours, 'hour');
  return format.format(minutes, 'minute');
}

/** By time of day; alarms at the same time keep their order. */
function sortByTimeOfDay(alarms: StudyAlarm[]): StudyAlarm[] {
  const minutesOf = (alarm: StudyAlarm) => {
    const { hour, minute } = clockParts(alarm.time || '00:00');
    return hour * 60 + minute;
  };
  return [...alarms].sort((a, b) => minutesOf(a) - minutesOf(b));
}

/** Hour and minute of a `HH:MM` text; parts that are no number count as 0. */
function clockParts(time: string): { hour: number; minute: number } {
  const [hour, minute] = splitTime(time).map((part) => Number(part) || 0);
  return { hour, minute };
}

function splitTime(time: string): [string, string] {
  const [hour = '', minute = ''] = String(time ?? '').split(':');
  return [hour, minute];
}

function shownHour(hourPart: string, use24HourClock: boolean): string {
  if (hourPart === '' || use24HourClock) return hourPart;
  const hour = Number(hourPart);
  if (hour === 0) return '00';
  return String(hour % 12 || 12);
}

/** The hour typed into the field, on the clock shown, as the stored two-digit 24-hour hour. */
export function typedHour(typed: string, storedHourPart: string, use24HourClock: boolean): string {
  const digits = typed.replace(/\D/g, '').slice(-2);
  if (digits === '') return '';
  const value = Number(digits);
  if (use24HourClock) return pad2(Math.min(value, 23));
  const hour = Math.min(value, 12);
  const isAfternoon = storedHourPart !== '' && Number(storedHourPart) >= 12;
  if (hour === 12) return isAfternoon ? '12' : '00';
  return pad2(isAfternoon ? hour + 12 : hour);
}

export function typedMinute(typed: string): string {
  const digits = typed.replace(/\D/g, '').slice(-2);
  return digits === '' ? '' : pad2(Math.min(Number(digits), 59));
}

function weekdayLetters(ui: UiText): string[] {
  // 4 to 10 January 2026 run from Sunday to Saturday.
  return ALL_DAYS.map((day) => ui.date(localDateAt(2026, 1, 4 + day, 12, 0), { weekday: 'narrow' }));
}

function onceDateLabel(date: string | null | undefined, ui: UiText): string {
  if (date === localDateText(new Date())) return ui.tx('Today');
  if (date === localDateText(addDays(new Date(), 1))) return ui.tx('Tomorrow');
  const parts = typeof date === 'string' ? date.split('-').map(Number) : [];
  if (parts.length !== 3 || parts.some((part) => !Number.isFinite(part))) return String(date ?? '');
  return ui.date(localDateAt(parts[0], parts[1], parts[2], 12, 0), { dateStyle: 'medium' });
}

function deviceTimeZone(): { timezoneOffset: number; timezone: string } {
  let timezone = '';
  try {
    timezone = Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    timezone = '';
  }
  return { timezoneOffset: new Date().getTimezoneOffset(), timezone: timezone || 'UTC' };
}

function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days, 12, 0, 0, 0);
}

function localDateText(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}
