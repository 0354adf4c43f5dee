import type { LocalNotificationSchema } from '@capacitor/local-notifications';

/**
 * The window events that carry what the phone shell reports. Every listener uses these names,
 * never the text, so a renamed event cannot leave a listener deaf.
 */

/** The native back button. Dispatched on the document, cancelable, bubbling to the window. */
export const NATIVE_BACK_EVENT = 'tandrel:native-back';
/** The app came to the foreground or left it. */
export const APP_STATE_EVENT = 'tandrel:app-state';
/** A study alarm was delivered or tapped. */
export const NATIVE_ALARM_EVENT = 'tandrel:native-alarm';

export interface NativeBackDetail {
  canGoBack: boolean;
}

export interface AppStateDetail {
  isActive: boolean;
}

export type NativeAlarmDetail =
  | { notification: LocalNotificationSchema; delivered: true }
  | { notification: LocalNotificationSchema; tapped: true };
