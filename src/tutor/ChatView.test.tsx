import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore, initialAppState, type AppStore } from '../state/appStore.ts';
import type { ChatMessage, ChatSession } from '../state/appTypes.ts';
import { AppStoreContext } from '../state/useAppContext.ts';
import { defaultUserProfile } from '../state/userProfile.ts';
import ChatView from './ChatView.tsx';
import { chatPhotoSize } from './prepareChatPhoto.ts';
import { cleanTitle, listTitle, sessionLanguageKey } from './chatSessions.ts';

const conversation = (id: string, fields: Partial<ChatSession> = {}): ChatSession => ({ id, title: 'New Conversation', messages: [], updatedAt: 1, ...fields });

function setUp(chatSessions: ChatSession[], open: string | null, synced = true): AppStore {
  const store = createAppStore(
    initialAppState({
      currentView: 'chat',
      previousView: 'hub',
      cookieConsent: false,
      theme: 'light',
      uiLang: 'english',
      userProfile: { ...defaultUserProfile(), targetLang: 'spanish', nativeLang: 'english' },
      profileOwnerId: 'user_1',
    }),
  );
  store.setState({
    session: { user: { id: 'user_1' }, signOut: async () => undefined, isGuest: false },
    chatSessions,
    currentSessionId: open,
    chatHistory: chatSessions.find((entry) => entry.id === open)?.messages ?? [],
    cloudUserId: synced ? 'user_1' : null,
  });
  render(
    <AppStoreContext.Provider value={store}>
      <ChatView />
    </AppStoreContext.Provider>,
  );
  return store;
}

