import { isNativeShell } from '../platform/isNativeShell.ts';
import { getNextLocalAlarm } from './getNextLocalAlarm.ts';
import { notificationText, STUDY_ALARM_TITLE, WEB_ALARM_BODY } from './notificationTexts.ts';
import { showLocalNotification } from './showLocalNotification.ts';
import { copyAlarmList, type StudyAlarm } from './studyAlarm.ts';

/** The largest delay a browser timer accepts; longer waits are re-armed when it fires. */
export const MAX_TIMER_DELAY_MS = 2_147_483_647;

export type AlarmFireCallback = (alarm: StudyAlarm) => void;

// Every call starts a new generation, so a timer of an earlier arming never shows or calls back.
let webGeneration = 0;
const webTimers = new Map<string, ReturnType<typeof setTimeout>>();

/**
 * (Re-)arms the in-page alarm timers of an open, visible web page. Calling it with no alarms
 * clears them.
 */
export function scheduleVisibleAlarmNotifications(alarms: readonly StudyAlarm[] = [], onFire?: AlarmFireCallback): void {
  const generation = ++webGeneration;
  for (const timer of webTimers.values()) clearTimeout(timer);
  webTimers.clear();

  if (isNativeShell() || typeof document === 'undefined' || document.visibilityState !== 'visible') return;
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;

  for (const alarm of copyAlarmList(alarms)) {
    if (alarm.enabled === true) arm(alarm, generation, onFire);
  }
}

function arm(alarm: StudyAlarm, generation: number, onFire: AlarmFireCallback | undefined): void {
  const next = getNextLocalAlarm(alarm);
  if (!next) return;
  const key = timerKey(alarm);
  const delay = Math.min(Math.max(0, next.getTime() - Date.now()), MAX_TIMER_DELAY_MS);
  webTimers.set(
    key,
    setTimeout(() => void fire(alarm, key, next.getTime(), generation, onFire), delay),
  );
}

async function fire(alarm: StudyAlarm, key: string, dueAt: number, generation: number, onFire: AlarmFireCallback | undefined) {
  if (generation !== webGeneration) return;
  webTimers.delete(key);
  if (Date.now() < dueAt) {
    // The delay was capped: not due yet, just wait again.
    arm(alarm, generation, onFire);
    return;
  }
  if (document.visibilityState === 'visible') {
    try {
      await showLocalNotification(notificationText(STUDY_ALARM_TITLE), {
        body: notificationText(WEB_ALARM_BODY),
        icon: '/chat-icon.png',
        badge: '/chat-icon.png',
        tag: 'tandrel-study-alarm',
        renotify: true,
        requireInteraction: true,
        data: { url: '/plan', isAlarm: true },
      });
    } catch (error) {
      console.warn('Could not display reminder:', error);
    }
    if (generation === webGeneration) {
      try {
        onFire?.(alarm);
      } catch (error) {
        console.warn('Study alarm reminder failed:', error);
      }
    }
  }
  if (generation === webGeneration && alarm.type !== 'once') arm(alarm, generation, onFire);
}

/** Alarm id as text; a second alarm with the same id keeps its own timer. */
function timerKey(alarm: StudyAlarm): string {
  const base = String(alarm.id);
  let key = base;
  for (let copy = 2; webTimers.has(key); copy += 1) key = `${base}#${copy}`;
  return key;
}
