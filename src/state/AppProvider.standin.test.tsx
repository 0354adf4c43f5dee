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

/**
 * Reads the store again at each call, because a value kept in a variable goes stale with the next
 * state change. The provider must be rendered first, since harness is null until then.
 */
const value = () => harness!.store.getValue();

/** A finished tutor reply on the server for a conversation, submitted before the app starts. */
async function finishedReply(sessionId: string, userText: string): Promise<void> {
  const meta: ChatJobMeta = {
    aiMsgId: `ai-${sessionId}`, userMsgId: `user-${sessionId}`, userText, mediaData: null, isHidden: false, type: 'chat', targetLang: 'spanish', nativeLang: 'english',
  };
  const jobId = randomUUID();
  await submitChatJob(jobId, { sessionId, contents: [{ role: 'user', parts: [{ text: userText }] }], mode: 'chat' }, meta);
  // Waits for the job to end, so the provider later meets a finished reply and not one still being
  // written. Progress is of no interest here, hence the empty callback.
  await waitForChatJob(jobId, () => undefined);
}

beforeEach(async () => {
  account = await signInToStandin('user_provider');
  cloud = createStandinCloud();
  harness = null;
});

afterEach(async () => {
  // Unmounting comes first, while the account and storage still exist; a provider left mounted
  // could write to storage again after it was cleared.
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
    // Only conv-gone is given a row. For conv-kept the test stores nothing but the finished job,
    // so its messages below have to be rebuilt from that job.
    const gone: ChatSession = { id: 'conv-gone', title: 'adiós', messages: [], updatedAt: 1 };
    await cloud.saveSession(account.sub, gone, 'chat');

    harness = renderAppProvider(signedInAs(account), cloud);
    await waitFor(() => expect(value().chatSessions.map((session) => session.id).sort()).toEqual(['conv-gone', 'conv-kept']));
    const kept = value().chatSessions.find((session) => session.id === 'conv-kept');
    // The question carries no generation status, which the fallback turns into null; the answer is
    // marked completed. One pair of each also shows that the job was not applied twice.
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
      // Stands for a return to the app. That something does not happen cannot be polled for, as
      // such a check would pass at once, so a wrongly revived conversation gets 200 ms to appear.
      window.dispatchEvent(new Event('focus'));
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
    expect(value().chatSessions.map((session) => session.id)).toEqual(['conv-kept']);
    // Asks the server itself, since an empty place in the provider's list would not prove that the
    // row is gone.
    const rows = (await (await account.call(`/rest/v1/chat_sessions?select=id&user_id=eq.${account.sub}`)).json()) as unknown[];
    expect(rows).toEqual([]);
  });
});

