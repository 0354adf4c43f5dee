import { act, render, screen, waitFor } from '@testing-library/react';
import { randomUUID } from 'node:crypto';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { getAccessToken, setAccessTokenProvider } from '../backend/accessToken.ts';
import { getAiConsentUserId, isAiConsentGranted, requireAiConsent } from '../backend/aiConsent.ts';
import type { StudyPlan } from '../learning/types.ts';
import type { LanguageKey } from '../text/languageRegistry.ts';
import { createStandinCloud } from '../test/standinCloud.ts';
import { resetUiTextRuntimeForTests, translate, useUiText } from '../text/uiText.ts';
import type { AppStore } from './appStore.ts';
import type { AppAuth, AppContextValue, ChatMessage, ChatSession, TurnAbortController } from './appTypes.ts';
import { AppProvider } from './AppProvider.tsx';
import type { CloudDataService } from './cloudDataService.ts';
import { resetChatDraftsForTests, useChatDraft } from './chatDrafts.ts';
import { useAppContext, useAppFields, useAppSelector, useAppStore } from './useAppContext.ts';
import { defaultUserProfile } from './userProfile.ts';
import { preloadSessionServices } from './sessionServicesUnit.ts';

const standinUrl = inject('standinUrl');

// A signed-in learner's services are a unit of their own; loaded ahead, they start with the provider.
beforeAll(() => preloadSessionServices());
/**
 * Date stands still at this moment, so a stamp such as updatedAt can be compared exactly.
 */
const NOW = 1_790_000_000_000;

/**
 * A holder that the probe overwrites at each draw. Reading seen.value gives the latest value,
 * while a copy such as "const first = seen.value" stays as it was; some tests rely on that
 * difference.
 */
interface Seen {
  value: AppContextValue;
  store: AppStore;
}

/**
 * Assigns to its prop while it renders, which is how the values leave the tree. Reading the whole
 * context makes it redraw when the value changes, so the holder is current once act() returns.
 */
function Probe({ seen }: { seen: Seen }) {
  seen.value = useAppContext();
  seen.store = useAppStore();
  return null;
}

/**
 * Builds what the sign-in service reports for one user, or for nobody when userId is null: then
 * the session id, the user and the token are null as well. The token contains the id, so user_1
 * gets token-of-user_1 and a mix-up of accounts shows. Overrides are spread last and win over the
 * derived fields.
 */
function makeAuth(userId: string | null = 'user_1', overrides: Partial<AppAuth> = {}): AppAuth {
  return {
    isLoaded: true,
    isSignedIn: userId !== null,
    userId,
    sessionId: userId ? `sess_${userId}` : null,
    getToken: vi.fn(async () => (userId ? `token-of-${userId}` : null)),
    signOut: vi.fn(async () => undefined),
    user: userId ? { id: userId, primaryEmailAddress: `${userId}@example.com` } : null,
    ...overrides,
  };
}

/**
 * A database that never answers a load and takes every write: these tests are about the state
 * before the cloud data exists (or mark it loaded themselves), so no load may land in between.
 */
function cloudThatNeverLoads(): CloudDataService {
  // Each call gets a promise that neither resolves nor rejects, so hydration stays pending and
  // isCloudSynced stays false until a test sets the state by hand.
  const never = () => new Promise<never>(() => undefined);
  return {
    isConfigured: true,
    media: {} as CloudDataService['media'],
    fetchUserProfile: never,
    fetchUserProfileRecord: never,
    fetchStudyPlans: never,
    fetchSessions: never,
    fetchGamesMap: never,
    updateUserProfile: async (userId) => userId ?? undefined,
    saveStudyPlan: async () => undefined,
    saveSession: async () => undefined,
    deleteSession: async () => undefined,
    saveGamesMap: async () => undefined,
    hydrateMedia: async (messages) => messages.slice(),
  };
}

/**
 * Rerendering passes the same holder, cloud and children and changes only the auth. The provider
 * therefore keeps its store, which lets a test play a change of account without a new mount.
 */
function renderProvider(auth: AppAuth = makeAuth(), extra: ReactNode = null, cloud: CloudDataService = cloudThatNeverLoads()) {
  const seen = {} as Seen;
  const view = render(
    <AppProvider auth={auth} cloud={cloud}>
      <Probe seen={seen} />
      {extra}
    </AppProvider>,
  );
  const rerender = (next: AppAuth) =>
    view.rerender(
      <AppProvider auth={next} cloud={cloud}>
        <Probe seen={seen} />
        {extra}
      </AppProvider>,
    );
  return { seen, view, rerender };
}

/** Marks the signed-in user's cloud data as loaded, as hydration does. */
function markSynced(seen: Seen) {
  // cloudUserId names the account that the loaded data belongs to, and the data counts as synced
  // while it matches the session's user. The id is taken from the session of the moment, so after
  // a change of account this must be called again.
  act(() => seen.store.setState({ cloudUserId: seen.value.session?.user.id ?? null }));
}

