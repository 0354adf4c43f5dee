import { act, screen, waitFor } from '@testing-library/react';
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { getAccessToken } from '../backend/accessToken.ts';
import { getAiConsentUserId, isAiConsentGranted, requireAiConsent } from '../backend/aiConsent.ts';
import { conversation, makeAuth, markSynced, renderProvider, startEachTestAfresh } from '../test/appProviderProbe.tsx';
import { createStandinCloud } from '../test/standinCloud.ts';
import type { AppStore } from './appStore.ts';
import type { TurnAbortController } from './appTypes.ts';
import { useChatDraft } from './chatDrafts.ts';
import { defaultUserProfile } from './userProfile.ts';

const standinUrl = inject('standinUrl');

startEachTestAfresh();

describe('session, token and consent', () => {
  it('keeps the session until the sign-in service has loaded, then follows it', async () => {
    const { seen, rerender } = renderProvider(makeAuth(null, { isLoaded: false }));
    expect(seen.value.session).toBeNull();
    const signedIn = makeAuth('user_1');
    rerender(signedIn);
    expect(seen.value.session).toMatchObject({ user: { id: 'user_1', email: 'user_1@example.com' }, isGuest: false });
    // The session carries the provider's own signOut, the one that clears state first, and not the
    // function of the auth object.
    expect(seen.value.session?.signOut).toBe(seen.value.signOut);
    expect(seen.value).toMatchObject({ authLoaded: true, user: signedIn.user });
    // The token module asks the auth object of the latest render and passes its options through
    // unchanged.
    await expect(getAccessToken({ skipCache: true })).resolves.toBe('token-of-user_1');
    expect(signedIn.getToken).toHaveBeenCalledWith({ skipCache: true });

    rerender(makeAuth('user_2', { user: { id: 'user_2', primaryEmailAddress: null } }));
    // An account without a primary e-mail address still gets a session, with just the id under
    // user.
    expect(seen.value.session).toEqual({ user: { id: 'user_2' }, signOut: seen.value.signOut, isGuest: false });
    rerender(makeAuth(null));
    expect(seen.value.session).toBeNull();
    await expect(getAccessToken()).resolves.toBeNull();
  });

  it('drops every chat draft whenever nobody is signed in', () => {
    // The key has to match the one the draft code builds, down to the JSON array of user, target
    // language, native language and conversation. It is seeded before the render, since the drop
    // happens when the provider starts with nobody signed in.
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
    // Consent found in the device copy is visible in the profile, but it does not open the gate
    // until the account's cloud data is synced.
    expect(getAiConsentUserId()).toBeNull();
    vi.spyOn(window, 'dispatchEvent');
    expect(() => requireAiConsent()).toThrow();

    markSynced(seen);
    expect(seen.value.isCloudSynced).toBe(true);
    expect(getAiConsentUserId()).toBe('user_1');
    expect(() => requireAiConsent()).not.toThrow();

    act(() => seen.value.setUserProfile((profile) => ({ ...profile, aiConsent: { ...granted, allowed: false } })));
    // The gate follows the profile while synced: withdrawing consent closes it at once, with no
    // reload or new sign-in.
    expect(() => requireAiConsent()).toThrow();

    // Another account is not synced by the previous account's data.
    rerender(makeAuth('user_2'));
    expect(seen.value.isCloudSynced).toBe(false);
    expect(getAiConsentUserId()).toBeNull();

    markSynced(seen);
    view.unmount();
    expect(getAiConsentUserId()).toBeNull();
    // The consent record itself still counts as granted, so the null above comes from the unmount
    // and not from a record that had become invalid.
    expect(isAiConsentGranted(granted)).toBe(true);
  });
});

