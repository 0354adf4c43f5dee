/** One study reminder of the learner profile's `alarms`. */
export interface StudyAlarm {
  /** Creation time in ms; notification ids and timer keys derive from it. */
  id: number;
  name: string;
  /** `HH:MM`, 24-hour clock, device local time. */
  time: string;
  /** Absent means `recurring` (older profiles). */
  type?: StudyAlarmType;
  /** Weekdays 0 (Sunday) to 6, each once, in the order picked; empty for `once`. */
  days: number[];
  /** `YYYY-MM-DD` local date for `once`; null for `recurring`. */
  date?: string | null;
  enabled: boolean;
  mood?: string;
  /** UTC minus local time in minutes when saved (UTC+1 gives -60). */
  timezoneOffset?: number;
  /** IANA zone name when saved, or `UTC`. */
  timezone?: string;
}

export type StudyAlarmType = 'recurring' | 'once';

/** Reads the list the caller passed, dropping anything that is not an alarm-like record. */
export function copyAlarmList(alarms: unknown): StudyAlarm[] {
  if (!Array.isArray(alarms)) return [];
  return alarms
    .filter((alarm): alarm is StudyAlarm => typeof alarm === 'object' && alarm !== null)
    .map((alarm) => ({ ...alarm, days: Array.isArray(alarm.days) ? [...alarm.days] : [] }));
}
