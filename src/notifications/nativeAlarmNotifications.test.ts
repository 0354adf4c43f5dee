import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { NATIVE_ALARM_EVENT } from '../platform/nativeEvents';
import { installNativeBridge, type NativeBridge, type NativeHandler } from '../test/nativeBridge';
import type { StudyAlarm } from './studyAlarm';

// Each plugin decides at its first import whether it talks to the shell. The app loads them only
// inside the shell, but a test that starts with a shell lacking a plugin would fix that plugin as
// missing for the whole file, so the first import happens here, under a complete bridge.
let bridge: NativeBridge;
beforeAll(async () => {
  const warmUp = installNativeBridge();
  await Promise.all([import('@capacitor/local-notifications'), import('@capacitor/app'), import('@capacitor/status-bar')]);
  warmUp.uninstall();
});
afterEach(() => {
  bridge?.uninstall();
  localStorage.clear();
});

const granted = { display: 'granted' };

function startShell(handlers: Record<string, NativeHandler> = {}) {
  bridge = installNativeBridge({
    handlers: {
      'LocalNotifications.checkPermissions': () => granted,
      'LocalNotifications.getPending': () => ({ notifications: [] }),
      'LocalNotifications.schedule': ({ notifications }) => ({ notifications: notifications.map(({ id }: { id: number }) => ({ id })) }),
      ...handlers,
    },
  });
  return bridge;
}

async function loadService() {
  vi.resetModules();
  const [{ notifications }, listeners, registry, ids] = await Promise.all([
    import('./notifications'),
    import('./setupNativeNotificationListeners'),
    import('../text/languageRegistry'),
    import('./alarmNotificationId'),
  ]);
  return { notifications, ...listeners, ...registry, ...ids };
}

function alarm(fields: Partial<StudyAlarm>): StudyAlarm {
  return { id: 1_700_000_000_000, name: 'Study Reminder', time: '07:30', type: 'recurring', days: [1], enabled: true, ...fields };
}

const scheduled = () => bridge.callsTo('LocalNotifications.schedule').map((call) => (call.args as { notifications: Record<string, unknown>[] }).notifications);

describe('alarm notification ids', () => {
  it.each([
    [1_700_000_000_000, 3, 644_147_057],
    ['abc', 0, 352_445_930],
    // An astral character counts once, by its first code unit (its high surrogate).
    ['🦉', 0, 1_918_210_398],
  ])('%s on weekday %s gives %s', async (alarmId, weekday, expected) => {
    const { alarmNotificationId } = await loadService();
    expect(alarmNotificationId(alarmId, weekday)).toBe(expected);
  });
});