const message = (id: string, text = id): ChatMessage => ({ id, role: 'user', text });
const conversation = (id: string, messages: ChatMessage[] = []): ChatSession => ({ id, title: id, messages, updatedAt: 1 });

beforeEach(() => {
  // Only Date is replaced. Timeouts stay real, because waitFor and the findBy queries need them to
  // poll.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  window.history.replaceState(null, '', '/');
});

afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
  sessionStorage.clear();
  // Drafts, interface texts and the token source are kept in modules, beyond the reach of clearing
  // storage, and the root element outlives the rendered tree. Without these resets one test's
  // language or user would leak into the next.
  resetChatDraftsForTests();
  resetUiTextRuntimeForTests();
  setAccessTokenProvider(null);
  document.documentElement.removeAttribute('dir');
  document.documentElement.removeAttribute('lang');
  document.documentElement.className = '';
});

describe('the context value', () => {
  it('starts from the initial values, with every field of the record', () => {
    const { seen } = renderProvider(makeAuth(null, { isLoaded: false }));
    const value = seen.value;
    // The count catches what the match below cannot: a field that was added without being listed
    // there, or one of the setters that went missing.
    expect(Object.keys(value)).toHaveLength(82);
    expect(value).toMatchObject({
      session: null,
      authLoaded: false,
      user: null,
      isCloudSynced: false,
      cloudSyncError: null,
      locationStatus: 'idle',
      currentView: 'hub',
      previousView: 'hub',
      cookieConsent: false,
      deferredPrompt: null,
      theme: 'light',
      isHeaderCollapsed: false,
      uiLang: 'english',
      userProfile: defaultUserProfile(),
      studyPlan: null,
      gamesMap: null,
      chatSessions: [],
      studySessions: [],
      currentSessionId: null,
      chatHistory: [],
      voiceHistory: [],
      isProcessingAI: false,
      processingSessions: {},
      aiStatusText: '',
      aiStatusTexts: {},
      playbackStates: {},
      isAudioRepliesEnabled: true,
      speakingMessageId: null,
      voiceState: 'idle',
      interimTranscript: '',
      micLanguage: 'target',
      isDictating: false,
      isSidebarOpen: false,
      isReadingBook: false,
      isPasswordRecovery: false,
      globalModal: { isOpen: false, type: 'alert', title: '', message: '', onConfirm: null },
      dictionaryModal: { isOpen: false, word: '', rect: null, data: null, isLoading: false, error: null },
      pendingAction: null,
    });
    expect(value.abortControllersRef.current).toEqual(new Map());
    for (const ref of [value.chatDictationRef, value.chatEndRef, value.recognitionRef, value.activeAudioRef]) expect(ref.current).toBeNull();
    // A fresh install writes the defaults as the device copy.
    expect(JSON.parse(localStorage.getItem('tandrel_profile') ?? 'null')).toEqual(defaultUserProfile());
  });

  it('reads the stored choices once, when it is created', () => {
    localStorage.setItem('cookieConsent', 'true');
    localStorage.setItem('theme', 'dark');
    sessionStorage.setItem('tandrel_previousView', 'settings');
    const { seen } = renderProvider();
    expect(seen.value).toMatchObject({ cookieConsent: true, theme: 'dark', previousView: 'settings' });
    // The setter changes the field in memory only. The stored choice is still 'true' afterwards,
    // which also shows that storage is read at creation and not kept in step.
    act(() => seen.value.setCookieConsent(false));
    expect(localStorage.getItem('cookieConsent')).toBe('true');
  });

  it('keeps its setters and functions for its whole life, and applies updaters to the current value', () => {
    const { seen } = renderProvider();
    const first = seen.value;
    act(() => first.setAiStatusTexts((texts) => ({ ...texts, c1: 'Thinking…' })));
    // Called through the first value, yet the updater has to receive the current texts. Had it
    // been given those of the first draw, c1 would be lost and only c2 would remain.
    act(() => first.setAiStatusTexts((texts) => ({ ...texts, c2: 'Listening' })));
    act(() => first.setCurrentSessionId('c1'));
    act(() => first.setProcessingSessions({ c1: true }));
    expect(seen.value).not.toBe(first);
    // Two of these fields are derived from a record and the open conversation. With c1 open,
    // aiStatusTexts.c1 gives 'Thinking…' and processingSessions.c1 gives true; the text of c2
    // plays no part.
    expect(seen.value).toMatchObject({ aiStatusText: 'Thinking…', isProcessingAI: true, aiStatusTexts: { c1: 'Thinking…', c2: 'Listening' } });
    for (const name of Object.keys(first) as Array<keyof AppContextValue>) {
      // Functions and refs keep their identity, so a component can name them as effect
      // dependencies without the effect running again at each state change. The name is passed
      // along to tell which field failed.
      if (typeof first[name] === 'function' || name.endsWith('Ref')) expect(seen.value[name], name).toBe(first[name]);
    }
  });

  it('answers any language value in its lookups, and builds the tutor instruction from the profile of the moment', () => {
    const { seen } = renderProvider();
    expect(seen.value.langCodes['']).toBe(seen.value.langCodes.english);
    expect(seen.value.langNames.es).toBe('Spanish');
    expect(seen.value.langNames['ar-MA']).toMatch(/Darija/);
    act(() => seen.value.setUserProfile((profile) => ({ ...profile, realName: 'Ana', targetLang: 'spanish' })));
    expect(seen.value.getSystemInstruction('chat')).toContain('Ana');
  });

  it('holds the browser\u2019s install prompt instead of showing it, until the app is installed', () => {
    const { seen } = renderProvider();
    // It has to be cancelable: otherwise preventDefault has no effect and defaultPrevented would
    // stay false whatever the provider did.
    const prompt = new Event('beforeinstallprompt', { cancelable: true });
    act(() => {
      window.dispatchEvent(prompt);
    });
    expect(prompt.defaultPrevented).toBe(true);
    expect(seen.value.deferredPrompt).toBe(prompt);
    act(() => {
      window.dispatchEvent(new Event('appinstalled'));
    });
    expect(seen.value.deferredPrompt).toBeNull();
  });
});

