import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notifications } from './notifications';
import { SERVICE_WORKER_START_TIMEOUT_MS } from './registerNotificationServiceWorker';

class FakeWorker extends EventTarget {
  constructor(public state: ServiceWorkerState) {
    super();
  }
  moveTo(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

function fakeRegistration(fields: { active?: FakeWorker; installing?: FakeWorker; waiting?: FakeWorker }) {
  return { active: null, installing: null, waiting: null, showNotification: vi.fn(async () => undefined), ...fields };
}

function offerServiceWorkers(registration: ReturnType<typeof fakeRegistration> | Error) {
  const register = vi.fn(async () => {
    if (registration instanceof Error) throw registration;
    return registration;
  });
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { register } });
  return register;
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'serviceWorker');
  vi.useRealTimers();
});

describe('registerNotificationServiceWorker', () => {
  it('gives nothing without service workers and an active registration at once', async () => {
    await expect(notifications.registerNotificationServiceWorker()).resolves.toBeUndefined();
    const registration = fakeRegistration({ active: new FakeWorker('activated') });
    const register = offerServiceWorkers(registration);
    await expect(notifications.registerNotificationServiceWorker()).resolves.toBe(registration);
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it('waits for the installing worker to be activated', async () => {
    const installing = new FakeWorker('installing');
    const registration = fakeRegistration({ installing });
    offerServiceWorkers(registration);
    const result = notifications.registerNotificationServiceWorker();
    await Promise.resolve();
    installing.moveTo('installed');
    installing.moveTo('activating');
    installing.moveTo('activated');
    await expect(result).resolves.toBe(registration);
  });

  it.each([
    ['no worker at all', fakeRegistration({}), undefined, 'Notifications are not ready. Please try again.'],
    ['a worker that turns redundant', fakeRegistration({ waiting: new FakeWorker('installed') }), 'redundant', 'Notifications could not start. Please try again.'],
    ['a worker that never activates', fakeRegistration({ installing: new FakeWorker('installing') }), 'timeout', 'Notifications are taking too long to start. Please try again.'],
  ] as const)('fails for %s', async (_case, registration, next, message) => {
    vi.useFakeTimers();
    offerServiceWorkers(registration);
    const result = notifications.registerNotificationServiceWorker();
    const settled = result.catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(0);
    if (next === 'redundant') registration.waiting?.moveTo('redundant');
    if (next === 'timeout') {
      await vi.advanceTimersByTimeAsync(SERVICE_WORKER_START_TIMEOUT_MS - 1);
      expect(vi.getTimerCount()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
    }
    await expect(settled).resolves.toBe(message);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('finds a worker already activated when it looks', async () => {
    const registration = fakeRegistration({ waiting: new FakeWorker('activated') });
    offerServiceWorkers(registration);
    await expect(notifications.registerNotificationServiceWorker()).resolves.toBe(registration);
  });
});

describe('web permission and single notifications', () => {
  const pageNotifications: unknown[][] = [];
  let permission: NotificationPermission;
  let answer: NotificationPermission;

  beforeEach(() => {
    pageNotifications.length = 0;
    permission = 'default';
    answer = 'granted';
    vi.stubGlobal(
      'Notification',
      class {
        static get permission() {
          return permission;
        }
        static requestPermission = vi.fn(async () => answer);
        constructor(...args: unknown[]) {
          pageNotifications.push(args);
        }
      },
    );
  });

  it('asks only while undecided and reports `unsupported` without page notifications', async () => {
    expect(await notifications.requestNotificationPermission()).toBe('granted');
    answer = 'default';
    expect(await notifications.requestNotificationPermission()).toBe('default');
    permission = 'denied';
    expect(await notifications.requestNotificationPermission()).toBe('denied');
    expect(Notification.requestPermission).toHaveBeenCalledTimes(2);
    vi.stubGlobal('Notification', undefined);
    expect(await notifications.requestNotificationPermission()).toBe('unsupported');
  });

  it('shows through the worker, or as a page notification when the worker fails, and never without permission', async () => {
    expect(await notifications.showLocalNotification('Hi', { body: 'there' })).toBe(false);
    permission = 'granted';

    const registration = fakeRegistration({ active: new FakeWorker('activated') });
    offerServiceWorkers(registration);
    expect(await notifications.showLocalNotification('Hi', { body: 'there', tag: 't' })).toBe(true);
    expect(registration.showNotification).toHaveBeenCalledWith('Hi', { body: 'there', tag: 't' });

    offerServiceWorkers(new Error('blocked'));
    expect(await notifications.showLocalNotification('Hi', { body: 'there' })).toBe(true);
    expect(pageNotifications).toEqual([['Hi', { body: 'there' }]]);
  });

  it('reports why push is not synced and the native flag is off', async () => {
    expect(notifications.isNativeNotifications()).toBe(false);
    expect(await notifications.syncPushSubscription('user_1')).toEqual({ ok: false, reason: 'unsupported' });
    offerServiceWorkers(fakeRegistration({}));
    vi.stubGlobal('PushManager', class {});
    expect(await notifications.syncPushSubscription(undefined)).toEqual({ ok: false, reason: 'unsupported' });
    expect(await notifications.syncPushSubscription('user_1')).toEqual({ ok: false, reason: 'missing_vapid_key' });
  });

  it('offers exactly the eleven operations', () => {
    expect(Object.keys(notifications).sort()).toEqual(
      [
        'isNativeNotifications',
        'ensureNativeNotificationChannels',
        'setupNativeNotificationListeners',
        'requestNotificationPermission',
        'showLocalNotification',
        'syncNativeAlarmNotifications',
        'getNextLocalAlarm',
        'scheduleVisibleAlarmNotifications',
        'syncPushSubscription',
        'validAlarmTime',
        'registerNotificationServiceWorker',
      ].sort(),
    );
  });
});
