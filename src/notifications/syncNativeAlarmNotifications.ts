import type { PermissionState } from '@capacitor/core';
import type { LocalNotificationSchema } from '@capacitor/local-notifications';
import { isNativeShell } from '../platform/isNativeShell.ts';
import { loadLocalNotificationsPlugin } from '../platform/nativePlugins.ts';
import { alarmNotificationId } from './alarmNotificationId.ts';
import { ensureNativeNotificationChannels, studyAlarmChannelId } from './ensureNativeNotificationChannels.ts';
import { NATIVE_ALARM_BODY, notificationText, STUDY_ALARM_TITLE } from './notificationTexts.ts';
import { copyAlarmList, type StudyAlarm } from './studyAlarm.ts';
import { alarmClock, localDateAt, validAlarmDate, validAlarmTime } from './validAlarmTime.ts';

export type AlarmSyncResult =
  | { ok: true; count: number }
  | { ok: false; reason: 'superseded' | 'web' | Exclude<PermissionState, 'granted'> };

/** Marks the pending notifications this service owns, and what a tap needs. */
export interface NativeAlarmExtra {
  tandrelAlarm: true;
  alarmId: number;
  url: '/plan';
  isAlarm: true;
}

// Syncs run one after another; only the newest request does any work.
let syncChain: Promise<unknown> = Promise.resolve();
let syncGeneration = 0;

/** Replaces the scheduled alarm notifications with those of `alarms`. */
export function syncNativeAlarmNotifications(alarms: readonly StudyAlarm[] = []): Promise<AlarmSyncResult> {
  const generation = ++syncGeneration;
  const copy = copyAlarmList(alarms);
  const run = syncChain.then(
    () => runSync(generation, copy),
    () => runSync(generation, copy),
  );
  syncChain = run;
  return run;
}

async function runSync(generation: number, alarms: StudyAlarm[]): Promise<AlarmSyncResult> {
  const isSuperseded = () => generation !== syncGeneration;
  if (isSuperseded()) return { ok: false, reason: 'superseded' };
  if (!isNativeShell()) return { ok: false, reason: 'web' };

  const { LocalNotifications } = await loadLocalNotificationsPlugin();
  const { notifications: pending } = await LocalNotifications.getPending();
  const owned = (pending ?? []).filter((notification) => Boolean(notification?.extra?.tandrelAlarm));
  if (owned.length > 0) await LocalNotifications.cancel({ notifications: owned.map(({ id }) => ({ id })) });
  if (isSuperseded()) return { ok: false, reason: 'superseded' };

  const { display } = await LocalNotifications.checkPermissions();
  if (display !== 'granted') return { ok: false, reason: display };
  await ensureNativeNotificationChannels();

  const now = Date.now();
  const notifications = alarms.flatMap((alarm) => alarmNotifications(alarm, now));
  if (isSuperseded()) return { ok: false, reason: 'superseded' };

  if (notifications.length > 0) {
    const result = await LocalNotifications.schedule({ notifications });
    if (result?.warning) console.warn('Alarm scheduled inexactly:', result.warning);
  }
  return { ok: true, count: notifications.length };
}

/** The native notifications of one alarm; invalid data gives none. */
export function alarmNotifications(alarm: StudyAlarm, now: number): LocalNotificationSchema[] {
  if (alarm.enabled !== true || !alarm.time || !validAlarmTime(alarm.time)) return [];
  const { hour, minute } = alarmClock(alarm.time);
  const base = {
    title: notificationText(STUDY_ALARM_TITLE),
    body: notificationText(typeof alarm.name === 'string' && alarm.name !== '' ? alarm.name : NATIVE_ALARM_BODY),
    extra: { tandrelAlarm: true, alarmId: alarm.id, url: '/plan', isAlarm: true } satisfies NativeAlarmExtra,
    channelId: studyAlarmChannelId,
    foreground: true,
    isExactNotification: true,
  };

  if (alarm.type === 'once') {
    if (!validAlarmDate(alarm.date)) return [];
    const [year, month, day] = alarm.date.split('-').map(Number);
    const at = localDateAt(year, month, day, hour, minute);
    if (at.getTime() <= now) return [];
    return [{ ...base, id: alarmNotificationId(alarm.id), schedule: { at, allowWhileIdle: true } }];
  }

  const weekdays = new Set(alarm.days.filter((day) => Number.isInteger(day) && day >= 0 && day <= 6));
  return [...weekdays].map((day) => ({
    ...base,
    id: alarmNotificationId(alarm.id, day),
    // The scheduler counts weekdays from Sunday = 1.
    schedule: { on: { weekday: day + 1, hour, minute }, allowWhileIdle: true },
  }));
}
