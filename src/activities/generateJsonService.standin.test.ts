// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAiConsentState } from '../backend/aiConsent.ts';
import { serviceErrorMessages } from '../backend/ServiceError.ts';
import { buildStudyPlanRequest } from '../learning/studyPlanRequests.ts';
import { normalizeStudyPlan } from '../learning/normalizeStudyPlan.ts';
import { signInToStandin, until, type StandinAccount } from '../test/standinAccount.ts';
import { GENERATE_JSON_PATH, INVALID_GENERATED_JSON, READER_GLOSS_DEADLINE_MS, requestGeneratedJson } from './generateJsonService.ts';

let account: StandinAccount;

beforeEach(async () => {
  account = await signInToStandin('generate');
});

afterEach(async () => {
  vi.useRealTimers();
  await account.close();
  vi.unstubAllEnvs();
});

const planBody = () => buildStudyPlanRequest({ targetLang: 'spanish', nativeLang: 'english' });
const gameBody = { systemInstruction: 'Return JSON.', prompt: 'Generate 5 opposite pairs.', cacheKey: 'u_game_opposites_lvl_1_spanish_english' };
const usageBody = { code: 'usage_exceeded', error: 'usage_exceeded', retryable: false };

describe('requestGeneratedJson', () => {
  it('posts the body once as JSON with the bearer token and resolves with the generated value', async () => {
    const body = planBody();
    const value = await requestGeneratedJson(body);
    expect(() => normalizeStudyPlan(value, { requireComplete: true })).not.toThrow();
    const [request, ...more] = await account.received(GENERATE_JSON_PATH);
    expect(more).toEqual([]);
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe(`Bearer ${account.token}`);
  });

  it.each([
    ['a purpose: the error body decides', planBody(), 500, usageBody, 'SERVICE_USAGE_EXCEEDED', serviceErrorMessages.usage, false],
    ['a purpose: 429 is busy', planBody(), 429, { code: 'RATE', retryable: true }, 'RATE', serviceErrorMessages.rate, true],
    ['game content: the body is not read', gameBody, 500, usageBody, 'REQUEST_FAILED', serviceErrorMessages.failed, true],
  ] as const)('with %s', async (_name, body, status, errorBody, code, message, retryable) => {
    await account.fault(GENERATE_JSON_PATH, [{ status, body: errorBody }]);
    await expect(requestGeneratedJson(body)).rejects.toMatchObject({ name: 'ServiceError', code, message, retryable });
    // Never repeated, not even after a status that other requests would retry.
    expect(await account.received(GENERATE_JSON_PATH)).toHaveLength(1);
  });

  it('fails a 2xx reply that is not JSON', async () => {
    await account.fault(GENERATE_JSON_PATH, [{ status: 200, headers: { 'content-type': 'application/json' }, body: '{"weeks": [' }]);
    await expect(requestGeneratedJson(planBody())).rejects.toMatchObject({ code: INVALID_GENERATED_JSON, message: serviceErrorMessages.failed });
  });

  it('sends nothing without AI consent', async () => {
    setAiConsentState(account.sub, null);
    await expect(requestGeneratedJson(planBody())).rejects.toMatchObject({ code: 'AI_CONSENT_REQUIRED' });
    expect(await account.received(GENERATE_JSON_PATH)).toEqual([]);
  });

  it('ends with the abort error when the caller aborts', async () => {
    await account.fault(GENERATE_JSON_PATH, [{ status: 200, delayMs: 60_000 }]);
    const controller = new AbortController();
    const outcome = requestGeneratedJson(planBody(), { signal: controller.signal }).catch((error: unknown) => error);
    await until(async () => (await account.received(GENERATE_JSON_PATH)).length === 1);
    controller.abort();
    expect(await outcome).toMatchObject({ name: 'AbortError' });
  });

  it.each([
    ['the word meanings', { ...gameBody, purpose: 'reader-gloss' as const }, READER_GLOSS_DEADLINE_MS],
    ['a study plan', planBody(), 120_000],
  ])('gives up on %s at its deadline', async (_name, body, deadline) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await account.fault(GENERATE_JSON_PATH, [{ status: 200, delayMs: 600_000 }]);
    let settled = false;
    const outcome = requestGeneratedJson(body)
      .catch((error: unknown) => error)
      .finally(() => (settled = true));
    await until(async () => (await account.received(GENERATE_JSON_PATH)).length === 1);
    await vi.advanceTimersByTimeAsync(deadline - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ code: 'REQUEST_TIMEOUT' });
  });
});