describe('notification channels', () => {
  it('creates both channels once per stored interface language, in that language', async () => {
    startShell();
    const { notifications, loadSavedLanguagePacks } = await loadService();
    loadSavedLanguagePacks({
      getItem: () =>
        JSON.stringify([
          { key: 'testish', name: 'Testish', nativeName: 'Testish', locale: 'tt', speechCode: 'tt', uiMessages: { 'Study alarms': 'Lernwecker' } },
        ]),
    });

    await notifications.ensureNativeNotificationChannels();
    await notifications.ensureNativeNotificationChannels();
    expect(bridge.callsTo('LocalNotifications.createChannel').map((call) => call.args)).toEqual([
      { id: 'tandrel-study-alarm-v2', name: 'Study alarms', description: 'Scheduled Tandrel study reminders', importance: 4, visibility: 1, vibration: true },
      { id: 'tandrel-general-v2', name: 'Tandrel notifications', description: 'General Tandrel reminders and updates', importance: 3, visibility: 1, vibration: true },
    ]);

    localStorage.setItem('tandrel_uiLang', 'testish');
    await notifications.ensureNativeNotificationChannels();
    const created = bridge.callsTo('LocalNotifications.createChannel').map((call) => call.args);
    expect(created).toHaveLength(4);
    expect(created[2]).toMatchObject({ id: 'tandrel-study-alarm-v2', name: 'Lernwecker' });
  });

  it('logs a failed creation and tries again on the next call', async () => {
    let attempts = 0;
    startShell({
      'LocalNotifications.createChannel': () => {
        attempts += 1;
        if (attempts === 1) throw new Error('no channels');
      },
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { notifications } = await loadService();
    await notifications.ensureNativeNotificationChannels();
    expect(warn).toHaveBeenCalledWith('Could not create notification channels:', expect.objectContaining({ message: 'no channels' }));
    await notifications.ensureNativeNotificationChannels();
    expect(attempts).toBe(3);
  });
});

describe('syncNativeAlarmNotifications', () => {
  it('schedules one exact weekly notification per valid weekday, on the alarm channel', async () => {
    startShell();
    const { notifications, alarmNotificationId } = await loadService();
    const result = await notifications.syncNativeAlarmNotifications([alarm({ days: [1, 1, 7, 2.5], name: 'Morning words' })]);

    expect(result).toEqual({ ok: true, count: 1 });
    expect(scheduled()).toEqual([
      [
        {
          id: alarmNotificationId(1_700_000_000_000, 1),
          title: 'Tandrel · Study time',
          body: 'Morning words',
          schedule: { on: { weekday: 2, hour: 7, minute: 30 }, allowWhileIdle: true },
          extra: { tandrelAlarm: true, alarmId: 1_700_000_000_000, url: '/plan', isAlarm: true },
          channelId: 'tandrel-study-alarm-v2',
          foreground: true,
          isExactNotification: true,
        },
      ],
    ]);
  });

  it('keeps good alarms beside bad ones and gives a one-off alarm its date and weekday-0 id', async () => {
    startShell();
    const { notifications, alarmNotificationId } = await loadService();
    const alarms = [
      alarm({ id: 1, time: '24:00' }),
      alarm({ id: 2, time: '7:30' }),
      alarm({ id: 3, type: 'once', days: [], date: '2031-02-30' }),
      alarm({ id: 4, type: 'once', days: [], date: '2001-05-01' }),
      alarm({ id: 5, enabled: false }),
      null,
      'garbage',
      alarm({ id: 6, days: 'monday' as unknown as number[] }),
      alarm({ id: 7, type: 'once', days: [], date: '2099-05-01', time: '18:05', name: '' }),
      alarm({ id: 8, days: [0, 6] }),
    ] as unknown as StudyAlarm[];

    const result = await notifications.syncNativeAlarmNotifications(alarms);
    expect(result).toEqual({ ok: true, count: 3 });
    const [batch] = scheduled();
    expect(batch.map((notification) => notification.id)).toEqual([
      alarmNotificationId(7),
      alarmNotificationId(8, 0),
      alarmNotificationId(8, 6),
    ]);
    expect(batch[0]).toMatchObject({
      body: 'It is time for your study session.',
      schedule: { at: new Date(2099, 4, 1, 18, 5).toISOString(), allowWhileIdle: true },
    });
  });

  it('lets only the newest of three syncs work, after cancelling what the service owns', async () => {
    startShell({
      'LocalNotifications.getPending': () => ({
        notifications: [
          { id: 11, extra: { tandrelAlarm: true } },
          { id: 12, extra: { other: true } },
          { id: 13 },
        ],
      }),
    });
    const { notifications, alarmNotificationId } = await loadService();
    const results = await Promise.all([
      notifications.syncNativeAlarmNotifications([alarm({ id: 1 })]),
      notifications.syncNativeAlarmNotifications([alarm({ id: 2 })]),
      notifications.syncNativeAlarmNotifications([alarm({ days: [3, 2] })]),
    ]);

    expect(results).toEqual([
      { ok: false, reason: 'superseded' },
      { ok: false, reason: 'superseded' },
      { ok: true, count: 2 },
    ]);
    expect(scheduled().map((batch) => batch.map((notification) => notification.id))).toEqual([
      [644_147_057, alarmNotificationId(1_700_000_000_000, 2)],
    ]);
    expect(bridge.callsTo('LocalNotifications.cancel').map((call) => call.args)).toEqual([{ notifications: [{ id: 11 }] }]);
  });

  it('reports a refused permission, the web, and an inexact schedule', async () => {
    startShell({
      'LocalNotifications.checkPermissions': () => ({ display: 'denied' }),
    });
    let service = await loadService();
    expect(await service.notifications.syncNativeAlarmNotifications([alarm({})])).toEqual({ ok: false, reason: 'denied' });
    expect(scheduled()).toEqual([]);

    bridge.uninstall();
    service = await loadService();
    expect(await service.notifications.syncNativeAlarmNotifications([alarm({})])).toEqual({ ok: false, reason: 'web' });

    const warning = { code: 'OS-PLUG-LNOT-0042', message: 'Exact alarms are not allowed' };
    startShell({ 'LocalNotifications.schedule': () => ({ notifications: [], warning }) });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    service = await loadService();
    expect(await service.notifications.syncNativeAlarmNotifications([alarm({})])).toEqual({ ok: true, count: 1 });
    expect(warn).toHaveBeenCalledWith('Alarm scheduled inexactly:', warning);
  });

  it('rejects a sync whose scheduler fails and still runs the next one; an empty list only cancels', async () => {
    let failNext = true;
    startShell({
      'LocalNotifications.getPending': () => {
        if (failNext) {
          failNext = false;
          throw new Error('scheduler gone');
        }
        return { notifications: [{ id: 5, extra: { tandrelAlarm: true } }] };
      },
    });
    const { notifications } = await loadService();
    const first = notifications.syncNativeAlarmNotifications([alarm({})]);
    await expect(first).rejects.toThrow('scheduler gone');
    await expect(notifications.syncNativeAlarmNotifications([])).resolves.toEqual({ ok: true, count: 0 });
    expect(scheduled()).toEqual([]);
    expect(bridge.callsTo('LocalNotifications.cancel')).toHaveLength(1);
  });
});

describe('native permission, listeners and single notifications', () => {
  it('asks only when needed, then prepares channels and listeners', async () => {
    startShell({
      'LocalNotifications.checkPermissions': () => ({ display: 'prompt' }),
      'LocalNotifications.requestPermissions': () => granted,
    });
    const { notifications } = await loadService();
    expect(await notifications.requestNotificationPermission()).toBe('granted');
    expect(bridge.callsTo('LocalNotifications.createChannel')).toHaveLength(2);
    expect(bridge.listenerCount('LocalNotifications', 'localNotificationReceived')).toBe(1);
    expect(bridge.listenerCount('LocalNotifications', 'localNotificationActionPerformed')).toBe(1);

    await notifications.requestNotificationPermission();
    expect(bridge.listenerCount('LocalNotifications', 'localNotificationActionPerformed')).toBe(1);
  });

  it('returns a refused state without channels or listeners, and `unsupported` when the plugin is missing', async () => {
    startShell({
      'LocalNotifications.checkPermissions': () => ({ display: 'prompt' }),
      'LocalNotifications.requestPermissions': () => ({ display: 'denied' }),
    });
    let service = await loadService();
    expect(await service.notifications.requestNotificationPermission()).toBe('denied');
    expect(await service.notifications.showLocalNotification('Hi')).toBe(false);
    expect(bridge.callsTo('LocalNotifications.createChannel')).toEqual([]);
    expect(bridge.listenerCount('LocalNotifications', 'localNotificationReceived')).toBe(0);

    bridge.uninstall();
    bridge = installNativeBridge({ missingPlugins: ['LocalNotifications'] });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    service = await loadService();
    expect(await service.notifications.requestNotificationPermission()).toBe('unsupported');
    await expect(service.installAlarmListenersIfPermitted()).resolves.toBeUndefined();
  });

  it('raises tandrel:native-alarm for delivered and tapped alarms only', async () => {
    startShell();
    const { notifications } = await loadService();
    await notifications.setupNativeNotificationListeners();
    const details: unknown[] = [];
    const listener = (event: Event) => details.push((event as CustomEvent).detail);
    window.addEventListener(NATIVE_ALARM_EVENT, listener);

    const alarmNotification = { id: 9, title: 'T', body: 'B', extra: { isAlarm: true } };
    bridge.emit('LocalNotifications', 'localNotificationReceived', alarmNotification);
    bridge.emit('LocalNotifications', 'localNotificationReceived', { id: 10, extra: {} });
    bridge.emit('LocalNotifications', 'localNotificationActionPerformed', { actionId: 'tap', notification: { id: 11, data: { isAlarm: true } } });
    bridge.emit('LocalNotifications', 'localNotificationActionPerformed', { actionId: 'tap' });
    bridge.emit('LocalNotifications', 'localNotificationActionPerformed', null);
    window.removeEventListener(NATIVE_ALARM_EVENT, listener);

    expect(details).toEqual([
      { notification: alarmNotification, delivered: true },
      { notification: { id: 11, data: { isAlarm: true } }, tapped: true },
    ]);
  });

  it('installs the listeners at start-up when permission is already granted, once', async () => {
    startShell();
    const { installAlarmListenersIfPermitted, notifications } = await loadService();
    await installAlarmListenersIfPermitted();
    await installAlarmListenersIfPermitted();
    await notifications.requestNotificationPermission();
    expect(bridge.listenerCount('LocalNotifications', 'localNotificationActionPerformed')).toBe(1);

    bridge.uninstall();
    startShell({ 'LocalNotifications.checkPermissions': () => ({ display: 'prompt' }) });
    const later = await loadService();
    await later.installAlarmListenersIfPermitted();
    expect(bridge.listenerCount('LocalNotifications', 'localNotificationActionPerformed')).toBe(0);
  });

  it('hands a tap to the app after a restart, once the shell has started with permission granted', async () => {
    startShell();
    vi.resetModules();
    const { setupNativeShell } = await import('../app/nativeShell');
    await setupNativeShell();
    await vi.waitFor(() => expect(bridge.listenerCount('LocalNotifications', 'localNotificationActionPerformed')).toBe(1));

    const tapped = vi.fn();
    window.addEventListener(NATIVE_ALARM_EVENT, tapped);
    const notification = { id: 7, extra: { tandrelAlarm: true, isAlarm: true } };
    bridge.emit('LocalNotifications', 'localNotificationActionPerformed', { actionId: 'tap', notification });
    window.removeEventListener(NATIVE_ALARM_EVENT, tapped);
    expect((tapped.mock.calls[0]?.[0] as CustomEvent | undefined)?.detail).toEqual({ notification, tapped: true });
  });

  it('shows a single notification now on the general channel, inexact', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(4_000_000_123);
    startShell();
    const { notifications } = await loadService();
    expect(await notifications.showLocalNotification('Hello', { body: 'There', data: { a: 1 } })).toBe(true);
    expect(scheduled()).toEqual([
      [
        {
          id: 123,
          title: 'Hello',
          body: 'There',
          extra: { a: 1 },
          channelId: 'tandrel-general-v2',
          foreground: true,
          isExactNotification: false,
          schedule: { allowWhileIdle: true },
        },
      ],
    ]);
  });
});