describe('selecting a part of the state', () => {
  it('streaming a tutor reply redraws the chat but not a header that reads only its own fields', () => {
    const draws = { header: 0, chat: 0, status: 0 };
    function Header() {
      // The list mixes data, setters and refs, none of which changes while a reply streams in. The
      // theme is among them so that the last step can show that a change to a named field does
      // cause a redraw.
      const fields = useAppFields('currentView', 'setCurrentView', 'setPreviousView', 'theme', 'setTheme', 'activeAudioRef', 'recognitionRef', 'userProfile', 'session', 'uiLang', 'signOut');
      draws.header += 1;
      return <header>{fields.currentView}</header>;
    }
    function Chat() {
      const { chatHistory } = useAppContext();
      draws.chat += 1;
      return <p>{chatHistory.at(-1)?.text}</p>;
    }
    function Status() {
      const isBusy = useAppSelector((value) => value.isProcessingAI);
      draws.status += 1;
      return <span>{String(isBusy)}</span>;
    }
    const { seen } = renderProvider(makeAuth(), [<Header key="h" />, <Chat key="c" />, <Status key="s" />]);
    act(() => seen.value.setStudySessions([conversation('lesson_1')]));
    act(() => seen.value.setCurrentSessionId('lesson_1'));
    act(() => seen.value.setProcessingSessions({ lesson_1: true }));
    // A copy, since the counters go on. Setting up the conversation has already caused redraws, so
    // only the differences from this point count.
    const before = { ...draws };

    let text = '';
    for (const word of ['Hola', ' ¿cómo', ' estás', '?']) {
      text += word;
      const reply = { id: 'ai-1', role: 'model' as const, text };
      act(() => seen.value.setChatHistory((history) => [...history.filter((entry) => entry.id !== 'ai-1'), reply]));
    }
    expect(screen.getByText('Hola ¿cómo estás?')).toBeInTheDocument();
    // Four words make four new histories, so at least four draws. The number is not exact because
    // each history is also copied into the open lesson's record, which may add draws to a
    // component that reads the whole context.
    expect(draws.chat).toBeGreaterThanOrEqual(before.chat + 4);
    expect(draws.header).toBe(before.header);
    expect(draws.status).toBe(before.status);

    act(() => seen.value.setTheme('dark'));
    expect(draws.header).toBe(before.header + 1);
  });

  it('a selector that returns a new record each time redraws only with an equality that says so', () => {
    let draws = 0;
    function Names() {
      // map builds a new array at each call, so a comparison by identity would report a change
      // every time. The second function compares the length and then each title instead.
      const names = useAppSelector(
        (value) => value.chatSessions.map((entry) => entry.title),
        (a, b) => a.length === b.length && a.every((title, index) => title === b[index]),
      );
      draws += 1;
      return <ul>{names.join(',')}</ul>;
    }
    const { seen } = renderProvider(makeAuth(), <Names />);
    act(() => seen.value.setChatSessions([conversation('a')]));
    const before = draws;
    // The list and its records are all new here, but the titles are still ['a'], so nothing is
    // redrawn. Adding b below makes it ['a', 'b'], which differs in length and costs exactly one
    // draw.
    act(() => seen.value.setChatSessions((list) => list.map((entry) => ({ ...entry, updatedAt: 2 }))));
    expect(draws).toBe(before);
    act(() => seen.value.setChatSessions((list) => [...list, conversation('b')]));
    expect(draws).toBe(before + 1);
  });

  it('refuses to be read outside the provider', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe seen={{} as Seen} />)).toThrow('AppProvider');
  });
});

