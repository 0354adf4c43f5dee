import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderAppProvider, signedInAs, type ProviderHarness } from '../test/appProviderHarness.tsx';
import { signInToStandin, until, type StandinAccount } from '../test/standinAccount.ts';
import { createStandinCloud } from '../test/standinCloud.ts';
import { resetUiTextRuntimeForTests } from '../text/uiText.ts';
import type { ChatSession } from './appTypes.ts';
import { submitChatJob, type ChatJobMeta } from './chatJobs.ts';
import type { CloudDataService } from './cloudDataService.ts';
import { waitForChatJob } from './waitForChatJob.ts';

let account: StandinAccount;
let cloud: CloudDataService;
let harness: ProviderHarness | null;

const value = () => harness!.store.getValue();

/** A finished tutor reply on the server for a conversation, submitted before the app starts. */
async function finishedReply(sessionId: string, userText: string): Promise<void> {
  const meta: ChatJobMeta = {
    aiMsgId: `ai-${sessionId}`, userMsgId: `user-${sessionId}`, userText, mediaData: null, isHidden: false, type: 'chat', targetLang: 'spanish', nativeLang: 'english',
  };
  const jobId = randomUUID();
  await submitChatJob(jobId, { sessionId, contents: [{ role: 'user', parts: [{ text: userText }] }], mode: 'chat' }, meta);
  await waitForChatJob(jobId, () => undefined);
}

beforeEach(async () => {
  account = await signInToStandin('user_provider');
  cloud = createStandinCloud();
  harness = null;
});

afterEach(async () => {
  harness?.unmount();
  await account.close();
  localStorage.clear();
  sessionStorage.clear();
  resetUiTextRuntimeForTests();
  vi.unstubAllEnvs();
});

describe('reply recovery in the provider', () => {
  it('rebuilds replies once the cloud data is loaded, but never a conversation deleted on this device', async () => {
    await finishedReply('conv-kept', 'hola');
    await finishedReply('conv-gone', 'adiós');
    const gone: ChatSession = { id: 'conv-gone', title: 'adiós', messages: [], updatedAt: 1 };
    await cloud.saveSession(account.sub, gone, 'chat');

    harness = renderAppProvider(signedInAs(account), cloud);
    await waitFor(() => expect(value().chatSessions.map((session) => session.id).sort()).toEqual(['conv-gone', 'conv-kept']));
    const kept = value().chatSessions.find((session) => session.id === 'conv-kept');
    expect(kept?.messages.map((message) => [message.role, message.generationStatus ?? null])).toEqual([['user', null], ['model', 'completed']]);

    // Deleted here (as the chat screen does: the row first, then the list). Its finished job is
    // forgotten afterwards; should that fail, the job stays listed, and a return to the app must
    // still not bring the conversation back.
    await account.fault('/api/chat-jobs', [{ status: 500, headers: { 'x-retryable': 'false' }, body: { code: 'REQUEST_FAILED', error: 'down', retryable: false } }], 'GET');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await act(() => value().deleteCloudSession('conv-gone'));
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Could not forget'), expect.anything());
    act(() => value().setChatSessions((list) => list.filter((session) => session.id !== 'conv-gone')));
    await act(async () => {
      window.dispatchEvent(new Event('focus'));
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
    expect(value().chatSessions.map((session) => session.id)).toEqual(['conv-kept']);
    const rows = (await (await account.call(`/rest/v1/chat_sessions?select=id&user_id=eq.${account.sub}`)).json()) as unknown[];
    expect(rows).toEqual([]);
  });
});

describe('sign-out', () => {
  const profileRow = async () =>
    ((await (await account.call(`/rest/v1/user_profiles?select=interests&id=eq.${account.sub}`)).json()) as Array<{ interests: string }>)[0];

  it('first writes what is still waiting for its delay, with the token and loaded state of the leaving learner', async () => {
    const serviceSignOut = vi.fn(async () => undefined);
    harness = renderAppProvider(signedInAs(account, {}, serviceSignOut), cloud);
    await waitFor(() => expect(value().isCloudSynced).toBe(true));
    act(() => value().setUserProfile((profile) => ({ ...profile, interests: 'verbs before leaving' })));
    expect(localStorage.getItem('tandrel_profileChanges_v1')).not.toBeNull();

    await act(() => value().signOut());
    expect((await profileRow()).interests).toBe('verbs before leaving');
    expect(serviceSignOut).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('tandrel_profileChanges_v1')).toBeNull();
    expect(value()).toMatchObject({ session: null, isCloudSynced: false, cloudSyncError: null });
  });

  it('waits for a stalled save only briefly, then clears the learner as ever', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const serviceSignOut = vi.fn(async () => undefined);
      harness = renderAppProvider(signedInAs(account, {}, serviceSignOut), cloud);
      await act(() => until(() => value().isCloudSynced));
      await account.fault('/rest/v1/user_profiles', [{ status: 201, delayMs: 600_000 }], 'POST');
      // The stalled save fails once the test ends and its connection goes.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      act(() => value().setUserProfile((profile) => ({ ...profile, interests: 'never arrives' })));
      let settled = false;
      // Not inside act(): the clock is moved by the acts below while sign-out waits.
      const signingOut = value().signOut().then(() => (settled = true));
      await act(() => vi.advanceTimersByTimeAsync(1999));
      expect([settled, serviceSignOut.mock.calls.length, value().session !== null]).toEqual([false, 0, true]);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1);
        await signingOut;
      });
      expect(serviceSignOut).toHaveBeenCalledTimes(1);
      expect(value().session).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('tells the learner when the sign-in service could not sign out, and tries again on Retry', async () => {
    const serviceSignOut = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(undefined);
    harness = renderAppProvider(signedInAs(account, {}, serviceSignOut), cloud);
    await waitFor(() => expect(value().isCloudSynced).toBe(true));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await act(async () => {
      await expect(value().signOut()).resolves.toBeUndefined();
    });
    // The alert is a unit of its own, loaded when a sign-out first fails.
    const alert = await screen.findByRole('dialog', { name: 'Sign out' });
    expect(alert).toHaveTextContent('The action could not be completed. Please try again.');
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(serviceSignOut).toHaveBeenCalledTimes(2);
  });
});
