import type { StudyAlarm } from './studyAlarm.ts';
import { alarmClock, localDateAt, validAlarmDate, validAlarmTime } from './validAlarmTime.ts';

/**
 * The next local time the alarm rings after `now`, or null. Candidates are built from calendar
 * fields, so a daylight-saving change between now and then keeps the alarm on its wall-clock time.
 */
export function getNextLocalAlarm(alarm: StudyAlarm, now: Date = new Date()): Date | null {
  if (!alarm || alarm.enabled !== true || !validAlarmTime(alarm.time)) return null;
  const { hour, minute } = alarmClock(alarm.time);

  if (alarm.type === 'once') {
    if (!validAlarmDate(alarm.date)) return null;
    const [year, month, day] = alarm.date.split('-').map(Number);
    const candidate = localDateAt(year, month, day, hour, minute);
    return candidate.getTime() > now.getTime() ? candidate : null;
  }

  const days = Array.isArray(alarm.days) ? alarm.days : [];
  // Eight days, so an alarm due in the current minute is found again a week later.
  for (let offset = 0; offset <= 7; offset += 1) {
    const candidate = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, hour, minute, 0, 0);
    if (days.includes(candidate.getDay()) && candidate.getTime() > now.getTime()) return candidate;
  }
  return null;
}
