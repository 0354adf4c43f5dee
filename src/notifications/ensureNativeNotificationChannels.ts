import type { Channel } from '@capacitor/local-notifications';
import { isNativeShell } from '../platform/isNativeShell.ts';
import { loadLocalNotificationsPlugin } from '../platform/nativePlugins.ts';
import { getStoredUiLanguage, translate } from '../text/uiText.ts';

export const studyAlarmChannelId = 'tandrel-study-alarm-v2';
export const generalChannelId = 'tandrel-general-v2';

// The language the channels were last created in; channel names show in the phone's settings.
let channelLanguage: string | undefined;

/** Creates (or renames) the two channels once per stored interface language. */
export async function ensureNativeNotificationChannels(): Promise<void> {
  if (!isNativeShell()) return;
  const language = getStoredUiLanguage();
  if (channelLanguage === language) return;
  try {
    const { LocalNotifications } = await loadLocalNotificationsPlugin();
    for (const channel of channelDefinitions(language)) await LocalNotifications.createChannel(channel);
    channelLanguage = language;
  } catch (error) {
    console.warn('Could not create notification channels:', error);
  }
}

export function channelDefinitions(language: string): Channel[] {
  return [
    {
      id: studyAlarmChannelId,
      name: translate(language, 'Study alarms'),
      description: translate(language, 'Scheduled Tandrel study reminders'),
      importance: 4,
      visibility: 1,
      vibration: true,
    },
    {
      id: generalChannelId,
      name: translate(language, 'Tandrel notifications'),
      description: translate(language, 'General Tandrel reminders and updates'),
      importance: 3,
      visibility: 1,
      vibration: true,
    },
  ];
}

export function resetNotificationChannelsForTests(): void {
  channelLanguage = undefined;
}
