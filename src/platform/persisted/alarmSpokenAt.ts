import { definePersistedKey } from './persistedKey.ts';

export const ALARM_SPOKEN_AT_KEY = 'tandrel_alarm_spoken_at';

/**
 * When a study-alarm trigger last decided to speak its reminder, in ms. Session storage: it keeps
 * one tab (or one app run) from speaking twice across reloads, and starts from 0 in a new one.
 */
export const alarmSpokenAtKey = definePersistedKey<number>({
  key: ALARM_SPOKEN_AT_KEY,
  area: 'session',
  defaults: 0,
  parse: (text) => {
    const value = Number(text);
    return /^\d+$/.test(text.trim()) && Number.isFinite(value) ? value : undefined;
  },
  serialize: (time) => String(Math.floor(time)),
  // A lost write only means the next trigger may speak again.
  isCache: true,
});