describe('session, token and consent', () => {
  it('keeps the session until the sign-in service has loaded, then follows it', async () => {
    const { seen, rerender } = renderProvider(makeAuth(null, { isLoaded: false }));
    expect(seen.value.session).toBeNull();
    const signedIn = makeAuth('user_1');
    rerender(signedIn);
    expect(seen.value.session).toMatchObject({ user: { id: 'user_1', email: 'user_1@example.com' }, isGuest: false });
    // The session offers the provider's sign-out and not the service's own, so a screen that uses
    // it also gets the clearing of local state.
    expect(seen.value.session?.signOut).toBe(seen.value.signOut);
    expect(seen.value).toMatchObject({ authLoaded: true, user: signedIn.user });
    await expect(getAccessToken({ skipCache: true })).resolves.toBe('token-of-user_1');
    expect(signedIn.getToken).toHaveBeenCalledWith({ skipCache: true });

    // Without an address the user record has no email. toEqual treats a key holding undefined like
    // a missing one, so either form passes.
    rerender(makeAuth('user_2', { user: { id: 'user_2', primaryEmailAddress: null } }));
    expect(seen.value.session).toEqual({ user: { id: 'user_2' }, signOut: seen.value.signOut, isGuest: false });
    rerender(makeAuth(null));
    expect(seen.value.session).toBeNull();
    await expect(getAccessToken()).resolves.toBeNull();
  });

  it('drops every chat draft whenever nobody is signed in', () => {
    // The key is a prefix followed by the JSON of the user, the two languages and the
    // conversation, the same four parts in the order in which useChatDraft takes them.
    const key = `tandrel_chatDraft_v1:${JSON.stringify(['user_1', 'spanish', 'english', 'c1'])}`;
    sessionStorage.setItem(key, 'left behind');
    renderProvider(makeAuth(null));
    expect(sessionStorage.getItem(key)).toBeNull();
  });

  it('records consent for the gate only once the cloud data is synced, and clears it when it goes', () => {
    const granted = { version: 1, allowed: true, updatedAt: '2026-09-01T10:00:00.000Z' };
    localStorage.setItem('tandrel_profile', JSON.stringify({ ...defaultUserProfile(), aiConsent: granted }));
    const { seen, view, rerender } = renderProvider();
    expect(seen.value.userProfile.aiConsent).toEqual(granted);
    // The consent is already visible in the profile read from the device, but that copy alone does
    // not open the gate: no user is recorded there until the cloud data is marked as loaded.
    expect(getAiConsentUserId()).toBeNull();
    vi.spyOn(window, 'dispatchEvent');
    expect(() => requireAiConsent()).toThrow();

    markSynced(seen);
    expect(seen.value.isCloudSynced).toBe(true);
    expect(getAiConsentUserId()).toBe('user_1');
    expect(() => requireAiConsent()).not.toThrow();

    act(() => seen.value.setUserProfile((profile) => ({ ...profile, aiConsent: { ...granted, allowed: false } })));
    expect(() => requireAiConsent()).toThrow();

    // Another account is not synced by the previous account's data.
    rerender(makeAuth('user_2'));
    // cloudUserId still says user_1 while the session is now that of user_2. They no longer match,
    // so the gate is emptied without anyone resetting the id.
    expect(seen.value.isCloudSynced).toBe(false);
    expect(getAiConsentUserId()).toBeNull();

    markSynced(seen);
    view.unmount();
    expect(getAiConsentUserId()).toBeNull();
    // The consent record itself is unchanged and still counts as a grant; what the unmount cleared
    // is the user known to the gate.
    expect(isAiConsentGranted(granted)).toBe(true);
  });
});

describe('views', () => {
  it('restores the stored view at the landing path only', () => {
    sessionStorage.setItem('tandrel_currentView', 'plan');
    expect(renderProvider().seen.value.currentView).toBe('plan');
  });

  // A path that names a view wins over the stored one, as /chat does over plan. At the landing
  // path an unknown stored id falls back to hub, and so does an unknown path, even with a valid
  // view stored. Path and id may differ: /terms opens tos.
  it.each([
    ['/', 'no view id', 'hub'],
    ['/chat', 'plan', 'chat'],
    ['/terms', 'plan', 'tos'],
    ['/no-such-view', 'plan', 'hub'],
  ])('at %s with %s stored opens %s', (path, stored, expected) => {
    // Both must be in place before rendering, because the provider chooses its first view when it
    // is created.
    window.history.replaceState(null, '', path);
    sessionStorage.setItem('tandrel_currentView', stored);
    const { seen, view } = renderProvider();
    expect(seen.value.currentView).toBe(expected);
    view.unmount();
  });

  it('silences the view it leaves: its sound, its speech and its voice turn, while chat turns go on', () => {
    const cancel = vi.fn();
    vi.stubGlobal('speechSynthesis', { cancel });
    const { seen } = renderProvider();
    const audio = document.createElement('audio');
    audio.src = 'https://example.com/reply.mp3';
    const pause = vi.spyOn(audio, 'pause').mockImplementation(() => {});
    const voice: TurnAbortController = Object.assign(new AbortController(), { mode: 'voice' as const });
    const chat: TurnAbortController = Object.assign(new AbortController(), { mode: 'chat' as const, jobId: 'job-1' });
    seen.value.abortControllersRef.current.set('voice_1', voice);
    seen.value.abortControllersRef.current.set('chat-1', chat);
    seen.value.activeAudioRef.current = audio;
    act(() => {
      seen.value.setInterimTranscript('hola qu');
      seen.value.setSpeakingMessageId('ai-1');
    });
    // Forgets calls made during the set-up, so the single call expected below belongs to the
    // change of view.
    cancel.mockClear();

    act(() => seen.value.setCurrentView('plan'));
    expect(voice.signal.aborted).toBe(true);
    expect(chat.signal.aborted).toBe(false);
    expect([...seen.value.abortControllersRef.current.keys()]).toEqual(['chat-1']);
    expect(pause).toHaveBeenCalled();
    // The source is removed as well as paused, so that nothing can resume the old reply on this
    // element.
    expect(audio.getAttribute('src')).toBeNull();
    expect(seen.value.activeAudioRef.current).toBeNull();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(seen.value).toMatchObject({ interimTranscript: '', speakingMessageId: null, currentView: 'plan' });
    expect(seen.value.currentViewRef.current).toBe('plan');
  });
});

