import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { conversation, makeAuth, Probe, renderProvider, startEachTestAfresh, type Seen } from '../test/appProviderProbe.tsx';
import type { AppContextValue } from './appTypes.ts';
import { useAppContext, useAppFields, useAppSelector } from './useAppContext.ts';
import { defaultUserProfile } from './userProfile.ts';

startEachTestAfresh();

describe('the context value', () => {
  it('starts from the initial values, with every field of the record', () => {
    const { seen } = renderProvider(makeAuth(null, { isLoaded: false }));
    const value = seen.value;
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
    act(() => seen.value.setCookieConsent(false));
    expect(localStorage.getItem('cookieConsent')).toBe('true');
  });

  it('keeps its setters and functions for its whole life, and applies updaters to the current value', () => {
    const { seen } = renderProvider();
    const first = seen.value;
    act(() => first.setAiStatusTexts((texts) => ({ ...texts, c1: 'Thinking…' })));
    act(() => first.setAiStatusTexts((texts) => ({ ...texts, c2: 'Listening' })));
    act(() => first.setCurrentSessionId('c1'));
    act(() => first.setProcessingSessions({ c1: true }));
    expect(seen.value).not.toBe(first);
    expect(seen.value).toMatchObject({ aiStatusText: 'Thinking…', isProcessingAI: true, aiStatusTexts: { c1: 'Thinking…', c2: 'Listening' } });
    for (const name of Object.keys(first) as Array<keyof AppContextValue>) {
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
    const before = { ...draws };

    let text = '';
    for (const word of ['Hola', ' ¿cómo', ' estás', '?']) {
      text += word;
      const reply = { id: 'ai-1', role: 'model' as const, text };
      act(() => seen.value.setChatHistory((history) => [...history.filter((entry) => entry.id !== 'ai-1'), reply]));
    }
    expect(screen.getByText('Hola ¿cómo estás?')).toBeInTheDocument();
    expect(draws.chat).toBeGreaterThanOrEqual(before.chat + 4);
    expect(draws.header).toBe(before.header);
    expect(draws.status).toBe(before.status);

    act(() => seen.value.setTheme('dark'));
    expect(draws.header).toBe(before.header + 1);
  });

  it('a selector that returns a new record each time redraws only with an equality that says so', () => {
    let draws = 0;
    function Names() {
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
