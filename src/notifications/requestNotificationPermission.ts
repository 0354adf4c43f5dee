import { isNativeShell } from '../platform/isNativeShell.ts';
import { loadLocalNotificationsPlugin } from '../platform/nativePlugins.ts';
import { ensureNativeNotificationChannels } from './ensureNativeNotificationChannels.ts';
import { setupNativeNotificationListeners } from './setupNativeNotificationListeners.ts';

/** `granted`, the refused state the platform reports, or `unsupported`. */
export type NotificationPermissionResult = 'granted' | 'denied' | 'default' | 'prompt' | 'prompt-with-rationale' | 'unsupported';

export async function requestNotificationPermission(): Promise<NotificationPermissionResult> {
  if (isNativeShell()) return requestNativePermission();
  if (typeof Notification === 'undefined') return 'unsupported';
  if (Notification.permission === 'granted' || Notification.permission === 'denied') return Notification.permission;
  try {
    // Older browsers answer through a callback only and resolve nothing.
    return (await Notification.requestPermission()) ?? Notification.permission;
  } catch {
    return Notification.permission;
  }
}

async function requestNativePermission(): Promise<NotificationPermissionResult> {
  try {
    const { LocalNotifications } = await loadLocalNotificationsPlugin();
    let { display } = await LocalNotifications.checkPermissions();
    if (display !== 'granted') {
      ({ display } = await LocalNotifications.requestPermissions());
      if (display !== 'granted') return display;
    }
  } catch (error) {
    // A shell without the plugin cannot notify at all.
    console.warn('Could not read notification permission:', error);
    return 'unsupported';
  }
  await ensureNativeNotificationChannels();
  await setupNativeNotificationListeners();
  return 'granted';
}
