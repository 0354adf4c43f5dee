import { useEffect, useState, type Dispatch, type SetStateAction } from 'react';
import { notifications } from '../../notifications/notifications.ts';
import { copyAlarmList, type StudyAlarm } from '../../notifications/studyAlarm.ts';
import type { AppContextValue } from '../../state/appTypes.ts';
import { shallowEqual, useAppSelector } from '../../state/useAppContext.ts';
import { ALL_DAYS, deviceTimeZone, localDateText } from './localDates.ts';
import { nextSessionCountdown } from './nextSessionCountdown.ts';
import { DEFAULT_NAME, DEFAULT_TIME, newRoutineForm, type RoutineForm } from './routineForm.ts';
import { sortByTimeOfDay } from './routineTime.ts';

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

/** Which routine the editor holds: a new one, the one with this id, or none (the editor is closed). */
export type Editing = 'new' | number | null;

export interface StudySchedule {
  list: StudyAlarm[];
  editing: Editing;
  status: string;
  form: RoutineForm;
  setForm: Dispatch<SetStateAction<RoutineForm>>;
  countdown: string;
  use24HourClock: boolean;
  enableStudyNotifications: () => Promise<void>;
  saveRoutine: () => Promise<void>;
  toggleAlarm: (id: number) => void;
  deleteAlarm: (id: number) => void;
  startNewRoutine: () => void;
  editRoutine: (alarm: StudyAlarm) => void;
  closeEditor: () => void;
  toggleClockFormat: () => void;
}

/**
 * The routines of the schedule: the list taken from the profile, the one being edited, and the
 * status line. Every change of the list is written to the profile, asks for the permission again
 * and brings the phone's schedule up to date.
 */
export function useStudySchedule(isOpen: boolean, uiLocale: string): StudySchedule {
  const { alarms, use24HourClock, setUserProfile, userId } = useAppSelector(selectSchedule, shallowEqual);
  const [list, setList] = useState<StudyAlarm[]>(() => copyAlarmList(alarms));
  const [editing, setEditing] = useState<Editing>(null);
  const [status, setStatus] = useState('');
  const [form, setForm] = useState<RoutineForm>(() => newRoutineForm());
  const [countdown, setCountdown] = useState('Calculating...');

  // The profile is the source; opening or closing takes its list again.
  useEffect(() => {
    setList(copyAlarmList(alarms));
  }, [alarms, isOpen]);

  useEffect(() => {
    if (!isOpen) return undefined;
    const update = () => setCountdown(nextSessionCountdown(list, uiLocale));
    update();
    const timer = setInterval(update, COUNTDOWN_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [isOpen, list, uiLocale]);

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

  return {
    list,
    editing,
    status,
    form,
    setForm,
    countdown,
    use24HourClock,
    enableStudyNotifications: () => enableStudyNotifications(),
    saveRoutine,
    toggleAlarm,
    deleteAlarm,
    startNewRoutine,
    editRoutine,
    closeEditor: () => setEditing(null),
    toggleClockFormat: () => setUserProfile((profile) => ({ ...profile, use24HourClock: profile.use24HourClock !== true })),
  };
}
