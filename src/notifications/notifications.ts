import { isNativeShell } from '../platform/isNativeShell.ts';
import { ensureNativeNotificationChannels } from './ensureNativeNotificationChannels.ts';
import { getNextLocalAlarm } from './getNextLocalAlarm.ts';
import { registerNotificationServiceWorker } from './registerNotificationServiceWorker.ts';
import { requestNotificationPermission } from './requestNotificationPermission.ts';
import { scheduleVisibleAlarmNotifications } from './scheduleVisibleAlarmNotifications.ts';
import { setupNativeNotificationListeners } from './setupNativeNotificationListeners.ts';
import { showLocalNotification } from './showLocalNotification.ts';
import { syncNativeAlarmNotifications } from './syncNativeAlarmNotifications.ts';
import { syncPushSubscription } from './syncPushSubscription.ts';
import { validAlarmTime } from './validAlarmTime.ts';

/** The notification service: study alarms as native notifications on the phone, timers on the web. */
export const notifications = Object.freeze({
  isNativeNotifications: isNativeShell,
  ensureNativeNotificationChannels,
  setupNativeNotificationListeners,
  requestNotificationPermission,
  showLocalNotification,
  syncNativeAlarmNotifications,
  getNextLocalAlarm,
  scheduleVisibleAlarmNotifications,
  syncPushSubscription,
  validAlarmTime,
  registerNotificationServiceWorker,
});

export type NotificationService = typeof notifications;
