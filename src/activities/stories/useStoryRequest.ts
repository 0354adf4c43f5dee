import { useCallback, useEffect, useRef, useState } from 'react';
import { apiFetch } from '../../backend/apiFetch.ts';
import { serviceErrorFromResponse } from '../../backend/ServiceError.ts';
import { isRecord } from '../../learning/plainValue.ts';
import type { LevelWord } from '../../learning/types.ts';
import { isOnline, isPageHidden } from '../../platform/pageState.ts';
import { isWeekStoryOnShelf, planLevelOf, type ShelfStory } from './shelfBooks.ts';

const JOB_POLL_MS = 15_000;
const REQUEST_GUARD_MS = 30_000;

const REQUEST_NOTICE = 'Your story is being prepared. New chapters will appear here automatically.';
const JOB_FAILED = 'The request could not be completed. Please try again.';

/** The body of a story request: the learner's level, pair and study week, and the week's words' key. */
export interface StoryGenerationRequest {
  level: LevelWord;
  targetLang: string;
  nativeLang: string;
  planLevel: number;
  weekNumber: number;
  curriculumId: string;
}

export interface StoryRequestOptions {
  /** The learner's level word: what a request asks for unless told otherwise. */
  level: LevelWord;
  targetLang: string;
  nativeLang: string;
  studyPlan: unknown;
  studyWeek: number;
  curriculumId: string;
  /** Reads the shelf again: a story was asked for, or its job ended. */
  refresh: () => void;
  /** When the week's story is asked for without a tap. */
  weekStory: WeekStoryConditions;
}

export interface WeekStoryConditions {
  /** The shelf has loaded without an error, so what it holds is known. */
  isShelfKnown: boolean;
  /** The study plan is the current pair's, and its week has words to write about. */
  isPlanReady: boolean;
  /** The books on the shelf, the week's story perhaps among them. */
  books: readonly ShelfStory[];
}

export interface StoryRequest {
  requesting: boolean;
  /** The text of the last failed request or job, in English. */
  requestError: string;
  /** Shown while a requested story is being prepared, in English. */
  requestNotice: string;
  /** Asks for the next story, of the learner's level unless given one; a request in flight makes it do nothing. */
  requestNextStory: (level?: LevelWord) => Promise<void>;
}

/**
 * Story requests of the study week: the learner's own, and the week's story asked for once by
 * itself unless the shelf carries it; each request's job is followed until it ends. The job lives
 * in the screen only: after a reload, the shelf's own refresh shows what the service wrote.
 */
export function useStoryRequest({ level, targetLang, nativeLang, studyPlan, studyWeek, curriculumId, refresh, weekStory }: StoryRequestOptions): StoryRequest {
  const [requesting, setRequesting] = useState(false);
  const inFlight = useRef(false);
  const [requestError, setRequestError] = useState('');
  const [requestNotice, setRequestNotice] = useState('');
  const [jobId, setJobId] = useState<string | null>(null);
  const askedKey = useRef('');

  const requestNextStory = useCallback(
    async (asked: LevelWord = level) => {
      if (inFlight.current) return;
      inFlight.current = true;
      setRequesting(true);
      setRequestError('');
      const body: StoryGenerationRequest = {
        level: asked,
        targetLang,
        nativeLang,
        planLevel: planLevelOf(studyPlan),
        weekNumber: studyWeek,
        curriculumId,
      };
      try {
        const response = await apiFetch('/api/stories/next', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
        if (!response.ok) throw await serviceErrorFromResponse(response, nativeLang);
        const reply: unknown = await response.json();
        const id = isRecord(reply) && typeof reply.jobId === 'string' && reply.jobId ? reply.jobId : null;
        setJobId(id);
        setRequestNotice(REQUEST_NOTICE);
        refresh();
      } catch (error) {
        setRequestError(error instanceof Error ? error.message : JOB_FAILED);
      } finally {
        inFlight.current = false;
        setRequesting(false);
      }
    },
    [level, targetLang, nativeLang, studyPlan, studyWeek, curriculumId, refresh],
  );

  // A request that hangs must not keep the buttons disabled; its late answer is still taken.
  useEffect(() => {
    if (!requesting) return undefined;
    const timer = setTimeout(() => {
      inFlight.current = false;
      setRequesting(false);
    }, REQUEST_GUARD_MS);
    return () => clearTimeout(timer);
  }, [requesting]);

  // The week's story is asked for once, unless the shelf already carries it.
  const booksRef = useRef(weekStory.books);
  booksRef.current = weekStory.books;
  const requestRef = useRef(requestNextStory);
  requestRef.current = requestNextStory;
  const { isShelfKnown, isPlanReady } = weekStory;
  useEffect(() => {
    if (!isShelfKnown || !isOnline() || !isPlanReady) return;
    const key = [curriculumId, studyWeek, targetLang, nativeLang].join('|');
    if (key === askedKey.current) return;
    if (isWeekStoryOnShelf(booksRef.current, curriculumId, studyWeek)) return;
    askedKey.current = key;
    void requestRef.current(level);
  }, [isShelfKnown, curriculumId, studyWeek, targetLang, nativeLang, isPlanReady, level]);

  // The job of the last request is followed until it ends.
  useEffect(() => {
    if (!jobId) return undefined;
    const controller = new AbortController();
    let isCurrent = true;
    const poll = async () => {
      if (!isOnline() || isPageHidden()) return;
      try {
        const response = await apiFetch(`/api/stories/status?jobId=${encodeURIComponent(jobId)}`, { signal: controller.signal });
        if (!isCurrent || !response.ok) return;
        const reply: unknown = await response.json();
        const status = isRecord(reply) ? reply.status : undefined;
        if (!isCurrent || (status !== 'completed' && status !== 'failed')) return;
        setJobId(null);
        setRequestNotice('');
        refresh();
        if (status === 'failed') setRequestError(JOB_FAILED);
      } catch {
        // The next poll tries again.
      }
    };
    void poll();
    const timer = setInterval(() => void poll(), JOB_POLL_MS);
    const onOnline = () => void poll();
    window.addEventListener('online', onOnline);
    return () => {
      isCurrent = false;
      controller.abort();
      clearInterval(timer);
      window.removeEventListener('online', onOnline);
    };
  }, [jobId, refresh]);

  return { requesting, requestError, requestNotice, requestNextStory };
}
