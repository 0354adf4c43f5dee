// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAiConsentState } from '../backend/aiConsent.ts';
import { realPause, signInToStandin, type StandinAccount } from '../test/standinAccount.ts';
import {
  cancelChatJob,
  cancelSessionChatJobs,
  forgetChatJob,
  forgetSessionChatJobs,
  listChatJobs,
  readChatJob,
  submitChatJob,
  type ChatJobMeta,
} from './chatJobs.ts';
import { waitForChatJob } from './waitForChatJob.ts';

let account: StandinAccount;

beforeEach(async () => {
  account = await signInToStandin('user_jobs');
});

afterEach(async () => {
  vi.useRealTimers();
  await account.close();
  vi.unstubAllEnvs();
});

const meta = (sessionId: string): ChatJobMeta => ({
  aiMsgId: `ai-${sessionId}`, userMsgId: `user-${sessionId}`, userText: 'hola', mediaData: null, isHidden: false, type: 'chat', targetLang: 'spanish', nativeLang: 'english',
});

async function submit(sessionId = 'conv-1'): Promise<string> {
  const jobId = randomUUID();
  await submitChatJob(jobId, { sessionId, contents: [{ role: 'user', parts: [{ text: 'hola' }] }], mode: 'chat' }, meta(sessionId));
  return jobId;
}

const listedIds = async () => (await listChatJobs()).map((job) => job.id).sort();

describe('chat-job requests', () => {
  it('still lists, follows, cancels and forgets without AI consent, and refuses only a new turn', async () => {
    const running = await submit('conv-open');
    await account.timelines([{ end: 'hold', stepMs: 1 }]);
    const held = await submit('conv-held');
    setAiConsentState(null, null);

    await expect(submit('conv-refused')).rejects.toMatchObject({ code: 'AI_CONSENT_REQUIRED' });
    expect(await listedIds()).toEqual([running, held].sort());
    expect(await waitForChatJob(running, () => undefined)).toMatch(/^Hola! /);
    await cancelChatJob(held);
    expect(await readChatJob(held)).toMatchObject({ status: 'cancelled' });
    await forgetChatJob(running);
    await cancelSessionChatJobs('conv-held');
    expect(await listedIds()).toEqual([held]);
    expect((await account.received('/api/chat-jobs')).filter((request) => request.method === 'POST')).toHaveLength(2);
  });

  it('repeats a post whose answer failed, and the server still holds one job', async () => {
    await account.fault('/api/chat-jobs', [{ status: 500, body: { code: 'BUSY', error: 'busy', retryable: true } }], 'POST');
    // The request client waits about a second before the repeat: passed on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let isPosted = false;
    const posting = submit().finally(() => (isPosted = true));
    while (!isPosted) {
      await vi.advanceTimersByTimeAsync(250);
      await realPause(2);
    }
    const jobId = await posting;
    vi.useRealTimers();
    expect(await listedIds()).toEqual([jobId]);
    expect((await account.received('/api/chat-jobs')).filter((request) => request.method === 'POST')).toHaveLength(2);
  });

  it('throws a refused call as its ServiceError in English', async () => {
    await account.fault('/api/chat-jobs', [{ status: 404, body: { code: 'JOB_NOT_FOUND', error: 'gone', retryable: false } }], 'DELETE');
    await expect(cancelChatJob('job-x')).rejects.toMatchObject({
      name: 'ServiceError', code: 'JOB_NOT_FOUND', retryable: false, message: 'The request could not be completed. Please try again.',
    });
  });

  it('sends ids URI-encoded in the query', async () => {
    await forgetChatJob('a b&c=d');
    await cancelSessionChatJobs('conv/ü?');
    const queries = (await account.received('/api/chat-jobs')).map((request) => request.query);
    expect(queries).toEqual(['?id=a%20b%26c%3Dd&forget=1', '?sessionId=conv%2F%C3%BC%3F']);
  });
});

describe('forgetting a deleted conversation’s jobs', () => {
  it('forgets every listed job of the conversation, cancelled and finished alike, and no other', async () => {
    const finished = await submit('conv-gone');
    await waitForChatJob(finished, () => undefined);
    await account.timelines([{ end: 'hold', stepMs: 1 }]);
    const held = await submit('conv-gone');
    const kept = await submit('conv-kept');
    await cancelSessionChatJobs('conv-gone');
    await forgetSessionChatJobs('conv-gone');
    expect(await listedIds()).toEqual([kept]);
    expect(await readChatJob(held)).toBeNull();
  });

  it('tries every job when one forget fails, then passes the failure on', async () => {
    const [one, two] = [await submit('conv-gone'), await submit('conv-gone')];
    await account.fault('/api/chat-jobs', [{ status: 400, body: { code: 'NOPE', error: 'no', retryable: false } }], 'DELETE');
    await expect(forgetSessionChatJobs('conv-gone')).rejects.toMatchObject({ code: 'NOPE' });
    const left = await listedIds();
    expect(left).toHaveLength(1);
    expect([one, two]).toContain(left[0]);
  });
});
