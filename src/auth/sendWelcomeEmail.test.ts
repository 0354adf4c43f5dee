// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { sendWelcomeEmail } from './sendWelcomeEmail.ts';
import { standinControl } from '../test/standinControl.ts';

const standinUrl = inject('standinUrl');
let sub: string;

const control = standinControl;

const tokenGetter = () => {
  const asked: Array<{ skipCache?: boolean } | undefined> = [];
  const getToken = async (options?: { skipCache?: boolean }) => {
    asked.push(options);
    return ((await control('token', { sub })) as { token: string }).token;
  };
  return { getToken, asked };
};

beforeEach(() => {
  sub = `user_welcome_${randomUUID().slice(0, 8)}`;
  vi.stubEnv('VITE_WEB_ORIGIN', standinUrl);
});

afterEach(async () => {
  await control('reset', { sub });
  vi.unstubAllEnvs();
});

describe('the welcome e-mail request', () => {
  it.each([
    ['accepted at once', [], true, 1, []],
    ['two 500s, then accepted', [500, 500], true, 3, [700, 1400]],
    ['a 400: no point in repeating', [400], false, 1, []],
    ['a 404 likewise', [404], false, 1, []],
    ['refused tokens count as failed tries', [401, 403, 502], false, 3, [700, 1400, 2100]],
    ['three 500s', [500, 500, 500], false, 3, [700, 1400, 2100]],
  ] as const)('%s', async (_label, statuses, result, requests, waits) => {
    if (statuses.length > 0) {
      await control('faults', { method: 'POST', path: '/api/email/welcome', sub, responses: statuses.map((status) => ({ status })) });
    }
    const { getToken, asked } = tokenGetter();
    const slept: number[] = [];
    await expect(sendWelcomeEmail(getToken, { sleep: async (ms) => void slept.push(ms) })).resolves.toBe(result);
    expect(slept).toEqual(waits);
    const log = (await control(`requests?path=/api/email/welcome&sub=${sub}`)) as Array<{ method: string; headers: Record<string, string> }>;
    expect(log).toHaveLength(requests);
    for (const entry of log) {
      expect(entry.method).toBe('POST');
      expect(entry.headers['content-type']).toBe('application/json');
      expect(entry.headers.authorization).toMatch(/^Bearer \S+$/);
    }
    // Every try asks the kit for a fresh token.
    expect(asked).toEqual(Array(requests).fill({ skipCache: true }));
  });

  it('counts a token that is not ready as a failed try and never posts without one', async () => {
    const slept: number[] = [];
    await expect(sendWelcomeEmail(async () => null, { sleep: async (ms) => void slept.push(ms) })).resolves.toBe(false);
    expect(slept).toEqual([700, 1400, 2100]);
    expect(await control(`requests?path=/api/email/welcome&sub=${sub}`)).toEqual([]);
  });

  it('waits on the real timer by default', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      let settled = false;
      const pending = sendWelcomeEmail(async () => null).then((value) => {
        settled = true;
        return value;
      });
      await vi.advanceTimersByTimeAsync(700 + 1400 + 2099);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(pending).resolves.toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
