import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getNextLocalAlarm } from './getNextLocalAlarm';
import type { StudyAlarm } from './studyAlarm';
import { validAlarmDate, validAlarmTime } from './validAlarmTime';

// Berlin changes to summer time on 2026-03-29 and back on 2026-10-25.
const previousZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  process.env.TZ = previousZone;
});

function alarm(fields: Partial<StudyAlarm>): StudyAlarm {
  return { id: 1, name: 'Study Reminder', time: '07:30', type: 'recurring', days: [], enabled: true, ...fields };
}

describe('validAlarmTime and validAlarmDate', () => {
  it.each([
    ['00:00', true],
    ['23:59', true],
    ['07:30', true],
    ['24:00', false],
    ['7:30', false],
    ['07:60', false],
    ['07:30 ', false],
    ['', false],
    [730, false],
    [null, false],
  ])('time %j → %s', (text, expected) => {
    expect(validAlarmTime(text)).toBe(expected);
  });

  it.each([
    ['2026-01-04', true],
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2026-02-30', false],
    ['2026-13-01', false],
    ['2026-1-04', false],
    ['0099-01-01', true],
    [undefined, false],
  ])('date %j → %s', (text, expected) => {
    expect(validAlarmDate(text)).toBe(expected);
  });
});

describe('getNextLocalAlarm', () => {
  it('keeps the wall-clock time across both daylight-saving changes', () => {
    const springSaturday = new Date('2026-03-28T12:00:00+01:00');
    expect(getNextLocalAlarm(alarm({ days: [0] }), springSaturday)?.toISOString()).toBe('2026-03-29T05:30:00.000Z');
    const autumnSaturday = new Date('2026-10-24T12:00:00+02:00');
    expect(getNextLocalAlarm(alarm({ days: [0] }), autumnSaturday)?.toISOString()).toBe('2026-10-25T06:30:00.000Z');
  });

  it('finds an alarm due in the current minute again a week later', () => {
    const now = new Date('2026-03-04T07:30:20+01:00'); // a Wednesday
    expect(getNextLocalAlarm(alarm({ days: [3] }), now)?.toISOString()).toBe('2026-03-11T06:30:00.000Z');
    expect(getNextLocalAlarm(alarm({ days: [3], time: '07:31' }), now)?.toISOString()).toBe('2026-03-04T06:31:00.000Z');
  });

  it('handles one-off alarms and gives nothing for bad data', () => {
    const now = new Date('2026-03-04T12:00:00+01:00');
    expect(getNextLocalAlarm(alarm({ type: 'once', date: '2026-03-05' }), now)?.toISOString()).toBe('2026-03-05T06:30:00.000Z');
    expect(getNextLocalAlarm(alarm({ type: 'once', date: '2026-03-04' }), now)).toBeNull();
    expect(getNextLocalAlarm(alarm({ type: 'once', date: '2026-02-30' }), now)).toBeNull();
    expect(getNextLocalAlarm(alarm({ days: [1], enabled: false }), now)).toBeNull();
    expect(getNextLocalAlarm(alarm({ days: [1], time: '7:30' }), now)).toBeNull();
    expect(getNextLocalAlarm(alarm({ days: [7, 2.5] }), now)).toBeNull();
    expect(getNextLocalAlarm(alarm({ days: undefined as unknown as number[] }), now)).toBeNull();
    // An alarm without a type repeats.
    expect(getNextLocalAlarm(alarm({ type: undefined, days: [4] }), now)?.toISOString()).toBe('2026-03-05T06:30:00.000Z');
  });
});