describe('the open conversation', () => {
  it('copies new messages into the record of a lesson conversation, once per change', () => {
    const { seen } = renderProvider();
    act(() => {
      seen.value.setStudySessions([conversation('lesson_1'), conversation('lesson_2')]);
      seen.value.setChatSessions([conversation('lesson_1')]);
      seen.value.setCurrentSessionId('lesson_1');
    });
    // Starts with the present list, so a final length of two means that the list was replaced
    // exactly once.
    const studyChanges: ChatSession[][] = [seen.store.getState().studySessions];
    const stop = seen.store.subscribe(() => {
      const list = seen.store.getState().studySessions;
      // The listener hears of changes to other fields too. Comparing list identity leaves those
      // out and counts only a new studySessions.
      if (studyChanges.at(-1) !== list) studyChanges.push(list);
    });
    vi.setSystemTime(NOW + 5000);
    act(() => seen.value.setChatHistory([message('user-1', 'Hola')]));
    stop();

    expect(studyChanges).toHaveLength(2);
    expect(seen.value.studySessions[0]).toMatchObject({ id: 'lesson_1', messages: [message('user-1', 'Hola')], updatedAt: NOW + 5000 });
    // lesson_2 is still the very object from the first list: only the open conversation's record
    // is replaced.
    expect(seen.value.studySessions[1]).toBe(studyChanges[0][1]);
    // A study conversation wins over a chat record of the same id.
    expect(seen.value.chatSessions[0].messages).toEqual([]);
  });

  it('copies into a chat record, leaves the lists alone for an empty history or an unknown id', () => {
    const { seen } = renderProvider();
    act(() => {
      seen.value.setChatSessions([conversation('chat-1', [message('old')])]);
      seen.value.setCurrentSessionId('chat-1');
    });
    act(() => seen.value.setChatHistory([message('old'), message('new')]));
    expect(seen.value.chatSessions[0].messages.map((entry) => entry.id)).toEqual(['old', 'new']);

    const before = seen.value.chatSessions;
    // An empty history must not be copied, or clearing the screen would erase the stored messages.
    // The list being the same object shows that nothing was written.
    act(() => seen.value.setChatHistory([]));
    expect(seen.value.chatSessions).toBe(before);
    act(() => {
      // No record has this id, and none is created for it: the copy only updates conversations
      // that are already listed.
      seen.value.setCurrentSessionId('chat-unknown');
      seen.value.setChatHistory([message('x')]);
    });
    expect(seen.value.chatSessions).toBe(before);
  });
});

describe('per-language plan and games', () => {
  const plan = (id: string): StudyPlan => ({ id, weeks: [] });

  it('work on the current target language only', () => {
    const { seen } = renderProvider();
    act(() => seen.value.setUserProfile((profile) => ({ ...profile, targetLang: 'spanish' })));
    act(() => seen.value.setStudyPlan(plan('es-1')));
    act(() => seen.value.setGamesMap([{ stage: 1 }]));
    // A stored value may be any spelling of a language.
    act(() => seen.value.setUserProfile((profile) => ({ ...profile, targetLang: 'French' as LanguageKey })));
    // 'French' is resolved to the french entry, which is still empty, so both fields read null.
    // The Spanish plan and games stay stored under their own key and return with the language.
    expect(seen.value).toMatchObject({ studyPlan: null, gamesMap: null });

    const received: unknown[] = [];
    // The comma expression notes what the updater was given and then returns the new plan. It gets
    // null, the state of the French entry, and not the Spanish plan es-1; the single note also
    // shows that it ran once.
    act(() => seen.value.setStudyPlan((current) => (received.push(current), plan('fr-1'))));
    act(() => seen.value.setUserProfile((profile) => ({ ...profile, targetLang: 'spanish' })));
    expect(received).toEqual([null]);
    expect(seen.value.studyPlan).toEqual(plan('es-1'));
    expect(seen.value.gamesMap).toEqual([{ stage: 1 }]);
    expect(seen.store.getState().studyPlansByLanguage).toEqual({ spanish: plan('es-1'), french: plan('fr-1') });
  });

  it('null leaves a null plan entry but removes the games entry, and removing nothing changes nothing', () => {
    const { seen } = renderProvider();
    act(() => seen.value.setStudyPlan(null));
    expect(seen.store.getState().studyPlansByLanguage).toEqual({ english: null });
    const games = seen.store.getState().gamesByLanguage;
    // There is no games entry to remove, so the record must stay the same object; a fresh but
    // equal one would count as a change for whoever compares by identity.
    act(() => seen.value.setGamesMap(null));
    expect(seen.store.getState().gamesByLanguage).toBe(games);
    act(() => seen.value.setGamesMap([{ stage: 2 }]));
    act(() => seen.value.setGamesMap(null));
    expect(seen.store.getState().gamesByLanguage).toEqual({});
  });
});

