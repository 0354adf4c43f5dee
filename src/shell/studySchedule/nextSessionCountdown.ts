import type { StudyAlarm } from '../../notifications/studyAlarm.ts';
import { localDateAt } from '../../notifications/validAlarmTime.ts';
import { DEFAULT_TIME } from './routineForm.ts';
import { clockParts } from './routineTime.ts';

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
