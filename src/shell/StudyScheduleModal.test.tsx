/*
 * Drives the study schedule dialog through its visible controls and checks both what it shows and
 * which alarms end up in the store. Each test opens it with openSchedule, acts mostly through
 * press or createRoutine, and then reads the cards, the status text or the stored alarms. The
 * first group covers the list, the editor and the clock; the second covers what a change does to
 * notifications, on the web through a stubbed Notification and on the phone through a fake native
 * bridge. Clocks and fakes go in before the dialog opens, and afterEach takes them down.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StudyAlarm } from '../notifications/studyAlarm.ts';
import type { AppAuth } from '../state/appTypes.ts';
import { renderAppProvider, signedOutAuth, type ProviderHarness } from '../test/appProviderHarness.tsx';
import { installNativeBridge, type NativeBridge } from '../test/nativeBridge.ts';
import { signedIn, unansweredCloud } from '../test/shellHarness.tsx';
import { StudyScheduleModal } from './StudyScheduleModal.tsx';

// Each native plugin decides at its first import whether it talks to the shell: the first import
// happens under a complete bridge, before the imports above load the notification service.
const warmUp = await vi.hoisted(async () => {
  const { installNativeBridge: install } = await import('../test/nativeBridge.ts');
  const bridge = install();
  await import('@capacitor/local-notifications');
  return bridge;
});
// The warm-up bridge has done its work once the plugin is imported. Left installed, it would make
// the web tests below look like a phone.
beforeAll(() => warmUp.uninstall());

/**
 * Set only by the phone tests. It lives out here so that afterEach can uninstall the bridge even
 * when a test fails halfway.
 */
let bridge: NativeBridge | null = null;

