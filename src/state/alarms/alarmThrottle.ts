import { alarmSpokenAtKey } from '../../platform/persisted/alarmSpokenAt.ts';

/** Alarms raised by several paths at once (the phone, the service worker, a timer) speak once. */
export const ALARM_SPEECH_THROTTLE_MS = 120_000;

/** Speaks when more than two minutes have passed since the last spoken reminder; true when it did. */
export function speakThrottled(speak: () => void, now = Date.now()): boolean {
  if (now - alarmSpokenAtKey.read() <= ALARM_SPEECH_THROTTLE_MS) return false;
  alarmSpokenAtKey.write(now);
  speak();
  return true;
}

/** Speaks whatever came before: the learner tapped the alarm to hear it. */
export function speakNow(speak: () => void, now = Date.now()): void {
  alarmSpokenAtKey.write(now);
  speak();
}
