import type { StudyAlarm } from '../../notifications/studyAlarm.ts';

/** By time of day; alarms at the same time keep their order. */
export function sortByTimeOfDay(alarms: StudyAlarm[]): StudyAlarm[] {
  const minutesOf = (alarm: StudyAlarm) => {
    const { hour, minute } = clockParts(alarm.time || '00:00');
    return hour * 60 + minute;
  };
  return [...alarms].sort((a, b) => minutesOf(a) - minutesOf(b));
}

/** Hour and minute of a `HH:MM` text; parts that are no number count as 0. */
export function clockParts(time: string): { hour: number; minute: number } {
  const [hour, minute] = splitTime(time).map((part) => Number(part) || 0);
  return { hour, minute };
}

export function splitTime(time: string): [string, string] {
  const [hour = '', minute = ''] = String(time ?? '').split(':');
  return [hour, minute];
}

export function shownHour(hourPart: string, use24HourClock: boolean): string {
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

export function pad2(value: number): string {
  return String(value).padStart(2, '0');
}
