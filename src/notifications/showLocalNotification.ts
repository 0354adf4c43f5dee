import { isNativeShell } from '../platform/isNativeShell.ts';
import { loadLocalNotificationsPlugin } from '../platform/nativePlugins.ts';
import { generalChannelId } from './ensureNativeNotificationChannels.ts';
import { registerNotificationServiceWorker } from './registerNotificationServiceWorker.ts';
import { requestNotificationPermission } from './requestNotificationPermission.ts';

export interface LocalNotificationOptions extends NotificationOptions {
  /** Native only: the channel to post on (the general channel by default). */
  channelId?: string;
  /** Web: alert again when it replaces a notification with the same tag. */
  renotify?: boolean;
}

/** Shows one notification now; false when permission is missing. */
export async function showLocalNotification(title: string, options: LocalNotificationOptions = {}): Promise<boolean> {
  if (isNativeShell()) {
    if ((await requestNotificationPermission()) !== 'granted') return false;
    const { LocalNotifications } = await loadLocalNotificationsPlugin();
    await LocalNotifications.schedule({
      notifications: [
        {
          id: Math.floor(Date.now() % 2_000_000_000),
          title,
          body: options.body ?? '',
          extra: options.data ?? {},
          channelId: options.channelId ?? generalChannelId,
          foreground: true,
          isExactNotification: false,
          schedule: { allowWhileIdle: true },
        },
      ],
    });
    return true;
  }

  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
  const registration = await registerNotificationServiceWorker().catch(() => undefined);
  const { channelId: _nativeOnly, ...webOptions } = options;
  if (registration) await registration.showNotification(title, webOptions);
  else new Notification(title, webOptions);
  return true;
}
