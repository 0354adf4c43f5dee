import { localDateAt } from '../../notifications/validAlarmTime.ts';
import type { UiText } from '../../text/uiText.ts';
import { pad2 } from './routineTime.ts';

/** The days of the week as the date functions number them, Sunday first. */
export const ALL_DAYS: readonly number[] = [0, 1, 2, 3, 4, 5, 6];

export function weekdayLetters(ui: UiText): string[] {
  // 4 to 10 January 2026 run from Sunday to Saturday.
  return ALL_DAYS.map((day) => ui.date(localDateAt(2026, 1, 4 + day, 12, 0), { weekday: 'narrow' }));
}

export function onceDateLabel(date: string | null | undefined, ui: UiText): string {
  if (date === localDateText(new Date())) return ui.tx('Today');
  if (date === localDateText(addDays(new Date(), 1))) return ui.tx('Tomorrow');
  const parts = typeof date === 'string' ? date.split('-').map(Number) : [];
  if (parts.length !== 3 || parts.some((part) => !Number.isFinite(part))) return String(date ?? '');
  return ui.date(localDateAt(parts[0], parts[1], parts[2], 12, 0), { dateStyle: 'medium' });
}

export function deviceTimeZone(): { timezoneOffset: number; timezone: string } {
  let timezone = '';
  try {
    timezone = Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    timezone = '';
  }
  return { timezoneOffset: new Date().getTimezoneOffset(), timezone: timezone || 'UTC' };
}

export function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days, 12, 0, 0, 0);
}

export function localDateText(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}