describe('sign-out', () => {
  it('clears the leaving account, its transient state included, before the service signs out', async () => {
    const auth = makeAuth('user_1');
    let stateWhenServiceAsked: ReturnType<AppStore['getState']> | null = null;
    // The starting text "unread" tells a token that was never requested from one that came back as
    // null.
    let tokenWhenServiceAsked: string | null = 'unread';
    // Takes its snapshot at the moment the service is asked to sign out. Checking only after
    // signOut had finished could not show that the clearing came first. The callback may use seen
    // although it is declared below, because it runs only after the render.
    (auth.signOut as ReturnType<typeof vi.fn>).mockImplementation(async () => {
      stateWhenServiceAsked = seen.store.getState();
      tokenWhenServiceAsked = await getAccessToken();
    });
    const { seen } = renderProvider(auth);
    markSynced(seen);
    const turn: TurnAbortController = Object.assign(new AbortController(), { mode: 'chat' as const });
    seen.value.abortControllersRef.current.set('chat-1', turn);
    // Three kinds of leftovers are seeded: a localStorage key with the user id, one without it,
    // and a sessionStorage key with the user id. All three have to be gone afterwards.
    localStorage.setItem('tandrel_gloss:user_1', '[]');
    localStorage.setItem('tandrel_game_content_v4', '[]');
    sessionStorage.setItem('tandrel_settingsDraft:user_1', '{}');
    // Gives the transient fields values that differ from their cleared state; otherwise the
    // snapshot below would match even if sign-out cleared nothing.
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
    // Emptying the map alone would leave a running turn alive, so its signal must also have been
    // aborted.
    expect(turn.signal.aborted).toBe(true);
    expect(seen.value.abortControllersRef.current.size).toBe(0);
    expect(getAiConsentUserId()).toBeNull();
    expect(localStorage.getItem('tandrel_gloss:user_1')).toBeNull();
    expect(localStorage.getItem('tandrel_game_content_v4')).toBeNull();
    expect(sessionStorage.getItem('tandrel_settingsDraft:user_1')).toBeNull();
    // The stored view is set back to "hub" and not removed.
    expect(sessionStorage.getItem('tandrel_currentView')).toBe('hub');
  });

  it('settles normally when the sign-in service fails, and only warns', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The service rejects, yet the provider's signOut must resolve and leave no session, so a
    // caller needs no error handling of its own for an offline service.
    const { seen } = renderProvider(makeAuth('user_1', { signOut: vi.fn(async () => Promise.reject(new Error('offline'))) }));
    await act(async () => {
      await expect(seen.value.signOut()).resolves.toBeUndefined();
    });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('could not sign out'), expect.any(Error));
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
    // Keeps the setter from before sign-out, as a late callback in a mounted composer would.
    // Calling it afterwards must not write the text back.
    const stale = setters.at(-1) as (text: string) => void;
    await act(() => seen.value.signOut());
    act(() => stale('secret'));
    expect(screen.getByText('draft:')).toBeInTheDocument();
  });
});

describe('cloud work before the cloud data exists', () => {
  it('retries the load before the data is synced and the saves after', () => {
    const { seen } = renderProvider();
    act(() => seen.value.retryCloudSync());
    // The two counters show which work was requested: before the sync a retry raises
    // hydrationRequest, and after it saveRequest goes from 0 to 1 while hydrationRequest stays at
    // 1.
    expect(seen.store.getState()).toMatchObject({ hydrationRequest: 1, saveRequest: 0 });
    markSynced(seen);
    act(() => seen.value.retryCloudSync());
    expect(seen.store.getState()).toMatchObject({ hydrationRequest: 1, saveRequest: 1 });
  });

  it('plays no tutor speech before the cloud data and consent allow the AI request', async () => {
    const { seen } = renderProvider();
    await expect(seen.value.playGeminiAudio('Hola')).rejects.toMatchObject({ code: 'AI_CONSENT_REQUIRED' });
    // Playing rejects with a code the caller can act on, whereas preloading just returns without
    // throwing.
    expect(seen.value.preloadGeminiAudio(['hola'])).toBeUndefined();
  });
});

describe('deleting a conversation', () => {
  beforeEach(() => {
    // These tests wait for real HTTP answers, which needs real timers.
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

  // Queues a single failing answer for one user, path and method. Later requests of the same kind
  // are answered normally, which the repeated deletion below relies on.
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
    // A random user id per test keeps the server's request log and queued faults of one test apart
    // from those of another.
    const sub = `user_${randomUUID()}`;
    const token = await standinToken(sub);
    const { seen } = renderProvider(makeAuth(sub, { getToken: async () => token }));
    await expect(seen.value.deleteCloudSession('chat-1')).rejects.toThrow('Your account is not ready.');
    expect(await received(sub)).toEqual([]);
    expect(seen.store.getState().saveRequest).toBe(0);
  });

  it('once synced, cancels the conversation\u2019s chat jobs on the server first, and on a failure runs the saves again', async () => {
    const sub = `user_${randomUUID()}`;
    const token = await standinToken(sub);
    const { seen } = renderProvider(makeAuth(sub, { getToken: async () => token }), null, createStandinCloud());
    await waitFor(() => expect(seen.value.isCloudSynced).toBe(true));
    // The fault is set only after the sync has finished, and it matches DELETE alone, so loading
    // the conversations is not affected.
    await fault(sub, '/rest/v1/chat_sessions', 'DELETE', { status: 500, body: { message: 'The row could not be removed.' } });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let failure: unknown;
    await act(async () => {
      // Turning the rejection into a value lets act finish normally, and the assertions can then
      // look at both the error and the state it left.
      failure = await seen.value.deleteCloudSession('chat-1').catch((error: unknown) => error);
    });
    expect(failure).toEqual(new Error('The row could not be removed.'));
    // Reply recovery lists the jobs once the data is loaded; the deletion only cancels.
    const requests = (await received(sub)).filter((entry) => entry.method !== 'GET');
    // The job cancellation reached the server although deleting the row failed, and it was sent
    // once, for this conversation only.
    expect(requests.map((entry) => `${entry.method} ${entry.query}`)).toEqual(['DELETE ?sessionId=chat-1']);
    expect(seen.store.getState().saveRequest).toBe(1);

    // A deletion that failed may be asked for again, and then goes through.
    await act(() => seen.value.deleteCloudSession('chat-1'));
  });
});
