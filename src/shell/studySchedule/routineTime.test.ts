import { describe, expect, it } from 'vitest';
import { typedHour, typedMinute } from './routineTime.ts';

describe('typing a time', () => {
  it.each([
    // [typed, stored hour part, 24-hour clock, stored]
    ['7', '08', true, '07'],
    ['87', '08', true, '23'],
    ['1a9', '08', true, '19'],
    ['', '08', true, ''],
    ['12', '08', false, '00'],
    ['12', '15', false, '12'],
    ['3', '15', false, '15'],
    ['3', '', false, '03'],
    ['19', '09', false, '00'],
    ['05', '20', false, '17'],
  ] as const)('hour %j over %j (24-hour %s) stores %j', (typed, stored, is24, expected) => {
    expect(typedHour(typed, stored, is24)).toBe(expected);
  });

  it.each([
    ['5', '05'],
    ['305', '05'],
    ['75', '59'],
    ['x', ''],
  ])('minute %j stores %j', (typed, expected) => {
    expect(typedMinute(typed)).toBe(expected);
  });
});
