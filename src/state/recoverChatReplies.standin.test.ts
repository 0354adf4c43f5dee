// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_STATE_EVENT } from '../platform/nativeEvents.ts';
import { signInToStandin, until, type StandinAccount } from '../test/standinAccount.ts';
import {
  cancelChatJob,
  cancelSessionChatJobs,
  forgetChatJob,
  forgetSessionChatJobs,
  submitChatJob,
  type ChatJobMeta,
  type TurnAbortController,
} from './chatJobs.ts';
import { recoverChatReplies, type RecoverableMessage, type RecoverableSession, type ReplyPlaybackState } from './recoverChatReplies.ts';
import { waitForChatJob } from './waitForChatJob.ts';

interface Message extends RecoverableMessage {
  isVoice?: boolean;
}
type Session = RecoverableSession<Message> & { languageKey?: string };

let account: StandinAccount;
let stops: Array<() => void>;
// The page and its window, as far as recovery listens to them.
const page = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
const browserWindow = new EventTarget();

beforeEach(async () => {
  stops = [];
  page.visibilityState = 'visible';
  vi.stubGlobal('document', page);
  vi.stubGlobal('window', browserWindow);
  account = await signInToStandin('user_recover');
});

afterEach(async () => {
  for (const stop of stops) stop();
  await account.close();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

/** The provider's state as plain values behind updater setters, with a count of real changes. */
function appState(initial: { chatSessions?: Session[]; studySessions?: Session[]; chatHistory?: Message[]; openSessionId?: string } = {}) {
  const state = {
    chatSessions: initial.chatSessions ?? [],
    studySessions: initial.studySessions ?? [],
    chatHistory: initial.chatHistory ?? [],
    processingSessions: {} as Record<string, boolean>,
    playbackStates: {} as Record<string, ReplyPlaybackState>,
  };
  type Key = keyof typeof state;
  const changes: Record<Key, number> = { chatSessions: 0, studySessions: 0, chatHistory: 0, processingSessions: 0, playbackStates: 0 };
  const processingSeen: boolean[] = [];
  const setter = <K extends Key>(key: K) => (update: (current: (typeof state)[K]) => (typeof state)[K]) => {
    const next = update(state[key]);
    if (next === state[key]) return;
    state[key] = next;
    changes[key] += 1;
  };
  const abortControllersRef = { current: new Map<string, TurnAbortController>() };
  const context = {
    setChatSessions: setter('chatSessions'),
    setStudySessions: setter('studySessions'),
    setChatHistory: setter('chatHistory'),
    setProcessingSessions: (update: (current: Record<string, boolean>) => Record<string, boolean>) => {
      setter('processingSessions')(update);
      processingSeen.push(...Object.values(state.processingSessions));
    },
    setPlaybackStates: setter('playbackStates'),
    abortControllersRef,
    currentSessionIdRef: { current: initial.openSessionId ?? null },
  };
  const start = (extra: { hydrateMedia?: typeof hydrateMedia; isSessionDeleted?: (id: string) => boolean } = {}) => {
    const stop = recoverChatReplies<Message, Session>({ ...context, ...extra });
    stops.push(stop);
    return stop;
  };
  return { state, changes, processingSeen, abortControllersRef, start };
}

async function hydrateMedia(messages: Array<{ mediaData?: { storagePath?: string; mimeType?: string } }>) {
  return messages.map((message) => ({ ...message, mediaData: { ...message.mediaData, url: `https://signed.example/${message.mediaData?.storagePath}` } }));
}

function meta(sessionId: string, change: Partial<ChatJobMeta> = {}): ChatJobMeta {
  return {
    aiMsgId: `ai-${sessionId}`, userMsgId: `user-${sessionId}`, userText: 'hola', mediaData: null, isHidden: false, type: 'chat', targetLang: 'spanish', nativeLang: 'english',
    ...change,
  };
}

async function submit(sessionId: string, options: { meta?: Partial<ChatJobMeta>; timeline?: Record<string, unknown> } = {}): Promise<string> {
  if (options.timeline) await account.timelines([options.timeline]);
  const jobId = randomUUID();
  await submitChatJob(jobId, { sessionId, contents: [{ role: 'user', parts: [{ text: 'hola' }] }], mode: 'chat' }, { ...meta(sessionId), ...options.meta });
  return jobId;
}

async function streamsOf(jobId: string): Promise<number> {
  const sent = await account.received('/api/chat-jobs');
  return sent.filter((request) => new URLSearchParams(request.query).get('id') === jobId && request.query.includes('stream=1')).length;
}

/** Every way the learner comes back: each one starts a run of its own. */
function comeBack() {
  page.dispatchEvent(new Event('visibilitychange'));
  browserWindow.dispatchEvent(new Event('focus'));
  browserWindow.dispatchEvent(new Event('online'));
  browserWindow.dispatchEvent(new CustomEvent(APP_STATE_EVENT, { detail: { isActive: true } }));
}

/** A finished job submitted after the others. */
const marker = async (sessionId = 'conv-marker') => {
  const jobId = await submit(sessionId);
  await waitForChatJob(jobId, () => undefined);
};
/** Jobs are handled in list order: once the marker's conversation is there, every earlier job was weighed. */
const markerSeen = (state: { chatSessions: Session[] }, sessionId = 'conv-marker') =>
  until(() => state.chatSessions.some((session) => session.id === sessionId), 'The marker job');

describe('rebuilding replies from the job list', () => {
  it('rebuilds a conversation the device lacks from a running job and follows it once, however many runs overlap', async () => {
    const userText = 'Quiero practicar el pasado con frases largas sobre mis vacaciones';
    const jobId = await submit('conv-new', { meta: { userText }, timeline: { reply: 'Uno dos tres', stepMs: 40 } });
    const app = appState();
    app.start();
    comeBack();
    await until(() => app.abortControllersRef.current.has('conv-new'), 'The follower’s registration');
    const handle = app.abortControllersRef.current.get('conv-new');
    expect(handle).toMatchObject({ mode: 'chat', jobId });
    comeBack();
    await until(() => app.state.chatSessions[0]?.messages[1]?.generationStatus === 'completed', 'The completed reply');

    expect(app.state.chatSessions).toEqual([
      {
        id: 'conv-new',
        title: userText.slice(0, 50),
        targetLang: 'spanish',
        nativeLang: 'english',
        updatedAt: expect.any(Number),
        messages: [
          { id: 'user-conv-new', role: 'user', text: userText, isHidden: false, generationId: jobId },
          { id: 'ai-conv-new', role: 'model', text: 'Uno dos tres', generationId: jobId, generationStatus: 'completed', isError: false },
        ],
      },
    ]);
    expect(app.processingSeen).toContain(true);
    expect(app.state.processingSessions).toEqual({ 'conv-new': false });
    expect(app.state.playbackStates).toEqual({ 'ai-conv-new': { status: 'completed', streamComplete: true } });
    await until(() => !app.abortControllersRef.current.has('conv-new'), 'The registration’s removal');
    expect(await streamsOf(jobId)).toBe(1);
    expect(app.state.studySessions).toEqual([]);
  });

  it('leaves a conversation with a running turn alone, and takes it up once the turn is over', async () => {
    const jobId = await submit('conv-busy', { timeline: { reply: 'Hola', stepMs: 1, end: 'hold' } });
    await marker();
    const app = appState();
    const turn = Object.assign(new AbortController(), { mode: 'chat' as const, jobId: 'another-turn' });
    app.abortControllersRef.current.set('conv-busy', turn);
    app.start();
    await markerSeen(app.state);
    expect(app.state.chatSessions.map((session) => session.id)).toEqual(['conv-marker']);
    expect(app.abortControllersRef.current.get('conv-busy')).toBe(turn);
    expect(await streamsOf(jobId)).toBe(0);

    app.abortControllersRef.current.delete('conv-busy');
    browserWindow.dispatchEvent(new Event('focus'));
    await until(() => app.abortControllersRef.current.get('conv-busy')?.jobId === jobId, 'The follower');
    await cancelChatJob(jobId);
    // A stopped reply ends the follower quietly, with the stopped state written.
    await until(() => !app.abortControllersRef.current.has('conv-busy'), 'The follower’s end');
    expect(app.state.chatSessions[0]).toMatchObject({ id: 'conv-busy', messages: [{ role: 'user' }, { role: 'model', text: 'Hola', generationStatus: 'cancelled' }] });
    expect(app.state.processingSessions['conv-busy']).toBe(false);
  });

  it('never rebuilds cancelled jobs, jobs without a tutor message id, or deleted conversations', async () => {
    const cancelled = await submit('conv-cancelled', { timeline: { end: 'hold', stepMs: 1 } });
    await cancelChatJob(cancelled);
    await submit('conv-no-id', { meta: { aiMsgId: '' } });
    // Deleted here: its jobs were cancelled, then forgotten once the deletion succeeded.
    const forgotten = await submit('conv-deleted');
    await waitForChatJob(forgotten, () => undefined);
    await cancelSessionChatJobs('conv-deleted');
    await forgetSessionChatJobs('conv-deleted');
    // Deleted here too, but its jobs are still listed: the saver's mark keeps it away.
    await submit('conv-marked-deleted');
    await marker();
    const app = appState();
    app.start({ isSessionDeleted: (id) => id === 'conv-marked-deleted' });
    await markerSeen(app.state);
    expect(app.state.chatSessions.map((session) => session.id)).toEqual(['conv-marker']);
  });

  it('leaves a completed reply alone, moves `updatedAt` only forward, and keeps an unchanged conversation the same record', async () => {
    const jobId = await submit('conv-done');
    await waitForChatJob(jobId, () => undefined);
    const finished: Message[] = [
      { id: 'user-conv-done', role: 'user', text: 'hola', isVoice: false },
      { id: 'ai-conv-done', role: 'model', text: 'Edited on this device', generationId: jobId, generationStatus: 'completed', isVoice: false },
    ];
    const later = Date.now() + 86_400_000;
    const recent: Session = { id: 'conv-done', title: 'Kept', messages: finished, updatedAt: later, languageKey: '_spanish_english' };
    const app = appState({ chatSessions: [recent] });
    app.start();
    await until(() => app.state.playbackStates['ai-conv-done']?.status === 'completed', 'The first run');
    comeBack();
    await marker();
    comeBack();
    await markerSeen(app.state);
    expect(app.state.chatSessions.find((session) => session.id === 'conv-done')).toBe(recent);

    // An older record takes the job's time, once; the messages stay the very same list.
    const old: Session = { ...recent, updatedAt: 1000 };
    const again = appState({ chatSessions: [old] });
    again.start();
    await until(() => !again.state.chatSessions.includes(old), 'The older record’s update');
    const updated = again.state.chatSessions.find((session) => session.id === 'conv-done')!;
    expect(updated.updatedAt).toBeGreaterThan(1000);
    expect(updated.messages).toBe(finished);
    expect(updated.languageKey).toBe('_spanish_english');
    await marker('conv-marker-2');
    comeBack();
    await markerSeen(again.state, 'conv-marker-2');
    expect(again.state.chatSessions.find((session) => session.id === 'conv-done')).toBe(updated);
  });

  it('writes a study turn into the study conversations and the open history, with its media signed once', async () => {
    const storagePath = `${account.sub}/conv-study/1.jpg`;
    const jobId = await submit('conv-study', { meta: { type: 'study', isHidden: true, mediaData: { storagePath, mimeType: 'image/jpeg' } }, timeline: { stepMs: 30 } });
    const signing = vi.fn(hydrateMedia);
    const app = appState({ openSessionId: 'conv-study', studySessions: [{ id: 'conv-study', title: 'Lesson', messages: [], updatedAt: 1 }] });
    app.start({ hydrateMedia: signing });
    comeBack();
    await until(() => app.state.chatHistory[1]?.generationStatus === 'completed', 'The completed reply');
    comeBack();
    await until(() => !app.abortControllersRef.current.has('conv-study'));
    const learner = { id: 'user-conv-study', role: 'user', text: 'hola', isHidden: true, generationId: jobId, mediaData: { storagePath, mimeType: 'image/jpeg', url: `https://signed.example/${storagePath}` } };
    expect(app.state.chatHistory).toEqual([learner, expect.objectContaining({ id: 'ai-conv-study', generationStatus: 'completed' })]);
    expect(app.state.studySessions).toEqual([expect.objectContaining({ id: 'conv-study', title: 'Lesson', messages: app.state.chatHistory })]);
    expect(app.state.chatSessions).toEqual([]);
    expect(signing).toHaveBeenCalledTimes(1);
  });
});

describe('failures and the end of the effect', () => {
  it('logs a failed listing and tries again on the next return', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await marker();
    await account.fault('/api/chat-jobs', [{ status: 403, body: { code: 'FORBIDDEN', error: 'no', retryable: false } }], 'GET');
    const app = appState();
    app.start();
    await until(() => error.mock.calls.length > 0, 'The logged failure');
    expect(error).toHaveBeenCalledWith('Could not restore replies:', expect.objectContaining({ code: 'FORBIDDEN' }));
    browserWindow.dispatchEvent(new Event('online'));
    await markerSeen(app.state);
  });

  it('logs a follower that fails, keeps the last state, and ignores returns while the page is hidden', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const jobId = await submit('conv-lost', { timeline: { reply: 'Hola', stepMs: 1, end: 'hold' } });
    const app = appState();
    app.start();
    await until(() => app.state.chatSessions[0]?.messages[1]?.text === 'Hola', 'The streamed text');
    await forgetChatJob(jobId);
    await until(() => warn.mock.calls.length > 0, 'The logged failure');
    expect(warn).toHaveBeenCalledWith('Reply recovery will retry on return:', expect.objectContaining({ message: 'This reply is no longer available.' }));
    expect(app.abortControllersRef.current.has('conv-lost')).toBe(false);
    expect(app.state.chatSessions[0].messages[1]).toMatchObject({ text: 'Hola', generationStatus: 'running' });

    const lists = async () => (await account.received('/api/chat-jobs')).filter((request) => request.query === '').length;
    const before = await lists();
    page.visibilityState = 'hidden';
    comeBack();
    page.visibilityState = 'visible';
    browserWindow.dispatchEvent(new Event('focus'));
    await until(async () => (await lists()) === before + 1, 'The one visible return');
  });

  it('stops following and applies nothing more once stopped', async () => {
    const jobId = await submit('conv-stop', { timeline: { reply: 'Hola', stepMs: 1, end: 'hold' } });
    const app = appState();
    const stop = app.start();
    await until(() => app.state.chatSessions[0]?.messages[1]?.text === 'Hola', 'The streamed text');
    stop();
    await until(() => !app.abortControllersRef.current.has('conv-stop'), 'The follower’s end');
    const changes = { ...app.changes };
    await cancelChatJob(jobId);
    comeBack();
    await marker();
    expect(app.changes).toEqual(changes);
  });
});