describe('theme and interface language', () => {
  it('follow their fields on the root element and in storage', async () => {
    localStorage.setItem('tandrel_profile', JSON.stringify({ nativeLang: 'he' }));
    const { seen } = renderProvider();
    // The screens wait for the Hebrew pack; the provider does not. The pack's first load here
    // also transforms it, which on a busy machine takes longer than a second.
    expect(document.documentElement).toHaveAttribute('dir', 'rtl');
    // The holder has no value until the children are drawn, so waiting for it amounts to waiting
    // for the language pack.
    await vi.waitFor(() => expect(seen.value).toBeDefined(), { timeout: 5000 });
    expect(document.documentElement).toHaveAttribute('dir', 'rtl');
    expect(document.documentElement).toHaveAttribute('lang', 'he-IL');
    expect(localStorage.getItem('tandrel_uiLang')).toBe('hebrew');
    expect(seen.value.uiLang).toBe('hebrew');

    act(() => seen.value.setTheme('dark'));
    expect(document.documentElement).toHaveClass('dark');
    expect(localStorage.getItem('theme')).toBe('dark');
    act(() => seen.value.setUserProfile((profile) => ({ ...profile, nativeLang: 'english' })));
    expect(document.documentElement).toHaveAttribute('dir', 'ltr');
    expect(seen.value.uiLang).toBe('english');
  });

  it('a full storage only warns, and the choice holds in memory', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { seen } = renderProvider();
    // Storage fails only from here on, after the provider has started and written its first
    // copies. The theme and the profile then each attempt a write that throws.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    act(() => seen.value.setTheme('dark'));
    act(() => seen.value.setUserProfile((profile) => ({ ...profile, name: 'ana' })));
    expect(warn).toHaveBeenCalledWith('Storage quota exceeded:', expect.any(DOMException));
    expect(seen.value.theme).toBe('dark');
    expect(seen.value.userProfile.name).toBe('ana');
  });

  it('holds the screens back until the pack of the native language is loaded', async () => {
    localStorage.setItem('tandrel_profile', JSON.stringify({ nativeLang: 'russian' }));
    // Collects the text of each draw, so the first entry would reveal a brief showing of the
    // English text that the finished screen no longer displays.
    const firstTexts: string[] = [];
    function Inside() {
      firstTexts.push(useUiText().tx('Retry'));
      return <p>inside</p>;
    }
    render(
      <AppProvider auth={makeAuth()} cloud={cloudThatNeverLoads()}>
        <Inside />
      </AppProvider>,
    );
    expect(await screen.findByText('inside')).toBeInTheDocument();
    expect(firstTexts[0]).toBe(translate('russian', 'Retry'));
    // Guards the comparison above: if translate itself fell back to the English key, both sides
    // would be 'Retry' and would match without any pack.
    expect(firstTexts[0]).not.toBe('Retry');
  });
});

describe('the device copy of the profile', () => {
  it('follows every change, and carries its owner with it', () => {
    localStorage.setItem('tandrel_profile', JSON.stringify({ ...defaultUserProfile(), name: 'ana' }));
    localStorage.setItem('tandrel_profileOwnerId', 'user_9');
    const { seen } = renderProvider();
    act(() => seen.value.setUserProfile((profile) => ({ ...profile, age: '31' })));
    expect(JSON.parse(localStorage.getItem('tandrel_profile') ?? '{}')).toMatchObject({ name: 'ana', age: '31' });
    // The signed-in user is user_1, yet the owner stays user_9: editing the profile does not claim
    // it for the current account.
    expect(localStorage.getItem('tandrel_profileOwnerId')).toBe('user_9');

    // Hydration adopts a profile for an account: the copy and its owner are written together.
    act(() => seen.store.setState({ userProfile: { ...defaultUserProfile(), name: 'bo' }, profileOwnerId: 'user_1' }));
    expect(JSON.parse(localStorage.getItem('tandrel_profile') ?? '{}')).toMatchObject({ name: 'bo' });
    expect(localStorage.getItem('tandrel_profileOwnerId')).toBe('user_1');
    // Signed out: the defaults belong to nobody.
    act(() => seen.store.setState({ userProfile: defaultUserProfile(), profileOwnerId: null }));
    expect(localStorage.getItem('tandrel_profileOwnerId')).toBeNull();
  });

  it('drops an owner id that no copy stands beside', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A copy that cannot be parsed leaves no profile for user_9 to own. An id kept beside it would
    // credit that account with whatever profile is written next.
    localStorage.setItem('tandrel_profile', '{not json');
    localStorage.setItem('tandrel_profileOwnerId', 'user_9');
    const { seen } = renderProvider();
    expect(seen.store.getState().profileOwnerId).toBeNull();
    expect(localStorage.getItem('tandrel_profileOwnerId')).toBeNull();
  });
});

