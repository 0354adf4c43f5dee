// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { WireSessionState, WireSignIn, WireSignUp } from '../../src/auth/kit/localAuthWire.ts';
import { useStateDatabase } from '../db/testing/stateDatabase.ts';
import { DATABASE_KINDS } from '../db/testing/testDatabases.ts';
import { createTokenService } from '../tokens.ts';
import { createAuthService, type AuthService } from './authService.ts';
import { testBrowser, type TestBrowser } from './testBrowser.ts';
import { totpCode, totpStep } from './totp.ts';

const PASSWORD = 'correct horse';

let clock: number;
let service: AuthService;

const browser = (name = 'browser') => testBrowser(() => service, { client: name });

type Browser = TestBrowser;

async function account(email: string, extra: Record<string, unknown>) {
  const answer = await browser('setup').call('/auth/__test/accounts', { email, password: PASSWORD, ...extra });
  expect(answer.status).toBe(200);
  return answer.body as { userId: string; totpSecret?: string; backupCodes?: string[] };
}

async function signIn(client: Browser, email: string) {
  const answer = await client.call('/auth/sign-ins', { identifier: email, password: PASSWORD });
  expect(answer.status).toBe(200);
  return answer.body.signIn as WireSignIn;
}

const lastCode = (email: string) => service.sentCodes().filter((sent) => sent.email === email).at(-1);

