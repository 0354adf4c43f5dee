import { getAccessToken } from '../../backend/accessToken.ts';
import { apiFetch } from '../../backend/apiFetch.ts';
import { estimateLearnerLevel } from '../../learning/estimateLearnerLevel.ts';
import { toText } from '../../learning/plainValue.ts';
import type { LearnerProfile } from '../../learning/types.ts';
import { getSpeechCode, resolveLanguageKey } from '../../text/languageRegistry.ts';
import { getAudioFacade } from '../audio/audioFacade.ts';
import { fetchSpeechAudio } from '../speech/speechClient.ts';

/** The tutor's short spoken reminder, written by the server for this learner. */
export interface TeacherReminder {
  message: string;
  language: string;
}

export interface TeacherReminders {
  /** One reminder for the current profile. */
  requestTeacherReminder(): Promise<TeacherReminder>;
  /** Fills the queue up to `count`; returns once the refill ends. */
  prefetchTeacherReminders(count?: number): Promise<void>;
  /** Plays the next reminder; returns once playback has started, or nothing is to be played. */
  speakTeacherReminder(): Promise<void>;
  /** The reminders fetched ahead, oldest first. */
  readonly queue: readonly TeacherReminder[];
}

const QUEUE_SIZE = 3;
const RECENT_TEXTS = 10;
/** Answers dropped in a row (already queued or recent) after which a refill gives up. */
const MAX_DROPPED_IN_A_ROW = 3;

/**
 * The spoken alarm reminder and up to three of them fetched ahead, so that an alarm speaks at
 * once. The queue and the recent texts live as long as their owner (the app-wide provider).
 */
export function createTeacherReminders({ getProfile }: { getProfile: () => LearnerProfile | null | undefined }): TeacherReminders {
  const queue: TeacherReminder[] = [];
  const recentTexts: string[] = [];
  let isRefilling = false;

  const requestTeacherReminder = async (): Promise<TeacherReminder> => {
    const token = await getAccessToken();
    if (!token) throw new Error('No authentication token for teacher reminder.');
    const response = await apiFetch('/api/alarm-reminder', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(reminderRequest(getProfile())),
    });
    if (!response.ok) throw new Error('Teacher reminder generation failed.');
    const reply = (await response.json().catch(() => null)) as Partial<TeacherReminder> | null;
    if (!reply || typeof reply.message !== 'string' || !reply.message || typeof reply.language !== 'string' || !reply.language) {
      throw new Error('Teacher reminder was incomplete.');
    }
    return { ...reply, message: reply.message, language: reply.language };
  };

  const prefetchTeacherReminders = async (count = QUEUE_SIZE): Promise<void> => {
    if (isRefilling) return;
    isRefilling = true;
    try {
      // A server that keeps repeating itself must not keep the refill asking forever.
      let droppedInARow = 0;
      while (queue.length < count && droppedInARow < MAX_DROPPED_IN_A_ROW) {
        const reminder = await requestTeacherReminder();
        if (queue.some((queued) => queued.message === reminder.message) || recentTexts.includes(reminder.message)) {
          droppedInARow += 1;
          continue;
        }
        droppedInARow = 0;
        queue.push(reminder);
        recentTexts.push(reminder.message);
        if (recentTexts.length > RECENT_TEXTS) recentTexts.splice(0, recentTexts.length - RECENT_TEXTS);
      }
    } catch (error) {
      console.warn('Could not pre-generate teacher alarm:', error);
    } finally {
      isRefilling = false;
    }
  };

  const speakTeacherReminder = async (): Promise<void> => {
    // Taken at once, so two triggers in quick succession never take the same reminder.
    let reminder = queue.shift();
    if (!reminder) reminder = await requestTeacherReminder().catch(() => undefined);
    if (!reminder?.message) return;
    try {
      const profile = getProfile();
      const targetLang = resolveLanguageKey(profile?.targetLang);
      const nativeLang = resolveLanguageKey(profile?.nativeLang);
      const voice = toText(profile?.voice) || 'female';
      const audio = await fetchSpeechAudio(
        {
          text: reminder.message,
          voice,
          targetLang,
          nativeLang,
          level: estimateLearnerLevel(profile, targetLang).level,
          cacheKey: `tandrel-alarm-${targetLang}-${voice}-${encodeURIComponent(reminder.message)}`,
          languageCode: getSpeechCode(targetLang),
        },
        { priority: true },
      );
      if (audio) await playOnItsOwnElement(audio);
    } catch (error) {
      console.warn('Teacher alarm TTS failed:', error);
    }
    void prefetchTeacherReminders(QUEUE_SIZE);
  };

  return {
    requestTeacherReminder,
    prefetchTeacherReminders,
    speakTeacherReminder,
    get queue() {
      return queue;
    },
  };
}

/** The body of `/api/alarm-reminder`. */
export function reminderRequest(profile: LearnerProfile | null | undefined) {
  const targetLang = resolveLanguageKey(profile?.targetLang);
  const interests = toText(profile?.interests);
  return {
    name: toText(profile?.realName) || toText(profile?.name) || 'student',
    targetLang,
    nativeLang: resolveLanguageKey(profile?.nativeLang),
    level: estimateLearnerLevel(profile, targetLang).level,
    voice: toText(profile?.voice) || 'female',
    studyGoal: interests,
    interests,
  };
}

/**
 * The reminder plays on an element of its own, not the tutor's shared one, so it never cuts off
 * (or is cut off by) the chat's speech or a view change.
 */
async function playOnItsOwnElement(audio: Blob): Promise<void> {
  const facade = getAudioFacade();
  const element = facade.createAudioElement();
  const url = facade.createObjectURL(audio);
  let isReleased = false;
  const release = () => {
    if (isReleased) return;
    isReleased = true;
    element.removeEventListener('ended', release);
    element.removeEventListener('error', release);
    facade.revokeObjectURL(url);
  };
  element.addEventListener('ended', release);
  element.addEventListener('error', release);
  element.preload = 'auto';
  element.src = url;
  element.load();
  try {
    await element.play();
  } catch (error) {
    release();
    throw error;
  }
}
