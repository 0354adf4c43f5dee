import type { ActionPerformed, LocalNotificationSchema } from '@capacitor/local-notifications';
import { isNativeShell } from '../platform/isNativeShell.ts';
import { loadLocalNotificationsPlugin } from '../platform/nativePlugins.ts';
import { NATIVE_ALARM_EVENT, type NativeAlarmDetail } from '../platform/nativeEvents.ts';

let isInstalled = false;

/**
 * Turns delivered and tapped study-alarm notifications into the window event `tandrel:native-alarm`.
 * Native only, once per page life.
 */
export async function setupNativeNotificationListeners(): Promise<void> {
  if (!isNativeShell() || isInstalled) return;
  isInstalled = true;
  const plugin = loadLocalNotificationsPlugin();
  const results = await Promise.allSettled([
    plugin.then(({ LocalNotifications }) =>
      LocalNotifications.addListener('localNotificationReceived', (notification) => {
        if (isAlarmNotification(notification, false)) raise({ notification, delivered: true });
      }),
    ),
    plugin.then(({ LocalNotifications }) =>
      LocalNotifications.addListener('localNotificationActionPerformed', (action: ActionPerformed) => {
        const notification = action?.notification;
        if (isAlarmNotification(notification, true)) raise({ notification, tapped: true });
      }),
    ),
  ]);
  for (const result of results) {
    if (result.status === 'rejected') console.warn('Could not listen for study alarms:', result.reason);
  }
}

/**
 * Start-up hook of the phone shell: a tap on an alarm may be what launched the app, and the shell
 * hands that tap only to a listener, so the listeners must not wait for the next permission prompt.
 */
export async function installAlarmListenersIfPermitted(): Promise<void> {
  if (!isNativeShell() || isInstalled) return;
  try {
    const { LocalNotifications } = await loadLocalNotificationsPlugin();
    const { display } = await LocalNotifications.checkPermissions();
    if (display === 'granted') await setupNativeNotificationListeners();
  } catch (error) {
    console.warn('Could not listen for study alarms:', error);
  }
}

function isAlarmNotification(notification: unknown, acceptData: boolean): notification is LocalNotificationSchema {
  if (typeof notification !== 'object' || notification === null) return false;
  const { extra, data } = notification as { extra?: { isAlarm?: unknown }; data?: { isAlarm?: unknown } };
  return Boolean(extra?.isAlarm) || (acceptData && Boolean(data?.isAlarm));
}

function raise(detail: NativeAlarmDetail): void {
  window.dispatchEvent(new CustomEvent<NativeAlarmDetail>(NATIVE_ALARM_EVENT, { detail }));
}

export function resetNativeNotificationListenersForTests(): void {
  isInstalled = false;
}