beforeEach(() => {
  window.sessionStorage.clear();
  Element.prototype.scrollIntoView = vi.fn();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('which list a conversation belongs to', () => {
  it.each([
    [{ id: 'chat-a1b2_spanish_english', targetLang: 'spanish', nativeLang: 'english' }, '_spanish_english'],
    // Reloaded from the cloud: only the id tells.
    [{ id: 'chat-3f2c-11aa_french_arabic' }, '_french_arabic'],
    [{ id: 'x', languageKey: '_german_english' }, '_german_english'],
    [{ id: 'lesson_plan7_l3_spanish_english_day2' }, '_spanish_english'],
    [{ id: 'lesson_plan7_japanese_english_day2' }, '_japanese_english'],
    [{ id: 'chat-old_spanish' }, '_spanish_english'],
    // A voice conversation after a reload names no pair.
    [{ id: 'voice_1712345678901' }, null],
    [{ id: 'chat-1_klingon_vulcan' }, null],
    [{ id: 'chat-1', target_lang: 'italian', native_lang: 'english' }, '_italian_english'],
  ])('%j → %s', (fields, key) => {
    expect(sessionLanguageKey(conversation(fields.id as string, fields as Partial<ChatSession>))).toBe(key);
  });
});

describe('titles and photo sizes', () => {
  it('lists the title, else the start of the last message without tags, else New Chat', () => {
    const texts = { newChat: 'New Chat', activeChat: 'Active Chat' };
    const message = (text: string): ChatMessage => ({ id: 'm', role: 'model', text });
    expect(listTitle(conversation('a', { title: 'Mi viaje' }), texts)).toBe('Mi viaje');
    expect(listTitle(conversation('a', { title: '' }), texts)).toBe('New Chat');
    expect(listTitle(conversation('a', { title: '', messages: [message('<b>Hola</b> amigo, ¿cómo estás hoy en esta tarde tan bonita?')] }), texts)).toBe('Hola amigo, ¿cómo estás hoy en');
    expect(listTitle(conversation('a', { title: '', messages: [message('<br>')] }), texts)).toBe('Active Chat');
    expect(cleanTitle('   ')).toBeNull();
    expect(cleanTitle('  Viaje \n a   Madrid ')).toBe('Viaje a Madrid');
    expect(cleanTitle('x'.repeat(100))).toHaveLength(80);
  });

  it.each([
    [1600, 1200, 800, 600],
    [1200, 1600, 600, 800],
    [1000, 1000, 800, 800],
    [640, 480, 640, 480],
    [1001, 333, 800, 266],
  ])('%i × %i is sent at %i × %i', (width, height, w, h) => {
    expect(chatPhotoSize(width, height)).toEqual({ width: w, height: h });
  });
});

describe('the open conversation', () => {
  it('a language change closes the open conversation and opens the first of the new pair, or a new one', async () => {
    const store = setUp([conversation('chat-s_spanish_english'), conversation('chat-f1_french_english'), conversation('chat-f2_french_english')], 'chat-s_spanish_english');
    expect(store.getState().currentSessionId).toBe('chat-s_spanish_english');
    act(() => store.setState({ userProfile: { ...store.getState().userProfile, targetLang: 'french' } }));
    expect(store.getState().currentSessionId).toBe('chat-f1_french_english');

    act(() => store.setState({ userProfile: { ...store.getState().userProfile, targetLang: 'german' } }));
    const opened = store.getState().currentSessionId as string;
    expect(opened).toMatch(/^chat-[0-9a-f-]{36}_german_english$/);
    expect(store.getState().chatSessions[0]).toMatchObject({ id: opened, languageKey: '_german_english', targetLang: 'german', nativeLang: 'english', title: 'New Conversation', messages: [] });
    // The other lists stay as they were.
    expect(store.getState().chatSessions).toHaveLength(4);
  });

  it('an empty voice call conversation (left by an older version) is neither listed nor opened; an empty chat and a voice one with a line are', () => {
    const line: ChatMessage = { id: 'livekit-1', role: 'model', text: '¡Hola!', isVoice: true };
    const store = setUp(
      [conversation('voice_2_spanish_english', { title: 'Voice Practice' }), conversation('voice_1_spanish_english', { title: 'Voice Practice', messages: [line] }), conversation('chat-a_spanish_english')],
      null,
    );
    expect(store.getState().currentSessionId).toBe('voice_1_spanish_english');
    act(() => store.setState({ isSidebarOpen: true }));
    const rows = within(screen.getByRole('dialog', { name: 'Chat History' })).getAllByRole('listitem');
    expect(rows.map((row) => row.querySelector('button')?.getAttribute('aria-label') ?? row.querySelector('button')?.textContent)).toEqual([
      expect.stringContaining('Voice Practice'),
      expect.stringContaining('New Conversation'),
    ]);
  });

  it('before the cloud data is in, nothing is opened and deleting shows that the account must load first', async () => {
    const store = setUp([conversation('chat-s_spanish_english')], null, false);
    expect(store.getState().currentSessionId).toBeNull();
    act(() => store.setState({ isSidebarOpen: true }));
    const drawer = within(screen.getByRole('dialog', { name: 'Chat History' }));
    expect(drawer.getByText(/^Conversations: \W?1\W?$/)).toBeInTheDocument();
    fireEvent.click(drawer.getByRole('button', { name: 'Delete conversation' }));
    const confirm = store.getState().globalModal;
    expect(confirm).toMatchObject({ type: 'confirm', title: 'Delete conversation', confirmLabel: 'Delete', destructive: true });
    await act(async () => {
      await confirm.onConfirm?.();
    });
    expect(store.getState().globalModal).toMatchObject({ type: 'alert', title: 'Delete conversation', message: 'Connect and load your account before deleting a conversation.' });
    expect(store.getState().chatSessions).toHaveLength(1);
  });

  it('deleting the open conversation removes it after the cloud deletion and opens the next one; a failed deletion keeps it', async () => {
    const store = setUp([conversation('chat-a_spanish_english'), conversation('chat-b_spanish_english')], 'chat-a_spanish_english');
    const deleted: string[] = [];
    let fail = true;
    store.services = {
      ...store.services,
      deleteCloudSession: async (id: string) => {
        if (fail) throw new Error('offline');
        deleted.push(id);
      },
    };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    act(() => store.setState({ isSidebarOpen: true }));
    const row = () => within(screen.getByRole('dialog', { name: 'Chat History' })).getAllByRole('listitem')[0];
    fireEvent.click(within(row()).getByRole('button', { name: 'Delete conversation' }));
    await act(async () => {
      await store.getState().globalModal.onConfirm?.();
    });
    expect(store.getState().globalModal).toMatchObject({ type: 'alert', message: 'The action could not be completed. Please try again.' });
    expect(store.getState().chatSessions).toHaveLength(2);

    fail = false;
    fireEvent.click(within(row()).getByRole('button', { name: 'Delete conversation' }));
    await act(async () => {
      await store.getState().globalModal.onConfirm?.();
    });
    expect(deleted).toEqual(['chat-a_spanish_english']);
    expect(store.getState().chatSessions.map((entry) => entry.id)).toEqual(['chat-b_spanish_english']);
    expect(store.getState().currentSessionId).toBe('chat-b_spanish_english');
  });

  it('renames with Enter, keeps the old title for white space, and Escape ends the edit without saving or closing', () => {
    const store = setUp([conversation('chat-a_spanish_english', { title: 'Old' })], 'chat-a_spanish_english');
    act(() => store.setState({ isSidebarOpen: true }));
    const drawer = within(screen.getByRole('dialog', { name: 'Chat History' }));
    const rename = () => fireEvent.click(drawer.getByRole('button', { name: 'Rename conversation' }));
    const field = () => drawer.getByRole('textbox', { name: 'Conversation name' });

    rename();
    fireEvent.change(field(), { target: { value: `  Viaje   a Madrid ${'x'.repeat(90)}` } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(store.getState().chatSessions[0].title).toBe(`Viaje a Madrid ${'x'.repeat(65)}`);

    rename();
    fireEvent.change(field(), { target: { value: '   ' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(store.getState().chatSessions[0].title).toBe(`Viaje a Madrid ${'x'.repeat(65)}`);

    rename();
    fireEvent.change(field(), { target: { value: 'Nunca' } });
    fireEvent.keyDown(field(), { key: 'Escape' });
    expect(drawer.queryByRole('textbox')).toBeNull();
    expect(store.getState().chatSessions[0].title).not.toBe('Nunca');
    expect(store.getState().isSidebarOpen).toBe(true);
  });
});
