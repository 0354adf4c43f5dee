import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { isAiConsentGranted } from '../../backend/aiConsent.ts';
import type { LearnerProfile } from '../../learning/types.ts';
import { notifications } from '../../notifications/notifications.ts';
import { copyAlarmList, type StudyAlarm } from '../../notifications/studyAlarm.ts';
import { NATIVE_ALARM_EVENT } from '../../platform/nativeEvents.ts';
import type { AppView } from '../../platform/routes.ts';
import { isFastNetwork } from '../isFastNetwork.ts';
import { speakNow, speakThrottled } from './alarmThrottle.ts';
import { createTeacherReminders, type TeacherReminders } from './teacherReminders.ts';

export const ALARM_TRIGGER_QUERY = 'alarmTrigger';
export const ALARM_TRIGGER_MESSAGE = 'ALARM_TRIGGER';
const ARM_EVERY_MS = 30_000;

export interface StudyAlarmTriggerInputs {
  userProfile: LearnerProfile | null | undefined;
  /** The signed-in user's id, or null. */
  userId: string | null | undefined;
  isCloudSynced: boolean;
  setCurrentView: (view: AppView) => void;
}

/**
 * Study alarms while the app is open: a delivered or tapped alarm opens the study plan and the
 * tutor speaks a short reminder; the web's in-page timers are kept armed; the profile's alarms are
 * handed to the phone's scheduler; a few reminders are fetched ahead so that one plays at once.
 */
export function useStudyAlarmTriggers({ userProfile, userId, isCloudSynced, setCurrentView }: StudyAlarmTriggerInputs): TeacherReminders {
  const profileRef = useRef(userProfile);
  const setViewRef = useRef(setCurrentView);
  useLayoutEffect(() => {
    profileRef.current = userProfile;
    setViewRef.current = setCurrentView;
  });
  const reminders = useMemo(() => createTeacherReminders({ getProfile: () => profileRef.current }), []);
  const alarms = useMemo(() => copyAlarmList(userProfile?.alarms), [userProfile]);
  const hasEnabledAlarm = alarms.some((alarm) => alarm.enabled === true);
  // The phone's schedule changes only with the alarms and the language their texts are in.
  const nativeSchedule = useMemo(() => JSON.stringify([alarms, userProfile?.nativeLang ?? null]), [alarms, userProfile]);

  // The phone and the service worker may report an alarm at any time.
  useEffect(() => {
    const openPlanAndSpeak = () => {
      setViewRef.current('plan');
      speakThrottled(() => void reminders.speakTeacherReminder());
    };
    const onServiceWorkerMessage = (event: MessageEvent) => {
      if ((event.data as { type?: unknown } | null)?.type === ALARM_TRIGGER_MESSAGE) openPlanAndSpeak();
    };
    const serviceWorker = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
    window.addEventListener(NATIVE_ALARM_EVENT, openPlanAndSpeak);
    serviceWorker?.addEventListener('message', onServiceWorkerMessage);
    return () => {
      window.removeEventListener(NATIVE_ALARM_EVENT, openPlanAndSpeak);
      serviceWorker?.removeEventListener('message', onServiceWorkerMessage);
    };
  }, [reminders]);

  // A tapped notification that opened this window: speak once the learner's data is here.
  useEffect(() => {
    if (!userId || !isCloudSynced) return;
    const url = new URL(window.location.href);
    if (url.searchParams.get(ALARM_TRIGGER_QUERY) !== 'true') return;
    url.searchParams.delete(ALARM_TRIGGER_QUERY);
    window.history.replaceState({}, '', `${url.pathname}${url.search}${url.hash}`);
    setViewRef.current('plan');
    speakNow(() => void reminders.speakTeacherReminder());
  }, [userId, isCloudSynced, reminders]);

  // The web shows alarms itself while the page is open and visible.
  useEffect(() => {
    if (!userId || !isCloudSynced || notifications.isNativeNotifications()) return;
    const arm = () => notifications.scheduleVisibleAlarmNotifications(alarms, () => speakThrottled(() => void reminders.speakTeacherReminder()));
    arm();
    document.addEventListener('visibilitychange', arm);
    const repeat = setInterval(arm, ARM_EVERY_MS);
    return () => {
      document.removeEventListener('visibilitychange', arm);
      clearInterval(repeat);
      notifications.scheduleVisibleAlarmNotifications([]);
    };
  }, [userId, isCloudSynced, alarms, reminders]);

  // The phone schedules the alarms itself; the web only learns whether push could carry them.
  useEffect(() => {
    if (notifications.isNativeNotifications()) {
      if (!isCloudSynced) return;
      const [scheduled] = JSON.parse(nativeSchedule) as [StudyAlarm[]];
      notifications.syncNativeAlarmNotifications(scheduled).catch((error: unknown) => console.warn('Could not sync native study alarms:', error));
      return;
    }
    if (!hasEnabledAlarm || !userId || typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    notifications.syncPushSubscription(userId).catch((error: unknown) => console.warn('Could not sync existing push subscription:', error));
  }, [nativeSchedule, hasEnabledAlarm, userId, isCloudSynced]);

  // Reminders fetched ahead, only when they will likely be needed and the connection affords it.
  useEffect(() => {
    // Before the cloud data is in, the consent gate refuses every AI request (and asks the learner
    // for a choice): background work waits for it.
    if (!hasEnabledAlarm || !userId || !isCloudSynced || !isAiConsentGranted(userProfile?.aiConsent) || !isFastNetwork()) return;
    void reminders.prefetchTeacherReminders();
  }, [userProfile, hasEnabledAlarm, userId, isCloudSynced, reminders]);

  return reminders;
}
