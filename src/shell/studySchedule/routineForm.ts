import type { StudyAlarmType } from '../../notifications/studyAlarm.ts';
import { ALL_DAYS, localDateText } from './localDates.ts';

export const DEFAULT_NAME = 'Study Reminder';
export const DEFAULT_TIME = '08:00';

/** What the editor holds for one routine while it is being made or changed. */
export interface RoutineForm {
  type: StudyAlarmType;
  date: string;
  time: string;
  name: string;
  days: number[];
}

export function newRoutineForm(): RoutineForm {
  return { type: 'recurring', date: localDateText(new Date()), time: DEFAULT_TIME, name: DEFAULT_NAME, days: [...ALL_DAYS] };
}