beforeEach(() => {
  window.localStorage.clear();
  // Keeps expected failures out of the output; the failing-sync test also relies on this spy to
  // check what was logged.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  bridge?.uninstall();
  bridge = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * An enabled weekly alarm at 08:00 on all seven days. The given fields are spread last, so they
 * win over these defaults.
 */
function alarm(fields: Partial<StudyAlarm> = {}): StudyAlarm {
  return { id: 1, name: 'Study Reminder', time: '08:00', type: 'recurring', days: [0, 1, 2, 3, 4, 5, 6], date: null, enabled: true, ...fields };
}

/** Wed 14 Jan 2026 at the given local time. */
const wednesday = (hour: number, minute: number, second = 0) => new Date(2026, 0, 14, hour, minute, second);

interface Opened {
  harness: ProviderHarness;
  onClose: ReturnType<typeof vi.fn>;
  alarms(): StudyAlarm[];
}

/** The dialog under the real provider, with a button that opens it as the header's menu does. */
function openSchedule({ alarms = [], auth = signedIn('user_1'), use24HourClock = false }: { alarms?: StudyAlarm[]; auth?: AppAuth; use24HourClock?: boolean } = {}): Opened {
  const onClose = vi.fn();
  // Owns the open state and keeps the modal mounted while it is closed, which the test of the kept
  // form depends on.
  function Host() {
    const [isOpen, setIsOpen] = useState(true);
    return (
      <>
        <button type="button" onClick={() => setIsOpen(true)}>
          Open schedule
        </button>
        <StudyScheduleModal
          isOpen={isOpen}
          onClose={() => {
            // The spy counts the requests to close, and the state change then really closes the
            // dialog, so a test can open it again.
            onClose();
            setIsOpen(false);
          }}
        />
      </>
    );
  }
  const harness = renderAppProvider(auth, unansweredCloud, <Host />);
  // The alarms go in after the provider has mounted, inside act so that the dialog has rendered
  // them before the test goes on. The rest of the profile is left as the provider set it.
  act(() => harness.store.setState((state) => ({ userProfile: { ...state.userProfile, alarms, use24HourClock } })));
  // Reads the store afresh on each call, so a test sees the alarms as they are after its latest
  // action.
  return { harness, onClose, alarms: () => harness.store.getState().userProfile.alarms };
}

/**
 * Throws while the dialog is closed, and so do the helpers below that search inside it. A test for
 * the closed state has to query the screen instead.
 */
const dialog = () => screen.getByRole('dialog', { name: 'Study Schedule' });
const cards = () => within(dialog()).queryAllByRole('listitem');
/**
 * Null means that no status line is rendered at all, as opposed to an empty one.
 */
const status = () => within(dialog()).queryByRole('status')?.textContent ?? null;
const press = (name: string | RegExp) => fireEvent.click(within(dialog()).getByRole('button', { name }));

/**
 * A field left out is not touched and keeps the editor's default, whereas an empty or blank string
 * is really typed in. Without a name the routine is saved as "Study Reminder".
 */
async function createRoutine({ hour, minute, name }: { hour?: string; minute?: string; name?: string }) {
  press('Create New Routine');
  if (name !== undefined) fireEvent.change(within(dialog()).getByRole('textbox', { name: 'Routine Name' }), { target: { value: name } });
  if (hour !== undefined) fireEvent.change(within(dialog()).getByRole('textbox', { name: 'HH' }), { target: { value: hour } });
  if (minute !== undefined) fireEvent.change(within(dialog()).getByRole('textbox', { name: 'MM' }), { target: { value: minute } });
  press('Save');
  // Lets the promises started by the save settle inside act. Notification work can take longer, so
  // the tests of its outcome also use vi.waitFor.
  await act(async () => undefined);
}

/** Answers of the web page's notification facility. */
function webPermission(permission: NotificationPermission) {
  // Asking gives the same answer as the current permission, as if the learner's decision never
  // changed. The stub is removed in afterEach.
  vi.stubGlobal('Notification', { permission, requestPermission: async () => permission });
}

describe('the schedule dialog', () => {
  it('empty: the empty timeline, no active alarms, no banner; the close button and the backdrop close it', () => {
    webPermission('default');
    const { onClose } = openSchedule();
    expect(within(dialog()).getByText('Your timeline is empty')).toBeVisible();
    expect(within(dialog()).getByText('No active alarms')).toBeVisible();
    // The permission is not granted here, yet the banner stays away because no alarm is enabled.
    expect(within(dialog()).queryByRole('button', { name: /Enable Notifications/ })).toBeNull();
    // The dialog sits in its layer and the layer directly in the body, which shows that it is
    // rendered through a portal and not inside the host.
    expect(dialog().parentElement?.parentElement).toBe(document.body);

    press('Close');
    fireEvent.click(screen.getByRole('button', { name: 'Open schedule' }));
    // The backdrop is hidden from the accessibility tree, so it can only be found by its class.
    fireEvent.click(document.querySelector('.study-schedule__backdrop') as Element);
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('creates routines with the defaults and lists them by time of day', async () => {
    // Only Date is faked. Real timers keep running, so promises and vi.waitFor work as usual.
    vi.useFakeTimers({ now: wednesday(6, 0), toFake: ['Date'] });
    const opened = openSchedule();
    await createRoutine({ hour: '7', minute: '30', name: ' Morning Review ' });
    // A new routine takes the current time as its id, so the clock has to move on or both routines
    // would share one.
    vi.setSystemTime(wednesday(6, 1));
    await createRoutine({ hour: '6', minute: '0', name: '  ' });

    // Hours and minutes are padded to two digits, the name is trimmed, and a blank name falls back
    // to the default.
    expect(opened.alarms().map((saved) => [saved.time, saved.name])).toEqual([
      ['06:00', 'Study Reminder'],
      ['07:30', 'Morning Review'],
    ]);
    // The routine saved second comes first in the list because 06:00 sorts before 07:30, hence the
    // id from 6:01.
    expect(opened.alarms()[0]).toMatchObject({
      id: wednesday(6, 1).getTime(),
      type: 'recurring',
      days: [0, 1, 2, 3, 4, 5, 6],
      date: null,
      enabled: true,
      mood: 'excited',
      timezoneOffset: wednesday(6, 1).getTimezoneOffset(),
    });
    expect(opened.alarms()[0]?.timezone).toMatch(/\S/);
    expect(cards().map((card) => card.querySelector('.study-alarm__time')?.textContent)).toEqual(['6:00 AM', '7:30 AM']);
    // At 6:01 today's 06:00 has just passed, so the countdown runs to 07:30. That is 89 minutes
    // away and is shown as one whole hour.
    expect(within(dialog()).getByText('in 1 hour')).toBeVisible();
  });

  it('a later routine saved first is listed after an earlier one saved second', async () => {
    vi.useFakeTimers({ now: wednesday(6, 0), toFake: ['Date'] });
    const opened = openSchedule({ use24HourClock: true });
    await createRoutine({ hour: '18', minute: '00' });
    vi.setSystemTime(wednesday(6, 1));
    await createRoutine({ hour: '07', minute: '30' });
    expect(opened.alarms().map((saved) => saved.time)).toEqual(['07:30', '18:00']);
    // With the 24-hour clock the cards show the stored time unchanged.
    expect(cards().map((card) => card.querySelector('.study-alarm__time')?.textContent)).toEqual(['07:30', '18:00']);
  });

  it.each([
    ['a weekly routine whose last weekday was removed', () => {
      // A new routine starts with all seven weekdays chosen, so pressing each one once leaves
      // none.
      for (const day of ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']) press(day);
    }],
    ['a one-off today at a time already past', () => {
      press('specific Date');
      press('Today');
      // 07:00 today is two hours before the faked time of 09:00.
      fireEvent.change(within(dialog()).getByRole('textbox', { name: 'HH' }), { target: { value: '7' } });
    }],
    ['a half-typed time', () => fireEvent.change(within(dialog()).getByRole('textbox', { name: 'MM' }), { target: { value: '' } })],
  ])('refuses %s and stays in the editor', async (_case, fill) => {
    vi.useFakeTimers({ now: wednesday(9, 0), toFake: ['Date'] });
    const opened = openSchedule();
    press('Create New Routine');
    fill();
    press('Save');
    await act(async () => undefined);
    // All three refusals share this one message.
    expect(status()).toBe('Choose a valid time and at least one day, or a future date for a one-off reminder.');
    expect(within(dialog()).getByRole('heading', { name: 'Create Routine' })).toBeVisible();
    expect(opened.alarms()).toEqual([]);
  });

  it('a one-off tomorrow is saved with its date and shows Tomorrow on its card', async () => {
    vi.useFakeTimers({ now: wednesday(9, 0), toFake: ['Date'] });
    const opened = openSchedule();
    press('Create New Routine');
    press('specific Date');
    press('Tomorrow');
    expect(within(dialog()).getByRole('button', { name: 'Tomorrow' })).toHaveAttribute('aria-pressed', 'true');
    press('Save');
    await act(async () => undefined);
    // The day after 14 January, written as a local date. A one-off has no weekdays, so the seven
    // default days are dropped.
    expect(opened.alarms()[0]).toMatchObject({ type: 'once', date: '2026-01-15', days: [] });
    expect(cards()[0]).toHaveTextContent('Tomorrow');
  });

  it('editing a disabled alarm enables it again and keeps the fields the editor does not set', async () => {
    vi.useFakeTimers({ now: wednesday(9, 0), toFake: ['Date'] });
    // The weekdays are out of order on purpose, and "extra" stands for a field the editor knows
    // nothing about.
    const stored = { ...alarm({ id: 7, enabled: false, days: [5, 1] }), mood: 'calm', extra: 'kept' } as StudyAlarm;
    const opened = openSchedule({ alarms: [stored] });
    expect(cards()[0]).toHaveClass('study-alarm--off');
    press('Edit Routine: Study Reminder');
    expect(within(dialog()).getByRole('heading', { name: 'Edit Routine' })).toBeVisible();
    press('Saturday');
    press('Save');
    await act(async () => undefined);
    // Saturday is 6 and is appended without sorting, so [5, 1] becomes [5, 1, 6]. The mood is
    // overwritten with the one the editor saves, while the id and the unknown field survive. A
    // single element shows that the alarm was replaced and not added.
    expect(opened.alarms()).toEqual([expect.objectContaining({ id: 7, enabled: true, days: [5, 1, 6], mood: 'excited', extra: 'kept' })]);
  });

  it('an alarm from the migration (no type) shows weekday letters and opens as Weekly', () => {
    const old = { id: 3, name: 'Study Reminder', time: '19:00', days: [1, 3], enabled: true } as StudyAlarm;
    openSchedule({ alarms: [old] });
    const marked = [...cards()[0].querySelectorAll('.study-alarm__day')].map((day) => day.getAttribute('data-on'));
    // Weekdays count from Sunday as 0, so 1 and 3 mark Monday and Wednesday.
    expect(marked).toEqual(['false', 'true', 'false', 'true', 'false', 'false', 'false']);
    press('Edit Routine: Study Reminder');
    expect(within(dialog()).getByRole('button', { name: 'Weekly' })).toHaveAttribute('aria-pressed', 'true');
    press('Cancel');
    expect(within(dialog()).queryByRole('heading', { name: 'Edit Routine' })).toBeNull();
  });

  it('switches and removes alarms at once', async () => {
    const opened = openSchedule({ alarms: [alarm({ id: 1, time: '07:00' }), alarm({ id: 2, time: '09:00', name: 'Evening' })] });
    fireEvent.click(within(cards()[0]).getByRole('switch', { name: 'Study Reminder' }));
    await act(async () => undefined);
    // The switch writes to the store without a save step and leaves the other alarm alone.
    expect(opened.alarms().map((saved) => saved.enabled)).toEqual([false, true]);
    press('Delete: Evening');
    await act(async () => undefined);
    expect(opened.alarms().map((saved) => saved.id)).toEqual([1]);
  });

  it('with the 12-hour clock, 12 in the morning is 00; AM/PM makes it 12; the format button flips the clock', () => {
    const opened = openSchedule({ alarms: [alarm({ time: '00:05' })] });
    expect(cards()[0].querySelector('.study-alarm__time')).toHaveTextContent('12:05 AM');
    press('Create New Routine');
    const hour = () => within(dialog()).getByRole('textbox', { name: 'HH' });
    expect(hour()).toHaveValue('8');
    fireEvent.change(hour(), { target: { value: '12' } });
    // While AM is selected, a typed 12 means midnight, which the field then shows as 00.
    expect(hour()).toHaveValue('00');
    press('AM');
    // Switching to PM moves 00 on by twelve hours to noon, so the field reads 12.
    expect(hour()).toHaveValue('12');
    expect(within(dialog()).getByRole('button', { name: 'PM' })).toBeVisible();
    press('12H Format');
    expect(opened.harness.store.getState().userProfile.use24HourClock).toBe(true);
    // Noon is 12 on both clocks. Only the AM/PM button goes away, as the 24-hour clock has no use
    // for it.
    expect(hour()).toHaveValue('12');
    expect(within(dialog()).queryByRole('button', { name: 'PM' })).toBeNull();
    press('Cancel');
    expect(cards()[0].querySelector('.study-alarm__time')).toHaveTextContent('00:05');
  });

  it('refreshes the countdown every minute while open', async () => {
    // The interval is faked together with Date, so that advancing the timers fires the refresh and
    // moves the current time by the same minute. This has to happen before the dialog opens and
    // starts its interval.
    vi.useFakeTimers({ now: wednesday(7, 57), toFake: ['Date', 'setInterval', 'clearInterval'] });
    openSchedule({ alarms: [alarm()] });
    expect(within(dialog()).getByText('in 3 minutes')).toBeVisible();
    act(() => vi.advanceTimersByTime(60_000));
    expect(within(dialog()).getByText('in 2 minutes')).toBeVisible();
    act(() => vi.advanceTimersByTime(60_000));
    expect(within(dialog()).getByText('in 1 minute')).toBeVisible();
  });

  it('keeps its mode and form while closed', () => {
    openSchedule();
    press('Create New Routine');
    fireEvent.change(within(dialog()).getByRole('textbox', { name: 'Routine Name' }), { target: { value: 'Kept' } });
    // Close only hides the dialog, unlike Cancel, which leaves the editor.
    press('Close');
    fireEvent.click(screen.getByRole('button', { name: 'Open schedule' }));
    expect(within(dialog()).getByRole('textbox', { name: 'Routine Name' })).toHaveValue('Kept');
  });
});

describe('notifications after a change', () => {
  it.each([
    ['granted: web push is not available here', 'granted', 'Push reminders are unavailable on this device. Keep the app open for study reminders.'],
    ['denied', 'denied', 'Notifications are blocked. Enable them in your device or browser settings.'],
    ['not decided', 'default', 'Notifications are not enabled on this device.'],
  ] as const)('on the web, permission %s', async (_case, permission, message) => {
    webPermission(permission);
    const opened = openSchedule();
    await createRoutine({});
    // The status arrives after the permission check, which runs asynchronously once the routine is
    // saved.
    await vi.waitFor(() => expect(status()).toBe(message));
    // The routine is stored whatever the permission turns out to be.
    expect(opened.alarms()).toHaveLength(1);
  });

  it('on the web without the notification facility', async () => {
    // Nothing is stubbed here, so there is no Notification global, and the message is the same as
    // for an undecided permission.
    openSchedule();
    await createRoutine({});
    await vi.waitFor(() => expect(status()).toBe('Notifications are not enabled on this device.'));
  });

  it('the banner asks again while permission is not given', async () => {
    webPermission('default');
    const request = vi.fn(async () => 'denied' as const);
    // Replaces the stub above with one whose permission still reads "default" while the request
    // answers "denied". The message for a blocked permission therefore has to come from the
    // answer.
    vi.stubGlobal('Notification', { permission: 'default', requestPermission: request });
    openSchedule({ alarms: [alarm()] });
    press(/Enable Notifications/);
    await vi.waitFor(() => expect(status()).toBe('Notifications are blocked. Enable them in your device or browser settings.'));
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('without a signed-in user the change is saved and no status shows', async () => {
    // With a signed-in user the same permission leads to a message, so the missing status below
    // comes from being signed out.
    webPermission('granted');
    const opened = openSchedule({ auth: signedOutAuth() });
    await createRoutine({});
    expect(opened.alarms()).toHaveLength(1);
    expect(status()).toBeNull();
  });

  it('on the phone, the scheduled notifications follow every change', async () => {
    vi.useFakeTimers({ now: wednesday(6, 0), toFake: ['Date'] });
    // Plays the phone's list of scheduled notifications. It is keyed by id, so cancelling removes
    // an entry and scheduling an id again replaces it.
    const pending = new Map<number, { id: number; body?: string; extra?: Record<string, unknown> }>();
    bridge = installNativeBridge({
      handlers: {
        'LocalNotifications.checkPermissions': () => ({ display: 'granted' }),
        'LocalNotifications.getPending': () => ({ notifications: [...pending.values()] }),
        'LocalNotifications.cancel': ({ notifications }: { notifications: { id: number }[] }) => {
          for (const { id } of notifications) pending.delete(id);
          return {};
        },
        'LocalNotifications.schedule': ({ notifications }: { notifications: { id: number }[] }) => {
          for (const notification of notifications) pending.set(notification.id, notification);
          return { notifications: notifications.map(({ id }) => ({ id })) };
        },
      },
    });
    // One alarm has several notifications, so this reduces them to the distinct alarms they belong
    // to.
    const alarmsOf = () => new Set([...pending.values()].map((notification) => notification.extra?.alarmId));
    const opened = openSchedule({ use24HourClock: true });
    await createRoutine({ hour: '07', minute: '30', name: 'Morning' });
    await vi.waitFor(() => expect(status()).toBe('Study notifications are enabled.'));
    const first = opened.alarms()[0].id;
    expect(alarmsOf()).toEqual(new Set([first]));
    // One notification per weekday of a routine on all seven.
    expect(pending.size).toBe(7);
    expect([...pending.values()][0]?.body).toBe('Morning');

    vi.setSystemTime(wednesday(6, 1));
    await createRoutine({ hour: '20', minute: '00' });
    // 20:00 sorts after 07:30, so the second routine is at index 1.
    const second = opened.alarms()[1].id;
    await vi.waitFor(() => expect(alarmsOf()).toEqual(new Set([first, second])));

    // Switching the alarm off removes its notifications but keeps the alarm in the list.
    fireEvent.click(within(cards()[0]).getByRole('switch', { name: 'Morning' }));
    await vi.waitFor(() => expect(alarmsOf()).toEqual(new Set([second])));

    press('Delete: Study Reminder');
    // Nothing is left to schedule: one routine is deleted and the other is switched off.
    await vi.waitFor(() => expect(pending.size).toBe(0));
    expect(opened.alarms().map((saved) => [saved.id, saved.enabled])).toEqual([[first, false]]);
  });

  it('on the phone, a failing sync shows its message', async () => {
    bridge = installNativeBridge({
      handlers: {
        'LocalNotifications.checkPermissions': () => ({ display: 'granted' }),
        'LocalNotifications.getPending': () => {
          // The permission is granted, so the failure comes from the sync itself, and the status
          // shows the error's own text.
          throw new Error('The alarm service is not ready.');
        },
      },
    });
    openSchedule({ alarms: [alarm()] });
    // On the phone the banner is offered even when permission is already granted, so the button is
    // there to press.
    press(/Enable Notifications/);
    await vi.waitFor(() => expect(status()).toBe('The alarm service is not ready.'));
    expect(console.error).toHaveBeenCalledWith('Failed to enable study notifications:', expect.anything());
  });
});