describe('sign-out', () => {
  it('clears the leaving account, its transient state included, before the service signs out', async () => {
    const auth = makeAuth('user_1');
    // Captured while the service is being called. A look at the state after signOut has returned
    // could not tell whether it was cleared before or after that call.
    let stateWhenServiceAsked: ReturnType<AppStore['getState']> | null = null;
    // Starts as a word and not as null, so the later null can only come from a token request that
    // was really made.
    let tokenWhenServiceAsked: string | null = 'unread';
    // Uses seen, which is declared further down. That works because the function runs only at
    // sign-out, long after renderProvider has returned.
    (auth.signOut as ReturnType<typeof vi.fn>).mockImplementation(async () => {
      stateWhenServiceAsked = seen.store.getState();
      tokenWhenServiceAsked = await getAccessToken();
    });
    const { seen } = renderProvider(auth);
    markSynced(seen);
    // A chat turn on purpose: a change of view spares those, as the views tests show, but sign-out
    // has to abort them and empty the map.
    const turn: TurnAbortController = Object.assign(new AbortController(), { mode: 'chat' as const });
    seen.value.abortControllersRef.current.set('chat-1', turn);
    // Two of these three keys carry the user's id, while the game content has none. All of them
    // have to go with the account.
    localStorage.setItem('tandrel_gloss:user_1', '[]');
    localStorage.setItem('tandrel_game_content_v4', '[]');
    sessionStorage.setItem('tandrel_settingsDraft:user_1', '{}');
    // Each field is moved away from its initial value here, so the match below proves that it was
    // reset and not merely untouched.
    act(() => {
      seen.value.setCurrentView('plan');
      seen.value.setChatSessions([conversation('chat-1')]);
      seen.value.setCurrentSessionId('chat-1');
      seen.value.setPendingAction({ type: 'START_STRUCTURED_LESSON', dayData: { id: 'w1d1', vocabulary: [], quiz: [] }, planLevel: 1 });
      seen.value.setProcessingSessions({ 'chat-1': true });
      seen.value.setAiStatusTexts({ 'chat-1': 'Thinking…' });
      seen.value.setGlobalModal({ isOpen: true, type: 'alert', title: 'x', message: 'y' });
    });

    await act(() => seen.value.signOut());

    expect(auth.signOut).toHaveBeenCalledTimes(1);
    expect(tokenWhenServiceAsked).toBeNull();
    expect(stateWhenServiceAsked).toMatchObject({
      session: null,
      cloudUserId: null,
      chatSessions: [],
      currentSessionId: null,
      currentView: 'hub',
      pendingAction: null,
      processingSessions: {},
      aiStatusTexts: {},
      globalModal: { isOpen: false },
    });
    expect(turn.signal.aborted).toBe(true);
    expect(seen.value.abortControllersRef.current.size).toBe(0);
    expect(getAiConsentUserId()).toBeNull();
    expect(localStorage.getItem('tandrel_gloss:user_1')).toBeNull();
    expect(localStorage.getItem('tandrel_game_content_v4')).toBeNull();
    expect(sessionStorage.getItem('tandrel_settingsDraft:user_1')).toBeNull();
    expect(sessionStorage.getItem('tandrel_currentView')).toBe('hub');
  });

  it('settles normally when the sign-in service fails, and only warns', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { seen } = renderProvider(makeAuth('user_1', { signOut: vi.fn(async () => Promise.reject(new Error('offline'))) }));
    await act(async () => {
      await expect(seen.value.signOut()).resolves.toBeUndefined();
    });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('could not sign out'), expect.any(Error));
    // The auth passed in still reports user_1 as signed in, because the service failed. The
    // session stays null all the same: on this device the sign-out holds.
    expect(seen.value.session).toBeNull();
  });

  it('a draft setter from before sign-out cannot bring the draft back', async () => {
    const setters: Array<(text: string) => void> = [];
    function Composer() {
      const [draft, setDraft] = useChatDraft('user_1', 'spanish', 'english', 'chat-1');
      setters.push(setDraft);
      return <p>{`draft:${draft}`}</p>;
    }
    const { seen } = renderProvider(makeAuth('user_1'), <Composer />);
    act(() => setters.at(-1)?.('secret'));
    // Plays a callback that was created before sign-out and fires late, when the draft has already
    // been dropped.
    const stale = setters.at(-1) as (text: string) => void;
    await act(() => seen.value.signOut());
    act(() => stale('secret'));
    // Composer still asks for the draft of user_1, so a text put back by the old setter would be
    // shown here.
    expect(screen.getByText('draft:')).toBeInTheDocument();
  });
});

