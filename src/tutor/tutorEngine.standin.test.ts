// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSystemInstruction } from '../learning/tutorInstruction.ts';
import { createAppStore, initialAppState, type AppStore } from '../state/appStore.ts';
import type { ChatMessage, ChatSession } from '../state/appTypes.ts';
import { defaultUserProfile } from '../state/userProfile.ts';
import { signInToStandin, until, type StandinAccount } from '../test/standinAccount.ts';
import { translate } from '../text/uiText.ts';
import { createTutorEngine, type TutorEngine } from './tutorEngine.ts';
import { AUDIO_TURN_INSTRUCTION, IMAGE_TURN_INSTRUCTION, type ChatRequest } from './tutorTurn.ts';

let account: StandinAccount;
let sent: Array<{ path: string; body: Record<string, unknown> }>;

beforeEach(async () => {
  // Node has no page; the follower asks whether one is hidden.
  vi.stubGlobal('document', { visibilityState: 'visible' });
  account = await signInToStandin('user_engine');
  sent = [];
  // The request bodies, as they leave for the stand-in (the calls themselves go through).
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    if (init?.method === 'POST' && typeof init.body === 'string' && url.pathname.startsWith('/api/')) {
      sent.push({ path: url.pathname, body: JSON.parse(init.body) as Record<string, unknown> });
    }
    return realFetch(input, init);
  });
});