describe.each(DATABASE_KINDS)('second factors on $label', ({ kind }) => {
  const database = useStateDatabase(kind);

  beforeEach(async () => {
    vi.stubEnv('TANDREL_STANDIN_SECRET', '');
    clock = Date.parse('2027-01-01T08:00:05Z');
    service = await createAuthService({ sql: database.db, tokens: await createTokenService(database.dataDir), testMode: true, quiet: true, now: () => clock });
  });

  describe('second factors', () => {
    it('lists every factor of the account and completes with any one of them', async () => {
      const email = 'all@example.com';
      const owner = await account(email, { secondFactors: ['backup_code', 'email_code', 'phone_code', 'totp'], phoneNumber: '+15555550123' });
      expect(owner.totpSecret).toMatch(/^[A-Z2-7]{32}$/);
      expect(owner.backupCodes).toHaveLength(10);

      const ways: Array<[string, (client: Browser, id: string) => Promise<string>]> = [
        ['totp', async () => totpCode(owner.totpSecret ?? '', totpStep(clock))],
        ['backup_code', async () => owner.backupCodes?.[0] ?? ''],
        [
          'email_code',
          async (client, id) => {
            await client.call(`/auth/sign-ins/${id}/second-factor/send`, { strategy: 'email_code' });
            return lastCode(email)?.code ?? '';
          },
        ],
        [
          'phone_code',
          async (client, id) => {
            await client.call(`/auth/sign-ins/${id}/second-factor/send`, { strategy: 'phone_code' });
            expect(lastCode(email)).toMatchObject({ phone: '+15555550123', purpose: 'second_factor' });
            return lastCode(email)?.code ?? '';
          },
        ],
      ];
      for (const [strategy, codeFor] of ways) {
        const client = browser(strategy);
        const attempt = await signIn(client, email);
        expect(attempt.status).toBe('needs_second_factor');
        expect(attempt.supportedSecondFactors.map((factor) => factor.strategy)).toEqual(['totp', 'phone_code', 'email_code', 'backup_code']);
        // No session before the factor.
        expect((await client.call(`/auth/sign-ins/${attempt.id}/finalize`)).status).toBe(409);
        const code = await codeFor(client, attempt.id);
        const wrong = await client.call(`/auth/sign-ins/${attempt.id}/second-factor/verify`, { strategy, code: strategy === 'backup_code' ? 'zzzzzzzzzz' : '000000' });
        expect(wrong.body, strategy).toMatchObject({ code: 'FORM_CODE_INCORRECT', error: 'Incorrect code.', field: 'code' });
        const right = await client.call(`/auth/sign-ins/${attempt.id}/second-factor/verify`, { strategy, code });
        expect(right.body.signIn, strategy).toMatchObject({ status: 'complete' });
        expect((await client.call(`/auth/sign-ins/${attempt.id}/finalize`)).status).toBe(200);
        clock += 30_000;
      }
    });

    it('refuses a replayed or stale authenticator code', async () => {
      const email = 'totp@example.com';
      const { totpSecret = '' } = await account(email, { secondFactors: ['totp'] });
      const code = totpCode(totpSecret, totpStep(clock));
      const first = browser('first');
      const attempt = await signIn(first, email);
      expect((await first.call(`/auth/sign-ins/${attempt.id}/second-factor/verify`, { strategy: 'totp', code })).status).toBe(200);

      // Someone who saw the code uses it again within its 30 seconds.
      const second = browser('second');
      const replay = await signIn(second, email);
      expect((await second.call(`/auth/sign-ins/${replay.id}/second-factor/verify`, { strategy: 'totp', code })).body).toMatchObject({
        code: 'FORM_CODE_INCORRECT',
      });
      // A code from a minute ago is past its window; the current one passes.
      clock += 60_000;
      const stale = totpCode(totpSecret, totpStep(clock) - 2);
      expect((await second.call(`/auth/sign-ins/${replay.id}/second-factor/verify`, { strategy: 'totp', code: stale })).status).toBe(422);
      const fresh = totpCode(totpSecret, totpStep(clock));
      expect((await second.call(`/auth/sign-ins/${replay.id}/second-factor/verify`, { strategy: 'totp', code: fresh })).status).toBe(200);
    });

    it('spends a backup code once, whatever its case and dashes', async () => {
      const email = 'backup@example.com';
      const { backupCodes = [] } = await account(email, { secondFactors: ['backup_code'] });
      const typed = `${backupCodes[3].slice(0, 5).toUpperCase()}-${backupCodes[3].slice(5)} `;
      const client = browser();
      const attempt = await signIn(client, email);
      expect(attempt.supportedSecondFactors).toEqual([{ strategy: 'backup_code' }]);
      // Nothing to send for a factor the owner holds.
      expect((await client.call(`/auth/sign-ins/${attempt.id}/second-factor/send`, { strategy: 'backup_code' })).body).toMatchObject({
        code: 'STRATEGY_NOT_SUPPORTED',
      });
      expect((await client.call(`/auth/sign-ins/${attempt.id}/second-factor/verify`, { strategy: 'backup_code', code: typed })).status).toBe(200);
      const again = await signIn(client, email);
      expect((await client.call(`/auth/sign-ins/${again.id}/second-factor/verify`, { strategy: 'backup_code', code: backupCodes[3] })).status).toBe(422);
      expect((await client.call(`/auth/sign-ins/${again.id}/second-factor/verify`, { strategy: 'backup_code', code: 'x'.repeat(33) })).status).toBe(422);
      expect((await client.call(`/auth/sign-ins/${again.id}/second-factor/verify`, { strategy: 'backup_code', code: backupCodes[4] })).status).toBe(200);
    });

    it('keeps the e-mail and phone codes apart, and refuses factors the account lacks', async () => {
      const email = 'apart@example.com';
      await account(email, { secondFactors: ['email_code', 'phone_code'] });
      const client = browser();
      const attempt = await signIn(client, email);
      await client.call(`/auth/sign-ins/${attempt.id}/second-factor/send`, { strategy: 'email_code' });
      const emailed = lastCode(email)?.code;
      expect((await client.call(`/auth/sign-ins/${attempt.id}/second-factor/verify`, { strategy: 'phone_code', code: emailed })).body).toMatchObject({
        code: 'VERIFICATION_MISSING',
      });
      for (const strategy of ['totp', 'backup_code']) {
        expect((await client.call(`/auth/sign-ins/${attempt.id}/second-factor/verify`, { strategy, code: '123456' })).body).toMatchObject({
          code: 'STRATEGY_NOT_SUPPORTED',
        });
      }
      expect((await client.call(`/auth/sign-ins/${attempt.id}/second-factor/verify`, { strategy: 'email_code', code: emailed })).status).toBe(200);

      // A used code opens nothing else, and a sent one lapses after ten minutes.
      const next = await signIn(client, email);
      expect((await client.call(`/auth/sign-ins/${next.id}/second-factor/verify`, { strategy: 'email_code', code: emailed })).body).toMatchObject({
        code: 'VERIFICATION_MISSING',
      });
      await client.call(`/auth/sign-ins/${next.id}/second-factor/send`, { strategy: 'phone_code' });
      clock += 10 * 60 * 1000;
      expect((await client.call(`/auth/sign-ins/${next.id}/second-factor/verify`, { strategy: 'phone_code', code: lastCode(email)?.code })).body).toMatchObject({
        code: 'VERIFICATION_EXPIRED',
      });
    });

    it('pauses authenticator guesses for the address after ten wrong ones, also for the right code', async () => {
      const email = 'flood@example.com';
      const { totpSecret = '' } = await account(email, { secondFactors: ['totp'] });
      const client = browser('guesser');
      const attempt = await signIn(client, email);
      for (let guess = 0; guess < 10; guess += 1) {
        const code = String(100000 + guess);
        if (code === totpCode(totpSecret, totpStep(clock))) continue;
        expect((await client.call(`/auth/sign-ins/${attempt.id}/second-factor/verify`, { strategy: 'totp', code })).status).toBe(422);
      }
      const right = await client.call(`/auth/sign-ins/${attempt.id}/second-factor/verify`, { strategy: 'totp', code: totpCode(totpSecret, totpStep(clock)) });
      expect(right.status).toBe(429);
      expect(right.body).toMatchObject({ code: 'CODE_ATTEMPTS_PAUSED' });
    });
  });

  describe('new-device check', () => {
    it('asks a new browser for an e-mail code, then trusts it', async () => {
      const email = 'device@example.com';
      await account(email, { newDeviceCheck: true });
      const laptop = browser('laptop');
      const attempt = await signIn(laptop, email);
      expect(attempt).toMatchObject({ status: 'needs_client_trust', supportedSecondFactors: [{ strategy: 'email_code' }] });
      await laptop.call(`/auth/sign-ins/${attempt.id}/second-factor/send`, { strategy: 'email_code' });
      const verified = await laptop.call(`/auth/sign-ins/${attempt.id}/second-factor/verify`, { strategy: 'email_code', code: lastCode(email)?.code });
      expect(verified.body.signIn).toMatchObject({ status: 'complete' });
      expect((await laptop.call(`/auth/sign-ins/${attempt.id}/finalize`)).status).toBe(200);

      expect((await signIn(laptop, email)).status).toBe('complete');
      expect((await signIn(browser('phone'), email)).status).toBe('needs_client_trust');
    });
  });

  describe('sign-up rules scripted for an address', () => {
    it('asks for the listed fields in order, keeps an unknown one missing, and gives the session its task', async () => {
      const setup = browser('setup');
      expect((await setup.call('/auth/__test/sign-up-rules', { email: 'rules@example.com', requirements: ['legal_accepted', 'phone_number'] })).status).toBe(200);
      expect((await setup.call('/auth/__test/sign-up-rules', { email: 'task@example.com', pendingTask: 'setup-mfa' })).status).toBe(200);
      expect((await setup.call('/auth/__test/sign-up-rules', { email: 'bad@example.com', requirements: ['DROP TABLE'] })).status).toBe(422);

      const client = browser();
      const stuck = await client.call('/auth/sign-ups', { emailAddress: 'Rules@Example.com', password: PASSWORD });
      const id = (stuck.body.signUp as WireSignUp).id;
      expect(stuck.body.signUp).toMatchObject({ missingFields: ['legal_accepted', 'phone_number'] });
      const updated = await client.call(`/auth/sign-ups/${id}/update`, { legalAccepted: true });
      expect(updated.body.signUp).toMatchObject({ missingFields: ['phone_number'], status: 'missing_requirements' });

      const created = await client.call('/auth/sign-ups', { emailAddress: 'task@example.com', password: PASSWORD });
      const taskId = (created.body.signUp as WireSignUp).id;
      await client.call(`/auth/sign-ups/${taskId}/email/send-code`);
      await client.call(`/auth/sign-ups/${taskId}/email/verify`, { code: lastCode('task@example.com')?.code });
      const session = (await client.call(`/auth/sign-ups/${taskId}/finalize`)).body as unknown as WireSessionState;
      expect(session.session.currentTask).toEqual({ key: 'setup-mfa' });
    });
  });
});
