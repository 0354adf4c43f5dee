import { describe, expect, it } from 'vitest';
import type { StudyAlarm } from '../../notifications/studyAlarm.ts';
import { nextSessionCountdown } from './nextSessionCountdown.ts';

function alarm(fields: Partial<StudyAlarm> = {}): StudyAlarm {
  return { id: 1, name: 'Study Reminder', time: '08:00', type: 'recurring', days: [0, 1, 2, 3, 4, 5, 6], date: null, enabled: true, ...fields };
}

/** Wed 14 Jan 2026 at the given local time. */
const wednesday = (hour: number, minute: number, second = 0) => new Date(2026, 0, 14, hour, minute, second);

describe('the next-session countdown', () => {
  it.each([
    ['an empty list', [], wednesday(9, 0), 'No active alarms'],
    ['a daily 08:00 at 08:00:30: tomorrow', [alarm()], wednesday(8, 0, 30), 'in 23 hours'],
    ['exactly 24 hours still in hours', [alarm({ days: [4], time: '10:00' })], wednesday(10, 0), 'in 24 hours'],
    ['1 hour 59 minutes is 1 hour', [alarm({ time: '11:59' })], wednesday(10, 0), 'in 1 hour'],
    ['25 hours is 1 day, as a number', [alarm({ days: [4], time: '11:00' })], wednesday(10, 0), 'in 1 day'],
    ['minutes below an hour', [alarm({ time: '10:45' })], wednesday(10, 15), 'in 30 minutes'],
    ['the smallest of several; disabled ones skipped', [alarm({ time: '09:00', enabled: false }), alarm({ time: '15:00' }), alarm({ time: '12:00' })], wednesday(8, 0), 'in 4 hours'],
    ['a one-off an hour ago is ignored', [alarm({ type: 'once', days: [], date: '2026-01-14', time: '09:00' })], wednesday(10, 0), 'No active alarms'],
    ['a one-off in three days', [alarm({ type: 'once', days: [], date: '2026-01-17', time: '10:00' })], wednesday(10, 0), 'in 3 days'],
    ['an alarm without a type counts as weekly', [{ id: 2, name: 'Old', time: '20:00', days: [3], enabled: true } as StudyAlarm], wednesday(18, 30), 'in 1 hour'],
    ['a weekly alarm without days', [alarm({ days: [] })], wednesday(7, 0), 'No active alarms'],
    ['an alarm without a time rings at 08:00', [alarm({ time: '' })], wednesday(7, 30), 'in 30 minutes'],
  ])('%s', (_case, alarms, now, expected) => {
    expect(nextSessionCountdown(alarms, 'en-US', now)).toBe(expected);
  });

  it('speaks the interface locale', () => {
    expect(nextSessionCountdown([alarm({ time: '11:00' })], 'es-ES', wednesday(10, 0))).toBe('dentro de 1 hora');
  });
});