describe('sign-out', () => {
  // Fetches the row with the account's own call, apart from the provider's state. The result is
  // undefined as long as the account has no row.
  const profileRow = async () =>
    ((await (await account.call(`/rest/v1/user_profiles?select=interests&id=eq.${account.sub}`)).json()) as Array<{ interests: string }>)[0];

  it('first writes what is still waiting for its delay, with the token and loaded state of the leaving learner', async () => {
    const serviceSignOut = vi.fn(async () => undefined);
    harness = renderAppProvider(signedInAs(account, {}, serviceSignOut), cloud);
    await waitFor(() => expect(value().isCloudSynced).toBe(true));
    act(() => value().setUserProfile((profile) => ({ ...profile, interests: 'verbs before leaving' })));
    // The change is noted on the device while its save waits for the delay. The same key is gone
    // after sign-out, once the row holds the new text.
    expect(localStorage.getItem('tandrel_profileChanges_v1')).not.toBeNull();

    await act(() => value().signOut());
    expect((await profileRow()).interests).toBe('verbs before leaving');
    expect(serviceSignOut).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('tandrel_profileChanges_v1')).toBeNull();
    expect(value()).toMatchObject({ session: null, isCloudSynced: false, cloudSyncError: null });
  });

  it('shows it is saving while a save is held, then asks before losing it; confirming signs out', async () => {
    // The notice's unit loads on demand; loaded here, before the clock stops, it shows at once.
    await import('../ui/SavingNotice.tsx');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const serviceSignOut = vi.fn(async () => undefined);
      harness = renderAppProvider(signedInAs(account, {}, serviceSignOut), cloud);
      await act(() => until(() => value().isCloudSynced));
      // The answer is held for 600,000 ms, ten minutes, so the save neither succeeds nor fails
      // while sign-out waits for it.
      await account.fault('/rest/v1/user_profiles', [{ status: 201, delayMs: 600_000 }], 'POST');
      // The held save fails once the test ends and its connection goes.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      act(() => value().setUserProfile((profile) => ({ ...profile, interests: 'held on the line' })));
      let settled = false;
      // Not inside act(): the clock is moved by the acts below while sign-out waits.
      const signingOut = value().signOut().then(() => (settled = true));
      // Sign-out gives pending saves 2,000 ms. At 1,999 ms the notice is showing, the promise is
      // open and the service has not been called; the single millisecond added below reaches the
      // limit, and the promise then resolves with the question on screen.
      await act(() => vi.advanceTimersByTimeAsync(1999));
      expect(screen.getByRole('status')).toHaveTextContent('Saving your changes…');
      expect([settled, serviceSignOut.mock.calls.length, value().session !== null]).toEqual([false, 0, true]);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1);
        await signingOut;
      });
      // Nothing is gone yet: the learner decides.
      expect(screen.queryByText('Saving your changes…')).toBeNull();
      expect(serviceSignOut).not.toHaveBeenCalled();
      expect(value().session).not.toBeNull();
      const question = value().globalModal;
      expect(question).toMatchObject({
        isOpen: true,
        type: 'confirm',
        title: 'Changes not saved',
        messageParams: { changes: 'your profile' },
        confirmLabel: 'Sign out and lose them',
        cancelLabel: 'Stay signed in',
        destructive: true,
      });
      await act(async () => {
        await question.onConfirm?.();
      });
      expect(serviceSignOut).toHaveBeenCalledTimes(1);
      expect(value().session).toBeNull();
    } finally {
      // Has to run after a failed assertion too, or the tests that follow would wait on a clock
      // that stands still.
      vi.useRealTimers();
    }
  });

  it('a failed save is tried again at sign-out; staying signs nothing out and the saves go on, so the next sign-out finds them written', async () => {
    const serviceSignOut = vi.fn(async () => undefined);
    harness = renderAppProvider(signedInAs(account, {}, serviceSignOut), cloud);
    await waitFor(() => expect(value().isCloudSynced).toBe(true));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Two failures are queued: the first meets the delayed save, the second the retry made by
    // sign-out. With both used up the server answers normally, so the saves that follow the dialog
    // can succeed.
    await account.fault('/rest/v1/user_profiles', [{ status: 500 }, { status: 500 }], 'POST');
    act(() => value().setUserProfile((profile) => ({ ...profile, interests: 'kept through a bad line' })));
    await waitFor(() => expect(value().cloudSyncError).not.toBeNull(), { timeout: 5000 });
    const studyPlan = { id: 'plan-x', weeks: [{ weekNumber: 1, days: [] }] } as unknown as Parameters<ReturnType<typeof value>['setStudyPlan']>[0];
    await account.fault('/rest/v1/study_plans', [{ status: 500 }, { status: 500 }], 'POST');
    act(() => value().setStudyPlan(studyPlan));
    // The profile's failure has already filled cloudSyncError, so that field could not show that
    // the plan failed as well. The error map keeps them apart by key, and the plan's begins with
    // "plan:".
    await waitFor(() => expect([...harness!.store.getState().syncErrors.keys()].some((key) => key.startsWith('plan:'))).toBe(true), { timeout: 5000 });

    // The profile's second try at sign-out fails too; so does the plan's.
    await act(() => value().signOut());
    expect(serviceSignOut).not.toHaveBeenCalled();
    expect(value().globalModal).toMatchObject({ isOpen: true, messageParams: { changes: 'your profile and your study plan' } });
    // Stay signed in: the dialog closes, the saves are tried again by themselves.
    act(() => value().setGlobalModal((current) => ({ ...current, isOpen: false })));
    await waitFor(async () => expect((await profileRow())?.interests).toBe('kept through a bad line'), { timeout: 8000 });
    await waitFor(() => expect(value().cloudSyncError).toBeNull(), { timeout: 8000 });

    await act(() => value().signOut());
    expect(serviceSignOut).toHaveBeenCalledTimes(1);
    expect(value().session).toBeNull();
  });

  it('an account that is gone signs out without waiting or asking', async () => {
    const serviceSignOut = vi.fn(async () => undefined);
    harness = renderAppProvider(signedInAs(account, {}, serviceSignOut), cloud);
    await waitFor(() => expect(value().isCloudSynced).toBe(true));
    await account.fault('/rest/v1/user_profiles', [{ status: 201, delayMs: 600_000 }], 'POST');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    act(() => value().setUserProfile((profile) => ({ ...profile, interests: 'deleted with the account' })));
    // The profile save is held for ten minutes, so this call can return within the test only if it
    // does not wait for it.
    await act(() => value().signOut({ discardUnsaved: true }));
    expect(serviceSignOut).toHaveBeenCalledTimes(1);
    expect(value()).toMatchObject({ session: null, globalModal: expect.objectContaining({ isOpen: false }) });
  });

  it('tells the learner when the sign-in service could not sign out, and tries again on Retry', async () => {
    const serviceSignOut = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(undefined);
    harness = renderAppProvider(signedInAs(account, {}, serviceSignOut), cloud);
    await waitFor(() => expect(value().isCloudSynced).toBe(true));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await act(async () => {
      // The service's failure is shown to the learner in the alert and does not reach the caller:
      // the promise resolves even though the first mocked call rejects.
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