afterEach(async () => {
  await account.close();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

const conversation = (id: string, messages: ChatMessage[] = []): ChatSession => ({ id, title: 'New Conversation', messages, updatedAt: 1, targetLang: 'spanish', nativeLang: 'english' });

function setUp(options: { signedIn?: boolean; open?: string; chatSessions?: ChatSession[]; studySessions?: ChatSession[] } = {}): { store: AppStore; engine: TutorEngine } {
  const store = createAppStore(
    initialAppState({
      currentView: 'chat',
      previousView: 'hub',
      cookieConsent: false,
      theme: 'light',
      uiLang: 'english',
      userProfile: { ...defaultUserProfile(), targetLang: 'spanish', nativeLang: 'english', voice: 'male' },
      profileOwnerId: account.sub,
    }),
  );
  // The tutor's instruction comes with a signed-in learner's services in the app.
  store.services.buildSystemInstruction = buildSystemInstruction;
  const open = options.open ?? 'chat-1_spanish_english';
  const chatSessions = options.chatSessions ?? [conversation(open)];
  store.setState({
    session: options.signedIn === false ? null : { user: { id: account.sub }, signOut: async () => undefined, isGuest: false },
    chatSessions,
    studySessions: options.studySessions ?? [],
    currentSessionId: open,
    chatHistory: chatSessions.find((entry) => entry.id === open)?.messages ?? [],
  });
  return { store, engine: createTutorEngine(store, { tx: (text, params) => translate('english', text, params) }) };
}

const record = (store: AppStore, id: string, list: 'chatSessions' | 'studySessions' = 'chatSessions') =>
  store.getState()[list].find((entry) => entry.id === id) as ChatSession;
const lastRequest = (path: string) => sent.filter((entry) => entry.path === path).at(-1)?.body;
const jobPayload = () => lastRequest('/api/chat-jobs')?.payload as ChatRequest;

describe('a chat turn of a signed-in learner', () => {
  it('runs as a chat job: both messages in the open conversation and its record, the reply growing, then completed', async () => {
    const { store, engine } = setUp();
    const id = 'chat-1_spanish_english';
    const texts: string[] = [];
    store.subscribe(() => {
      const reply = store.getState().chatHistory.find((message) => message.role === 'model');
      if (reply && texts.at(-1) !== reply.text) texts.push(reply.text);
    });
    const turn = engine.handleAIInteraction('Quiero una casa', 'chat', null, null, false, null, id);
    expect(store.getState().processingSessions[id]).toBe(true);
    expect(store.getState().aiStatusTexts[id]).toBe('Thinking…');
    expect(store.getState().voiceState).toBe('processing');
    expect(await turn).toBe(true);

    const state = store.getState();
    const [learner, reply] = state.chatHistory;
    expect(learner).toMatchObject({ role: 'user', text: 'Quiero una casa', isVoice: false, isHidden: false, generationId: expect.any(String) });
    expect(learner.id).toMatch(/^user-[0-9a-f-]{36}$/);
    expect(reply).toMatchObject({ role: 'model', generationId: learner.generationId, generationStatus: 'completed', timestamp: expect.any(Number) });
    expect(reply.id).toMatch(/^ai-[0-9a-f-]{36}$/);
    expect(reply.text).toMatch(/^Hola! Sí, casa! ¿Qué es esto\?/);
    expect(texts.length).toBeGreaterThan(2);
    expect(texts.at(-1)).toBe(reply.text);
    expect(record(store, id).messages).toEqual(state.chatHistory);
    expect(state.playbackStates[reply.id]).toEqual({ status: 'streaming', streamComplete: true });
    expect(state.processingSessions).toEqual({});
    expect(state.voiceState).toBe('idle');
    // The status line stays for the next turn to replace.
    expect(state.aiStatusTexts[id]).toBe('Thinking…');
    expect(store.refs.abortControllersRef.current.size).toBe(0);

    const submission = lastRequest('/api/chat-jobs') as { jobId: string; meta: unknown; payload: ChatRequest };
    expect(submission.jobId).toBe(learner.generationId);
    expect(submission.meta).toEqual({
      aiMsgId: reply.id, userMsgId: learner.id, userText: 'Quiero una casa', mediaData: null, isHidden: false, type: 'chat', targetLang: 'spanish', nativeLang: 'english',
    });
    expect(submission.payload).toMatchObject({ userId: account.sub, sessionId: id, mode: 'chat', voice: 'male', contents: [{ role: 'user', parts: [{ text: 'Quiero una casa' }] }] });
    expect(submission.payload.systemInstruction).toContain('Target language: Spanish');
    expect(sent.some((entry) => entry.path === '/api/chat')).toBe(false);
  });

  it('refuses a turn without words or media, without a conversation, and a second turn of a busy conversation, writing nothing', async () => {
    const { store, engine } = setUp();
    expect(await engine.handleAIInteraction(null)).toBe(false);
    expect(await engine.handleAIInteraction('')).toBe(false);
    const before = store.getState();
    const first = engine.handleAIInteraction('Hola');
    expect(await engine.handleAIInteraction('Otra vez')).toBe(false);
    expect(await first).toBe(true);
    expect(store.getState().chatHistory.map((message) => message.text)).toEqual(['Hola', expect.stringMatching(/^Hola!/)]);

    store.setState({ currentSessionId: null });
    const untouched = store.getState();
    expect(await engine.handleAIInteraction('¿Hay alguien?')).toBe(false);
    expect(store.getState()).toBe(untouched);
    expect(before.chatHistory).toEqual([]);
  });

  it.each([
    ['a voice note', { mimeType: 'audio/webm', data: 'AAEC', storagePath: 'u/c/1-x.webm' }, 'Sent a voice message', AUDIO_TURN_INSTRUCTION],
    ['a photo', { mimeType: 'image/jpeg', data: '/9j/', storagePath: 'u/c/2-y.jpg' }, 'Sent an image', IMAGE_TURN_INSTRUCTION],
  ])('shows %s without words as its placeholder and asks the tutor with the fixed text and the media inline', async (_name, media, shown, asked) => {
    const { store, engine } = setUp();
    expect(await engine.handleAIInteraction(null, 'chat', null, media)).toBe(true);
    const [learner] = store.getState().chatHistory;
    expect(learner).toMatchObject({ text: shown, mediaData: media });
    expect(jobPayload().contents.at(-1)).toEqual({ role: 'user', parts: [{ text: asked }, { inlineData: { mimeType: media.mimeType, data: media.data } }] });
    const { meta } = lastRequest('/api/chat-jobs') as { meta: Record<string, unknown> };
    expect(meta).toMatchObject({ userText: shown, mediaData: { storagePath: media.storagePath, mimeType: media.mimeType } });
  });

  it('sends a hidden context before the learner\u2019s words and hides the message when asked', async () => {
    const { store, engine } = setUp();
    await engine.handleAIInteraction('Tell me a joke', 'chat', '[SYSTEM DIRECTIVE: be brief.]', null, true);
    expect(jobPayload().contents.at(-1)?.parts).toEqual([{ text: '[SYSTEM DIRECTIVE: be brief.]\n\nUser says: Tell me a joke' }]);
    expect(store.getState().chatHistory[0]).toMatchObject({ text: 'Tell me a joke', isHidden: true });
  });

  it('carries the last 10 usable messages with their inline media, and an explicit empty history carries none', async () => {
    const earlier: ChatMessage[] = Array.from({ length: 14 }, (_, index) => ({
      id: `m${index}`,
      role: index % 2 === 0 ? 'user' : 'model',
      text: `message ${index}`,
      ...(index === 13 ? { mediaData: { mimeType: 'image/jpeg', data: 'abcd' } } : {}),
    }));
    // Failed and stopped replies are left out before counting.
    earlier.splice(12, 0, { id: 'e', role: 'model', text: 'AI Error: x', isError: true }, { id: 's', role: 'model', text: 'half', isStopped: true });
    const id = 'chat-2_spanish_english';
    const { engine } = setUp({ open: id, chatSessions: [conversation(id, earlier)] });
    await engine.handleAIInteraction('Y ahora?');
    const { contents } = jobPayload();
    expect(contents.map((turn) => (turn.parts[0] as { text: string }).text)).toEqual([...Array.from({ length: 10 }, (_, index) => `message ${index + 4}`), 'Y ahora?']);
    expect(contents.map((turn) => turn.role).slice(0, 2)).toEqual(['user', 'model']);
    expect(contents[9].parts[1]).toEqual({ inlineData: { mimeType: 'image/jpeg', data: 'abcd' } });

    const { engine: lesson } = setUp({ open: id, chatSessions: [conversation(id, earlier)] });
    await lesson.handleAIInteraction('Empezamos', 'chat', null, null, false, []);
    expect(jobPayload().contents).toEqual([{ role: 'user', parts: [{ text: 'Empezamos' }] }]);
  });
});

describe('stopping and failing', () => {
  const stop = (store: AppStore, id: string) => store.refs.abortControllersRef.current.get(id)?.abort();

  it('keeps a reply stopped after part of it arrived, with what Retry needs, and removes one stopped before any text', async () => {
    await account.timelines([{ reply: 'Uno dos tres cuatro cinco seis', stepMs: 40, end: 'hold' }, { end: 'hold', stepMs: 60_000 }]);
    const { store, engine } = setUp();
    const id = 'chat-1_spanish_english';
    const turn = engine.handleAIInteraction('Cuenta conmigo');
    await until(() => (store.getState().chatHistory[1]?.text ?? '') !== '', 'Part of the reply');
    stop(store, id);
    expect(await turn).toBe(false);
    const [learner, reply] = store.getState().chatHistory;
    expect(reply).toMatchObject({ isStopped: true, retryPayload: { inputData: 'Cuenta conmigo', mode: 'chat', hiddenContext: null, mediaData: null, hideUserMessage: false, userMsgId: learner.id } });
    expect(reply.text).toMatch(/^Uno/);
    expect(store.getState().processingSessions).toEqual({});

    const second = engine.handleAIInteraction('Otra vez');
    await until(() => store.getState().chatHistory.length === 4, 'The second turn');
    stop(store, id);
    expect(await second).toBe(false);
    expect(store.getState().chatHistory.map((message) => message.text)).toEqual(['Cuenta conmigo', reply.text, 'Otra vez']);
    expect(store.getState().voiceState).toBe('idle');
  });

  it.each([
    ['a job the server refuses', async () => account.fault('/api/chat-jobs', [{ status: 400, body: { code: 'BAD', error: 'no', retryable: false } }], 'POST'), 'AI Error: The request could not be completed. Please try again.'],
    ['a job that fails after part of its reply', async () => account.timelines([{ reply: 'Casi   listo  ', end: 'failed' }]), 'Casi   listo'],
  ])('turns %s into the error message of the turn, with its retry record', async (_name, script, text) => {
    await script();
    const { store, engine } = setUp();
    expect(await engine.handleAIInteraction('Hola')).toBe(false);
    const [learner, reply] = store.getState().chatHistory;
    expect(store.getState().chatHistory).toHaveLength(2);
    expect(reply).toMatchObject({ role: 'model', text, isError: true, retryPayload: { inputData: 'Hola', userMsgId: learner.id } });
    expect(record(store, 'chat-1_spanish_english').messages).toEqual(store.getState().chatHistory);
  });

  it('appends a background turn\u2019s failure to its own conversation\u2019s record, in the study list for a lesson, and leaves its reply to recovery', async () => {
    for (const [id, list] of [['chat-9_spanish_english', 'chatSessions'], ['lesson_w1d1_spanish_english', 'studySessions']] as const) {
      await account.timelines([{ reply: 'Despacio, muy despacio', stepMs: 30, end: 'failed', error: 'Gone.' }]);
      const other = conversation('chat-0_spanish_english');
      const { store, engine } = setUp({ open: id, chatSessions: list === 'chatSessions' ? [conversation(id), other] : [other], studySessions: list === 'studySessions' ? [conversation(id)] : [] });
      const turn = engine.handleAIInteraction('Hola', 'chat', null, null, false, null, id);
      await until(() => (record(store, id, list).messages[1]?.text ?? '') !== '', 'Part of the reply');
      // The learner opens another conversation while the reply is written.
      store.setState({ currentSessionId: other.id, chatHistory: [] });
      expect(await turn).toBe(false);
      const messages = record(store, id, list).messages;
      expect(messages).toHaveLength(3);
      expect(messages[1]).toMatchObject({ role: 'model', generationStatus: 'running' });
      expect(messages[1].isError).toBeUndefined();
      expect(messages[2]).toMatchObject({ role: 'model', text: 'AI Error: Gone.', isError: true, retryPayload: expect.objectContaining({ inputData: 'Hola' }) });
      expect(messages[2].id).toMatch(/^error-\d+-[a-z0-9]+$/);
      expect(store.getState().chatHistory).toEqual([]);
      expect(record(store, other.id).messages).toEqual([]);
    }
  });
});

describe('turns sent straight to the chat stream', () => {
  it('sends a voice turn through /api/chat into the voice transcript only', async () => {
    const { store, engine } = setUp();
    expect(await engine.handleAIInteraction('Hola amigo', 'voice')).toBe(true);
    const [learner, reply] = store.getState().voiceHistory;
    expect(learner).toMatchObject({ text: 'Hola amigo', isVoice: true });
    expect(learner.generationId).toBeUndefined();
    expect(reply).toMatchObject({ isVoice: true, generationId: null, generationStatus: 'completed', text: expect.stringMatching(/^Hola! Sí, amigo!/) });
    expect(store.getState().chatHistory).toEqual([]);
    expect(record(store, 'chat-1_spanish_english').messages).toEqual([]);
    expect(lastRequest('/api/chat')).toMatchObject({ mode: 'voice', userId: account.sub });
    expect(sent.some((entry) => entry.path === '/api/chat-jobs')).toBe(false);
    const [call] = await account.received('/api/chat');
    expect(call.headers.authorization).toBe(`Bearer ${account.token}`);
  });

  it('streams a chat turn without a signed-in user', async () => {
    const { store, engine } = setUp({ signedIn: false });
    expect(await engine.handleAIInteraction('Hola')).toBe(true);
    expect(lastRequest('/api/chat')).not.toHaveProperty('userId');
    expect(store.getState().chatHistory[1]).toMatchObject({ generationId: null, generationStatus: 'completed' });
  });

  it.each([
    ['an error status', { status: 429, body: { code: 'RATE', error: 'slow down', retryable: true } }, 'AI Error: The AI service is busy. Please try again shortly.'],
    ['an empty reply', { status: 200, headers: { 'content-type': 'text/event-stream' }, body: 'data: {"text":"  "}\n\ndata: [DONE]\n\n' }, 'AI Error: The AI returned an empty response. Please try again.'],
    ['an error frame after a first piece', { status: 200, headers: { 'content-type': 'text/event-stream' }, body: 'data: {"text":"Hola "}\n\ndata: {"error":"boom"}\n\n' }, 'Hola'],
  ])('turns %s into the turn\u2019s error', async (_name, response, text) => {
    await account.fault('/api/chat', [response], 'POST');
    const { store, engine } = setUp({ signedIn: false });
    expect(await engine.handleAIInteraction('Hola', 'chat')).toBe(false);
    expect(store.getState().chatHistory[1]).toMatchObject({ text, isError: true });
    expect(await account.received('/api/chat')).toHaveLength(1);
  });
});
