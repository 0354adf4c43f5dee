import { getStoredUiLanguage, translate } from '../text/uiText.ts';

export const STUDY_ALARM_TITLE = 'Tandrel · Study time';
export const NATIVE_ALARM_BODY = 'It is time for your study session.';
export const WEB_ALARM_BODY = 'Hello! It is time for your Tandrel study session.';

/** Notification texts follow the interface language stored on the device (English when absent). */
export function notificationText(text: string): string {
  return translate(getStoredUiLanguage(), text);
}
