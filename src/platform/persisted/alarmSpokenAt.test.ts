import { afterEach, describe, expect, it } from 'vitest';
import { alarmSpokenAtKey } from './alarmSpokenAt.ts';

afterEach(() => sessionStorage.clear());

describe('the time a study alarm last spoke', () => {
  it('is stored in this tab as decimal milliseconds', () => {
    alarmSpokenAtKey.write(1_780_000_000_123);
    expect(sessionStorage.getItem('tandrel_alarm_spoken_at')).toBe('1780000000123');
    expect(localStorage.getItem('tandrel_alarm_spoken_at')).toBeNull();
    expect(alarmSpokenAtKey.read()).toBe(1_780_000_000_123);
  });

  it.each([['absent', null], ['unreadable', 'soon'], ['negative', '-5']])('counts as 0 when %s', (_label, stored) => {
    if (stored !== null) sessionStorage.setItem('tandrel_alarm_spoken_at', stored);
    expect(alarmSpokenAtKey.read()).toBe(0);
  });
});