describe('cloud work before the cloud data exists', () => {
  it('retries the load before the data is synced and the saves after', () => {
    const { seen } = renderProvider();
    // One function drives two counters, and isCloudSynced at the time of the call decides which.
    // The first call raises hydrationRequest to 1; after markSynced the second leaves it at 1 and
    // raises saveRequest.
    act(() => seen.value.retryCloudSync());
    expect(seen.store.getState()).toMatchObject({ hydrationRequest: 1, saveRequest: 0 });
    markSynced(seen);
    act(() => seen.value.retryCloudSync());
    expect(seen.store.getState()).toMatchObject({ hydrationRequest: 1, saveRequest: 1 });
  });

  it('plays no tutor speech before the cloud data and consent allow the AI request', async () => {
    const { seen } = renderProvider();
    // Playback rejects with a code that the caller can act on. Preloading, which nobody waits for,
    // returns undefined under the same conditions without throwing.
    await expect(seen.value.playGeminiAudio('Hola')).rejects.toMatchObject({ code: 'AI_CONSENT_REQUIRED' });
    expect(seen.value.preloadGeminiAudio(['hola'])).toBeUndefined();
  });
});

describe('deleting a conversation', () => {
  // The outer beforeEach has run by now and stopped Date. These tests talk to a server that does
  // not share that clock, so real time is restored.
  beforeEach(() => {
    vi.useRealTimers();
    vi.stubEnv('VITE_WEB_ORIGIN', standinUrl);
  });

  afterEach(() => {
    vi.unstubAllEnvs();
  });

  async function standinToken(sub: string): Promise<string> {
    const response = await fetch(`${standinUrl}/__control/token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ sub }) });
    return ((await response.json()) as { token: string }).token;
  }

  // Queues one response for one account, path and method. It is used up by the first matching
  // request, so the second deletion in the last test meets the normal answer.
  async function fault(sub: string, path: string, method: string, response: unknown) {
    await fetch(`${standinUrl}/__control/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ sub, path, method, responses: [response] }),
    });
  }

  async function received(sub: string) {
    const response = await fetch(`${standinUrl}/__control/requests?${new URLSearchParams({ sub, path: '/api/chat-jobs' })}`);
    return (await response.json()) as Array<{ method: string; query: string }>;
  }

  it('before the cloud data has loaded fails with "Your account is not ready." and sends nothing', async () => {
    // A random account keeps requests of other tests on the shared server out of the record, so an
    // empty list really means that this test sent nothing.
    const sub = `user_${randomUUID()}`;
    const token = await standinToken(sub);
    const { seen } = renderProvider(makeAuth(sub, { getToken: async () => token }));
    await expect(seen.value.deleteCloudSession('chat-1')).rejects.toThrow('Your account is not ready.');
    expect(await received(sub)).toEqual([]);
    // A refusal is no failed deletion: nothing was attempted, so no new round of saves is
    // requested either.
    expect(seen.store.getState().saveRequest).toBe(0);
  });

  it('once synced, cancels the conversation\u2019s chat jobs on the server first, and on a failure runs the saves again', async () => {
    const sub = `user_${randomUUID()}`;
    const token = await standinToken(sub);
    const { seen } = renderProvider(makeAuth(sub, { getToken: async () => token }), null, createStandinCloud());
    await waitFor(() => expect(seen.value.isCloudSynced).toBe(true));
    // Only the removal of the row fails. Cancelling the jobs uses another path and goes through,
    // which makes the order of the two steps visible.
    await fault(sub, '/rest/v1/chat_sessions', 'DELETE', { status: 500, body: { message: 'The row could not be removed.' } });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let failure: unknown;
    await act(async () => {
      // Turns the rejection into a value, so act() finishes normally and the error can be compared
      // afterwards with the message from the queued response.
      failure = await seen.value.deleteCloudSession('chat-1').catch((error: unknown) => error);
    });
    expect(failure).toEqual(new Error('The row could not be removed.'));
    // Reply recovery lists the jobs once the data is loaded; the deletion only cancels.
    const requests = (await received(sub)).filter((entry) => entry.method !== 'GET');
    // One request names the conversation and cancels whatever jobs it has. It was sent although
    // the row could not be removed, so it did not depend on that step's success.
    expect(requests.map((entry) => `${entry.method} ${entry.query}`)).toEqual(['DELETE ?sessionId=chat-1']);
    // The counter goes from 0 to 1: the failed deletion asks for the saves to run again.
    expect(seen.store.getState().saveRequest).toBe(1);

    // A deletion that failed may be asked for again, and then goes through.
    await act(() => seen.value.deleteCloudSession('chat-1'));
  });
});
