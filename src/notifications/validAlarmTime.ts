const TIME_PATTERN = /^([01]\d|2[0-3]):([0-5]\d)$/;
const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** `HH:MM` on the 24-hour clock, 00:00 to 23:59, two digits each. */
export function validAlarmTime(text: unknown): text is string {
  return typeof text === 'string' && TIME_PATTERN.test(text);
}

/** `YYYY-MM-DD` naming a real calendar day (so 2026-02-30 is refused). */
export function validAlarmDate(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const match = DATE_PATTERN.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const noon = localDateAt(year, month, day, 12, 0);
  return noon.getFullYear() === year && noon.getMonth() === month - 1 && noon.getDate() === day;
}

/** Splits a valid `HH:MM`. */
export function alarmClock(time: string): { hour: number; minute: number } {
  const [hour, minute] = time.split(':').map(Number);
  return { hour, minute };
}

/** A local date-time; setFullYear keeps years below 100 from turning into 19xx. */
export function localDateAt(year: number, month: number, day: number, hour: number, minute: number): Date {
  const date = new Date(2000, 0, 1, hour, minute, 0, 0);
  date.setFullYear(year, month - 1, day);
  return date;
}
