import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_TIMER_DELAY_MS, scheduleVisibleAlarmNotifications } from './scheduleVisibleAlarmNotifications';
import type { StudyAlarm } from './studyAlarm';

const shown: { title: string; options: NotificationOptions }[] = [];
let visibility: DocumentVisibilityState = 'visible';

class FakeNotification {
  static permission: NotificationPermission = 'granted';
  constructor(title: string, options: NotificationOptions) {
    shown.push({ title, options });
  }
}

beforeEach(() => {
  shown.length = 0;
  visibility = 'visible';
  FakeNotification.permission = 'granted';
  vi.stubGlobal('Notification', FakeNotification);
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  // Wednesday 4 March 2026, 07:00 local time.
  vi.useFakeTimers({ now: new Date(2026, 2, 4, 7, 0, 0) });
});

afterEach(() => {
  scheduleVisibleAlarmNotifications([]);
  vi.useRealTimers();
});

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

function alarm(fields: Partial<StudyAlarm>): StudyAlarm {
  return { id: 42, name: 'Study Reminder', time: '07:30', type: 'recurring', days: [3], enabled: true, ...fields };
}

describe('scheduleVisibleAlarmNotifications', () => {
  it('shows the reminder at the alarm time, calls back, and re-arms for the next week', async () => {
    const onFire = vi.fn();
    scheduleVisibleAlarmNotifications([alarm({})], onFire);

    await vi.advanceTimersByTimeAsync(30 * MINUTE - 1);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toEqual([
      {
        title: 'Tandrel · Study time',
        options: {
          body: 'Hello! It is time for your Tandrel study session.',
          icon: '/chat-icon.png',
          badge: '/chat-icon.png',
          tag: 'tandrel-study-alarm',
          renotify: true,
          requireInteraction: true,
          data: { url: '/plan', isAlarm: true },
        },
      },
    ]);
    expect(onFire).toHaveBeenCalledWith(expect.objectContaining({ id: 42 }));

    await vi.advanceTimersByTimeAsync(7 * DAY);
    expect(shown).toHaveLength(2);
    expect(onFire).toHaveBeenCalledTimes(2);
  });

  it('caps a long wait at the largest timer delay and shows nothing when that timer fires', async () => {
    const due = new Date(2026, 3, 20, 7, 30); // 47 days ahead
    const setTimer = vi.spyOn(globalThis, 'setTimeout');
    scheduleVisibleAlarmNotifications([alarm({ type: 'once', days: [], date: '2026-04-20' })]);
    expect(setTimer).toHaveBeenLastCalledWith(expect.any(Function), MAX_TIMER_DELAY_MS);

    await vi.advanceTimersByTimeAsync(MAX_TIMER_DELAY_MS);
    expect(shown).toEqual([]);
    expect(vi.getTimerCount()).toBe(1);

    await vi.advanceTimersByTimeAsync(due.getTime() - Date.now());
    expect(shown).toHaveLength(1);
    // A one-off alarm is not armed again.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('drops the timers of an earlier call and arms nothing on a hidden page or without permission', async () => {
    const onFire = vi.fn();
    scheduleVisibleAlarmNotifications([alarm({})], onFire);
    scheduleVisibleAlarmNotifications([]);
    await vi.advanceTimersByTimeAsync(DAY);
    expect(vi.getTimerCount()).toBe(0);

    visibility = 'hidden';
    scheduleVisibleAlarmNotifications([alarm({})], onFire);
    expect(vi.getTimerCount()).toBe(0);

    visibility = 'visible';
    FakeNotification.permission = 'default';
    scheduleVisibleAlarmNotifications([alarm({})], onFire);
    expect(vi.getTimerCount()).toBe(0);
    expect(onFire).not.toHaveBeenCalled();
  });

  it('stays quiet when the page is hidden at the alarm time but keeps the alarm armed', async () => {
    const onFire = vi.fn();
    scheduleVisibleAlarmNotifications([alarm({})], onFire);
    visibility = 'hidden';
    await vi.advanceTimersByTimeAsync(30 * MINUTE);
    expect(shown).toEqual([]);
    expect(onFire).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(1);
  });

  it('arms good alarms beside bad ones and survives a failing display or callback', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const onFire = vi.fn(() => {
      throw new Error('speech failed');
    });
    const alarms = [
      null,
      alarm({ id: 1, time: '7:30' }),
      alarm({ id: 2, days: [9] }),
      alarm({ id: 3, enabled: false }),
      alarm({ id: 4 }),
      alarm({ id: 4, time: '07:40' }),
    ] as unknown as StudyAlarm[];
    vi.stubGlobal(
      'Notification',
      class {
        static permission = 'granted';
        constructor() {
          throw new Error('display blocked');
        }
      },
    );

    scheduleVisibleAlarmNotifications(alarms, onFire);
    expect(vi.getTimerCount()).toBe(2);
    await vi.advanceTimersByTimeAsync(40 * MINUTE);
    expect(warn).toHaveBeenCalledWith('Could not display reminder:', expect.objectContaining({ message: 'display blocked' }));
    expect(onFire).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(2);
  });
});
