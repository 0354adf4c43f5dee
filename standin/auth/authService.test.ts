// @vitest-environment node
import { SignJWT } from 'jose';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SignUpRequirement, WireSessionState, WireSignIn, WireSignUp } from '../../src/auth/kit/localAuthWire.ts';
import { useStateDatabase } from '../db/testing/stateDatabase.ts';
import { DATABASE_KINDS } from '../db/testing/testDatabases.ts';
import { createTokenService, type TokenService } from '../tokens.ts';
import { createAuthService, type AuthService } from './authService.ts';

/**
 * The tests call service.fetch directly and open no socket. The origin is here because Request
 * needs an absolute URL, and the routing reads just the path.
 */
const ORIGIN = 'http://127.0.0.1:8787';

/**
 * One token service per test, shared between the service under test and the assertions. The
 * service revokes through this same object (deleteAccount calls its revokeSubject), so verify in a
 * test sees the effect straight away.
 */
let tokens: TokenService;
/**
 * Milliseconds since the epoch, as the service sees them. The now callback reads this variable at
 * each call, so raising it moves a service that already exists forward in time without waiting.
 */
let clock: number;
/**
 * Calling this twice in one test gives two services over the same database and token service but
 * with separate in-memory state: attempts, sent codes and throttles. The persistence test uses
 * that to imitate a restart.
 */
let makeService: (extra?: { signUpRequirements?: SignUpRequirement[]; tokenTtlSeconds?: number; testMode?: boolean }) => Promise<AuthService>;

/** A browser-like caller: keeps the session cookie and sends the sign-in header. */
function browser(service: AuthService) {
  // Holds just the "name=value" pair. An empty string means signed out, and then no cookie header
  // is sent.
  let cookie = '';
  // init.raw goes out exactly as written and wins over body, which is how malformed JSON gets
  // through. A GET drops both, because Request refuses a body on that method.
  const call = async (method: string, route: string, body?: unknown, init: { raw?: string; headers?: Record<string, string> } = {}) => {
    // init.headers is spread last so a test can override a default, for example blanking
    // x-tandrel-auth to reach the 403.
    const headers: Record<string, string> = { 'x-tandrel-auth': '1', 'content-type': 'application/json', ...init.headers };
    if (cookie) headers.cookie = cookie;
    const response = await service.fetch(
      new Request(`${ORIGIN}${route}`, {
        method,
        headers,
        body: method === 'GET' ? undefined : (init.raw ?? (body === undefined ? undefined : JSON.stringify(body))),
      }),
    );
    const setCookie = response.headers.get('set-cookie');
    if (setCookie) {
      const [pair] = setCookie.split(';');
      // A cleared cookie arrives as "tandrel_session=" with nothing after the sign, so a pair
      // ending in "=" empties the jar. This relies on real credentials not ending in that
      // character. Attributes such as Max-Age were cut off by the split and are not interpreted
      // here.
      cookie = pair.endsWith('=') ? '' : pair;
    }
    // Parsing is unconditional, so a reply without a JSON body, error or not, rejects here and
    // fails the test.
    return { status: response.status, headers: response.headers, body: (await response.json()) as Record<string, unknown> };
  };
  // cookie is a function because the variable changes after each response; returning the value
  // itself would freeze it at the empty string. setCookie expects the full "name=value" pair, not
  // the value alone.
  return { call, cookie: () => cookie, setCookie: (value: string) => (cookie = value) };
}

/**
 * Takes the newest code for the address, which matters after a resend, when the earlier code is
 * still in the list. The address must be in its stored form, trimmed and lower case, because the
 * comparison is exact.
 */
function lastCode(service: AuthService, email: string): string {
  const entry = service.sentCodes().filter((sent) => sent.email === email).at(-1);
  // Fails here with the address in the message, so a send step that was refused does not show up
  // later as a puzzling wrong-code answer.
  if (!entry) throw new Error(`no code sent to ${email}`);
  return entry.code;
}

/**
 * Walks the whole sign-up: create, send the code, verify it, finalize. The returned client holds
 * the session cookie from the last step. Intermediate statuses are not asserted, so use an address
 * that is still free and a password long enough to be accepted.
 */
async function signUp(service: AuthService, email: string, password = 'correct horse') {
  const client = browser(service);
  const created = await client.call('POST', '/auth/sign-ups', { emailAddress: email, password, unsafeMetadata: { username: 'learner_1' } });
  const id = (created.body.signUp as WireSignUp).id;
  await client.call('POST', `/auth/sign-ups/${id}/email/send-code`);
  await client.call('POST', `/auth/sign-ups/${id}/email/verify`, { code: lastCode(service, email) });
  const session = await client.call('POST', `/auth/sign-ups/${id}/finalize`);
  return { client, state: session.body as unknown as WireSessionState };
}

/**
 * Stops before finalize, so the caller gets an attempt and not yet a session. A new client is made
 * for each try, so no cookie from an earlier sign-in goes along; finalize with the client returned
 * here.
 */
async function passwordSignIn(service: AuthService, email: string, password: string) {
  const client = browser(service);
  const attempt = await client.call('POST', '/auth/sign-ins', { identifier: email, password });
  return { client, attempt };
}

describe.each(DATABASE_KINDS)('the sign-in service on $label', ({ kind }) => {
  // Keep the wrapper rather than pulling db out of it. makeService reads database.db when it is
  // called, so a service built after reopen() gets the handle that is current then.
  const database = useStateDatabase(kind);

  beforeEach(async () => {
    // Replaces whatever value the shell running the tests has for this variable, and does so
    // before the token service is created.
    vi.stubEnv('TANDREL_STANDIN_SECRET', '');
    tokens = await createTokenService(database.dataDir);
    clock = Date.parse('2027-01-01T08:00:00Z');
    // extra is spread last, so requirements and the token lifetime pass straight through. Test
    // mode is on unless a test turns it off, since several tests script accounts over HTTP. quiet
    // keeps the service from logging unexpected errors to the console.
    makeService = async (extra = {}) => createAuthService({ sql: database.db, tokens, testMode: extra.testMode ?? true, quiet: true, now: () => clock, ...extra });
  });

  describe('sign-up with an e-mail code', () => {
    it('creates the account only after the code, then opens a session with a usable token', async () => {
      const service = await makeService();
      const client = browser(service);
      const created = await client.call('POST', '/auth/sign-ups', {
        emailAddress: '  Ana@Example.COM ',
        password: 'correct horse',
        unsafeMetadata: { username: 'ana_learns' },
      });
      expect(created.status).toBe(200);
      const signUpState = created.body.signUp as WireSignUp;
      expect(signUpState).toMatchObject({
        status: 'missing_requirements',
        emailAddress: 'ana@example.com',
        missingFields: [],
        unverifiedFields: ['email_address'],
        unsafeMetadata: { username: 'ana_learns' },
      });

      await client.call('POST', `/auth/sign-ups/${signUpState.id}/email/send-code`);
      const sent = service.sentCodes().at(-1);
      expect(sent).toMatchObject({ email: 'ana@example.com', purpose: 'sign_up' });
      expect(sent?.code).toMatch(/^\d{6}$/);

      // Not an account yet: a password sign-in fails like any unknown address.
      expect((await passwordSignIn(service, 'ana@example.com', 'correct horse')).attempt.status).toBe(422);

      const verified = await client.call('POST', `/auth/sign-ups/${signUpState.id}/email/verify`, { code: sent?.code });
      // Verifying completes the attempt, but the session and its cookie come from the finalize
      // call that follows.
      expect(verified.body.signUp).toMatchObject({ status: 'complete', unverifiedFields: [] });

      const finalized = await client.call('POST', `/auth/sign-ups/${signUpState.id}/finalize`);
      const state = finalized.body as unknown as WireSessionState;
      expect(state.user).toMatchObject({ primaryEmailAddress: 'ana@example.com', unsafeMetadata: { username: 'ana_learns' } });
      expect(state.user.id).toMatch(/^user_/);
      // With no pending task the session may trade its cookie for a token right away, which the
      // next steps rely on.
      expect(state.session.currentTask).toBeNull();
      expect(finalized.headers.get('set-cookie')).toMatch(/HttpOnly; SameSite=Strict/);

      const token = await client.call('POST', '/auth/session/token');
      // sub and sid tie the token to both the account and this one session.
      await expect(tokens.verify(token.body.token as string)).resolves.toMatchObject({ sub: state.user.id, sid: state.session.id });

      // A finalized attempt cannot open a second session.
      expect((await client.call('POST', `/auth/sign-ups/${signUpState.id}/finalize`)).status).toBe(404);
    });

    it('asks for the configured requirements before it completes', async () => {
      const service = await makeService({ signUpRequirements: ['legal_accepted', 'first_name'] });
      const client = browser(service);
      const created = await client.call('POST', '/auth/sign-ups', { emailAddress: 'req@example.com', password: 'correct horse' });
      const id = (created.body.signUp as WireSignUp).id;
      // toMatchObject compares arrays in order, so this also fixes that missing fields are listed
      // in the configured order.
      expect(created.body.signUp).toMatchObject({ missingFields: ['legal_accepted', 'first_name'] });
      // An empty first name counts as not given, while the consent sent in the same call is kept.
      // The list therefore shrinks from two entries to just first_name.
      const partly = await client.call('POST', `/auth/sign-ups/${id}/update`, { legalAccepted: true, firstName: '' });
      expect(partly.body.signUp).toMatchObject({ missingFields: ['first_name'], status: 'missing_requirements' });
      await client.call('POST', `/auth/sign-ups/${id}/update`, { firstName: 'Ana' });
      await client.call('POST', `/auth/sign-ups/${id}/email/send-code`);
      // Completion needs both conditions: the fields were filled in first, and this code settles
      // the address. Either one alone leaves the attempt at missing_requirements.
      const done = await client.call('POST', `/auth/sign-ups/${id}/email/verify`, { code: lastCode(service, 'req@example.com') });
      expect(done.body.signUp).toMatchObject({ status: 'complete', missingFields: [], firstName: 'Ana', legalAccepted: true });
    });

    it('refuses a taken address, a short password and oversized metadata, pointing at the field', async () => {
      const service = await makeService();
      await signUp(service, 'taken@example.com');
      const client = browser(service);
      // Each body breaks one rule and is otherwise acceptable, so the code and field in the answer
      // can have one cause. "TAKEN" shows that the duplicate check ignores case, and "seven77" has
      // seven characters, which is too short.
      const cases = [
        [{ emailAddress: 'TAKEN@example.com', password: 'correct horse' }, 'FORM_IDENTIFIER_EXISTS', 'emailAddress'],
        [{ emailAddress: 'new@example.com', password: 'seven77' }, 'FORM_PASSWORD_LENGTH_TOO_SHORT', 'password'],
        [{ emailAddress: 'not-an-address', password: 'correct horse' }, 'FORM_PARAM_FORMAT_INVALID', 'emailAddress'],
        [{ emailAddress: 'new@example.com', password: 'correct horse', unsafeMetadata: { blob: 'x'.repeat(5000) } }, 'FORM_PARAM_TOO_LONG', 'unsafeMetadata'],
      ] as const;
      for (const [body, code, field] of cases) {
        const answer = await client.call('POST', '/auth/sign-ups', body);
        // The expected code is passed as the assertion message so that a failure inside the loop
        // names its case.
        expect(answer.status, code).toBe(422);
        expect(answer.body).toMatchObject({ code, field, retryable: false });
      }
    });
  });

  describe('sign-in', () => {
    it('signs in with the password, and answers a wrong password and an unknown address alike', async () => {
      const service = await makeService();
      const { state } = await signUp(service, 'bo@example.com');
      // The address is typed with different capitals than at sign-up and must still find the same
      // account, which the user id comparison below confirms.
      const { client, attempt } = await passwordSignIn(service, 'Bo@Example.com', 'correct horse');
      const signIn = attempt.body.signIn as WireSignIn;
      expect(signIn).toMatchObject({ status: 'complete', identifier: 'bo@example.com' });
      const session = await client.call('POST', `/auth/sign-ins/${signIn.id}/finalize`);
      expect((session.body as unknown as WireSessionState).user.id).toBe(state.user.id);
      expect((await client.call('GET', '/auth/session')).status).toBe(200);

      const wrong = (await passwordSignIn(service, 'bo@example.com', 'wrong horse')).attempt;
      const unknown = (await passwordSignIn(service, 'nobody@example.com', 'wrong horse')).attempt;
      expect(wrong.status).toBe(422);
      // The whole bodies are compared, because a difference in code, text or field would tell a
      // caller which addresses have accounts.
      expect(unknown.body).toEqual(wrong.body);
      expect(wrong.body).toEqual({ code: 'FORM_PASSWORD_INCORRECT', error: 'Email or password is incorrect.', retryable: false, field: 'password' });
    });

    it('pauses password sign-in for an address after ten failures, for that address only', async () => {
      const service = await makeService();
      await signUp(service, 'cy@example.com');
      await signUp(service, 'other@example.com');
      // Ten failures, i from 0 to 9, all at the same clock value. The right password on the
      // eleventh try is then refused as well, so the pause is decided by the address's failures
      // and not by the password given.
      for (let i = 0; i < 10; i += 1) await passwordSignIn(service, 'cy@example.com', `wrong ${i}`);
      const paused = (await passwordSignIn(service, 'cy@example.com', 'correct horse')).attempt;
      expect(paused.status).toBe(429);
      expect(paused.body).toMatchObject({ code: 'TOO_MANY_PASSWORD_ATTEMPTS', retryable: true });
      expect(Number(paused.headers.get('retry-after'))).toBeGreaterThan(0);
      // The second account signs in from the same kind of client while the first is paused, which
      // shows that the count is kept per address.
      expect((await passwordSignIn(service, 'other@example.com', 'correct horse')).attempt.status).toBe(200);
      // 15 minutes plus 1 ms is 900,001 ms. The clock stood still during the failures, so this one
      // step takes all ten past the pause together.
      clock += 15 * 60 * 1000 + 1;
      expect((await passwordSignIn(service, 'cy@example.com', 'correct horse')).attempt.status).toBe(200);
    });

    it('asks an account with a second factor for an e-mail code before it completes', async () => {
      const service = await makeService();
      // Scripting an account needs test mode and the sign-in header but no session, so a client
      // without a cookie will do.
      const admin = browser(service);
      await admin.call('POST', '/auth/__test/accounts', { email: 'mfa@example.com', password: 'correct horse', secondFactor: 'email_code' });
      const { client, attempt } = await passwordSignIn(service, 'mfa@example.com', 'correct horse');
      const signIn = attempt.body.signIn as WireSignIn;
      expect(signIn).toMatchObject({ status: 'needs_second_factor', supportedSecondFactors: [{ strategy: 'email_code' }] });
      // A correct password is not enough here: finalize answers 409 while the second factor is
      // open, so no session can be had by skipping the code.
      expect((await client.call('POST', `/auth/sign-ins/${signIn.id}/finalize`)).status).toBe(409);
      // Only a strategy the attempt listed in supportedSecondFactors is accepted. The refusal
      // leaves the attempt usable, as the email_code send right after it shows.
      expect((await client.call('POST', `/auth/sign-ins/${signIn.id}/second-factor/send`, { strategy: 'phone_code' })).body).toMatchObject({
        code: 'STRATEGY_NOT_SUPPORTED',
      });
      await client.call('POST', `/auth/sign-ins/${signIn.id}/second-factor/send`, { strategy: 'email_code' });
      expect(service.sentCodes().at(-1)).toMatchObject({ email: 'mfa@example.com', purpose: 'second_factor' });
      const verified = await client.call('POST', `/auth/sign-ins/${signIn.id}/second-factor/verify`, {
        strategy: 'email_code',
        code: lastCode(service, 'mfa@example.com'),
      });
      expect(verified.body.signIn).toMatchObject({ status: 'complete' });
      expect((await client.call('POST', `/auth/sign-ins/${signIn.id}/finalize`)).status).toBe(200);
    });

    it('opens a session that carries the account’s pending task, and gives no token until it is done', async () => {
      const service = await makeService();
      const admin = browser(service);
      await admin.call('POST', '/auth/__test/accounts', { email: 'task@example.com', password: 'correct horse', pendingTask: 'reset-password' });
      const { client, attempt } = await passwordSignIn(service, 'task@example.com', 'correct horse');
      const session = await client.call('POST', `/auth/sign-ins/${(attempt.body.signIn as WireSignIn).id}/finalize`);
      // The session is real and has a cookie, but it is held back: the task blocks tokens, not the
      // sign-in itself.
      expect((session.body as unknown as WireSessionState).session.currentTask).toEqual({ key: 'reset-password' });
      expect((await client.call('POST', '/auth/session/token')).body).toMatchObject({ code: 'SESSION_TASK_PENDING' });
      // Completing reset-password takes the new password in the same call. The same session then
      // gets its token, with no second sign-in needed.
      const done = await client.call('POST', '/auth/session/tasks/complete', { key: 'reset-password', password: 'a new horse' });
      expect((done.body as unknown as WireSessionState).session.currentTask).toBeNull();
      expect((await client.call('POST', '/auth/session/token')).status).toBe(200);
      expect((await passwordSignIn(service, 'task@example.com', 'a new horse')).attempt.status).toBe(200);
    });
  });

  describe('password reset by e-mail code', () => {
    it('resets the password and signs the other sessions out', async () => {
      const service = await makeService();
      // This first session plays the other device. It has to exist before the reset, or there
      // would be nothing to sign out.
      const { client: oldDevice } = await signUp(service, 'dee@example.com', 'old password');
      // Fetched before the reset because the session can no longer get one afterwards, and the
      // test needs a token that was valid.
      const oldToken = (await oldDevice.call('POST', '/auth/session/token')).body.token as string;
      const client = browser(service);
      // Leaving the password out starts an attempt that stays at needs_first_factor, which is the
      // state the reset steps continue from.
      const created = await client.call('POST', '/auth/sign-ins', { identifier: 'dee@example.com' });
      const id = (created.body.signIn as WireSignIn).id;
      expect(created.body.signIn).toMatchObject({ status: 'needs_first_factor' });
      const sent = await client.call('POST', `/auth/sign-ins/${id}/reset-password/send-code`);
      expect(sent.body.signIn).toMatchObject({ firstFactorVerification: { strategy: 'reset_password_email_code', status: 'unverified' } });
      // Submitting before the code is verified is a conflict, so knowing the attempt id is not
      // enough to set a password. The attempt survives the refusal and carries on below.
      expect((await client.call('POST', `/auth/sign-ins/${id}/reset-password/submit`, { password: 'new password' })).status).toBe(409);
      const verified = await client.call('POST', `/auth/sign-ins/${id}/reset-password/verify`, { code: lastCode(service, 'dee@example.com') });
      expect(verified.body.signIn).toMatchObject({ status: 'needs_new_password' });
      const submitted = await client.call('POST', `/auth/sign-ins/${id}/reset-password/submit`, {
        password: 'new password',
        signOutOfOtherSessions: true,
      });
      // The reset also counts as the first factor: the attempt is complete and can be finalized
      // without signing in again with the new password.
      expect(submitted.body.signIn).toMatchObject({ status: 'complete' });
      expect((await client.call('POST', `/auth/sign-ins/${id}/finalize`)).status).toBe(200);

      expect((await oldDevice.call('POST', '/auth/session/token')).status).toBe(401);
      // Its token is refused at once too, not only once its minute is over.
      await expect(tokens.verify(oldToken)).resolves.toBeNull();
      expect((await passwordSignIn(service, 'dee@example.com', 'old password')).attempt.status).toBe(422);
      expect((await passwordSignIn(service, 'dee@example.com', 'new password')).attempt.status).toBe(200);
    });

    it('treats an unknown address like a known one but never sends it a code', async () => {
      const service = await makeService();
      const client = browser(service);
      const created = await client.call('POST', '/auth/sign-ins', { identifier: 'ghost@example.com' });
      const id = (created.body.signIn as WireSignIn).id;
      expect((await client.call('POST', `/auth/sign-ins/${id}/reset-password/send-code`)).status).toBe(200);
      // The service is new and no one signed up in this test, so the whole list must be empty. The
      // 200 above is then the one thing the caller learns.
      expect(service.sentCodes()).toEqual([]);
      // The answer is the same one a wrong code gets for a real account, so this step does not
      // reveal the address as unknown either.
      const guess = await client.call('POST', `/auth/sign-ins/${id}/reset-password/verify`, { code: '123456' });
      expect(guess.body).toMatchObject({ code: 'FORM_CODE_INCORRECT' });
    });
  });

  describe('code brute force', () => {
    it('voids a code after five wrong tries, even for the right code, until a new one is sent', async () => {
      const service = await makeService();
      const client = browser(service);
      const created = await client.call('POST', '/auth/sign-ups', { emailAddress: 'eve@example.com', password: 'correct horse' });
      const id = (created.body.signUp as WireSignUp).id;
      await client.call('POST', `/auth/sign-ups/${id}/email/send-code`);
      const right = lastCode(service, 'eve@example.com');
      // Codes are six random-looking digits, so a fixed wrong guess could happen to be right. If
      // the code is 000000 the test guesses 111111 instead.
      const wrong = right === '000000' ? '111111' : '000000';
      const answers = [];
      for (let i = 0; i < 5; i += 1) answers.push((await client.call('POST', `/auth/sign-ups/${id}/email/verify`, { code: wrong })).body.code);
      // The fifth wrong try already gets the lockout answer: four plain refusals, then
      // TOO_MANY_CODE_ATTEMPTS.
      expect(answers).toEqual(['FORM_CODE_INCORRECT', 'FORM_CODE_INCORRECT', 'FORM_CODE_INCORRECT', 'FORM_CODE_INCORRECT', 'TOO_MANY_CODE_ATTEMPTS']);
      const late = await client.call('POST', `/auth/sign-ups/${id}/email/verify`, { code: right });
      expect(late.status).toBe(429);
      // retryable is false because waiting does not bring the code back; a new one has to be sent.
      // The password pause, which ends by itself, answers true.
      expect(late.body).toMatchObject({ code: 'TOO_MANY_CODE_ATTEMPTS', retryable: false });

      await client.call('POST', `/auth/sign-ups/${id}/email/send-code`);
      expect((await client.call('POST', `/auth/sign-ups/${id}/email/verify`, { code: lastCode(service, 'eve@example.com') })).body.signUp).toMatchObject({
        status: 'complete',
      });
    });

    it('expires a code after ten minutes and limits how many codes an attempt may send', async () => {
      const service = await makeService();
      const client = browser(service);
      const created = await client.call('POST', '/auth/sign-ups', { emailAddress: 'fay@example.com', password: 'correct horse' });
      const id = (created.body.signUp as WireSignUp).id;
      await client.call('POST', `/auth/sign-ups/${id}/email/send-code`);
      // Exactly 600,000 ms, with nothing added: a code is already expired at the ten-minute mark,
      // not just after it.
      clock += 10 * 60 * 1000;
      const expired = await client.call('POST', `/auth/sign-ups/${id}/email/verify`, { code: lastCode(service, 'fay@example.com') });
      expect(expired.body).toMatchObject({ code: 'VERIFICATION_EXPIRED' });
      // The first send has left the ten-minute window, so five more pass and the sixth waits.
      for (let i = 0; i < 5; i += 1) expect((await client.call('POST', `/auth/sign-ups/${id}/email/send-code`)).status).toBe(200);
      // The five sends above happened at one clock value and fill the window, so this one is
      // refused with a retry-after header.
      const throttled = await client.call('POST', `/auth/sign-ups/${id}/email/send-code`);
      expect(throttled.status).toBe(429);
      expect(throttled.headers.get('retry-after')).toBeTruthy();
    });
  });

  describe('tokens through the session', () => {
    it('issues short-lived tokens that expire, and fresh ones while the session lives', async () => {
      // Two seconds, so that a step of three is enough to outlive a token.
      const service = await makeService({ tokenTtlSeconds: 2 });
      // Token checks follow the system date, not the clock variable, so Date itself is faked here.
      // Only Date is replaced; timers stay real, so asynchronous work such as database calls can
      // still finish.
      vi.useFakeTimers({ now: clock, toFake: ['Date'] });
      try {
        const { client, state } = await signUp(service, 'gus@example.com');
        const first = (await client.call('POST', '/auth/session/token')).body.token as string;
        await expect(tokens.verify(first)).resolves.toMatchObject({ sub: state.user.id });
        // 3,000 ms is past the two-second lifetime. The service's own clock is not moved, so the
        // session is untouched and can hand out the second token.
        vi.setSystemTime(clock + 3000);
        await expect(tokens.verify(first)).resolves.toBeNull();
        const second = (await client.call('POST', '/auth/session/token')).body.token as string;
        await expect(tokens.verify(second)).resolves.toMatchObject({ sub: state.user.id });
      } finally {
        // In a finally block so that a failed assertion cannot leave the fake date in place for
        // the tests that follow.
        vi.useRealTimers();
      }
    });

    it('refuses a forged session cookie and a token signed with another key', async () => {
      const service = await makeService();
      const { state } = await signUp(service, 'hal@example.com');
      const forger = browser(service);
      forger.setCookie('tandrel_session=forged-value');
      expect((await forger.call('POST', '/auth/session/token')).body).toMatchObject({ code: 'SESSION_INVALID', retryable: false });
      // The real system time in seconds, the unit JWT times use, since no fake date is active
      // here.
      const now = Math.floor(Date.now() / 1000);
      // The user and session ids are real and the token has a minute left, so it cannot be refused
      // for an unknown subject or for being expired.
      const forged = await new SignJWT({ role: 'authenticated', sid: state.session.id })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(state.user.id)
        .setAudience('authenticated')
        .setIssuer('tandrel-standin')
        .setIssuedAt(now)
        .setExpirationTime(now + 60)
        .sign(new TextEncoder().encode('a guessed secret that is long enough!!'));
      // A refused token makes verify resolve to null rather than reject, so callers must check the
      // result.
      await expect(tokens.verify(forged)).resolves.toBeNull();
    });

    it('signs out: the cookie is cleared and neither the old credential nor its token works', async () => {
      const service = await makeService();
      const { client } = await signUp(service, 'ivy@example.com');
      // Saved before signing out, because the sign-out response empties this client's cookie.
      // Replaying the copy shows that the session has ended on the server and not just in the
      // browser.
      const credential = client.cookie();
      const token = (await client.call('POST', '/auth/session/token')).body.token as string;
      const out = await client.call('POST', '/auth/session/sign-out');
      await expect(tokens.verify(token)).resolves.toBeNull();
      expect(out.headers.get('set-cookie')).toMatch(/Max-Age=0/);
      const replay = browser(service);
      replay.setCookie(credential);
      // Signed out is an answer, not an error: the check of a visitor's page succeeds with no session.
      const check = await replay.call('GET', '/auth/session');
      expect([check.status, check.body]).toEqual([200, { session: null, user: null }]);
      // Asking for a token without a session is an error, unlike the session check above.
      expect((await replay.call('POST', '/auth/session/token')).status).toBe(401);
    });
  });

  describe('bad input never stops the service', () => {
    // Columns are label, method, path, request overrides, status and code. The header check runs
    // before routing, so a blanked header gives 403 whatever the path. The oversized body holds
    // 22,020,096 characters. The lone surrogate is turned into a replacement character when
    // Request encodes it, so what arrives is not JSON.
    it.each([
      ['malformed JSON', 'POST', '/auth/sign-ins', { raw: '{"identifier":' }, 400, 'INVALID_JSON'],
      ['a JSON array', 'POST', '/auth/sign-ins', { raw: '[1,2]' }, 400, 'INVALID_BODY'],
      ['a number for the identifier', 'POST', '/auth/sign-ins', { raw: '{"identifier":42}' }, 422, 'FORM_PARAM_MISSING'],
      ['a number for the password', 'POST', '/auth/sign-ins', { raw: '{"identifier":"a@b.co","password":1}' }, 422, 'FORM_PARAM_MISSING'],
      ['an oversized body', 'POST', '/auth/sign-ups', { raw: JSON.stringify({ emailAddress: 'x'.repeat(21 * 1024 * 1024) }) }, 413, 'PAYLOAD_TOO_LARGE'],
      ['invalid UTF-8', 'POST', '/auth/sign-ins', { raw: '\uD800' }, 400, 'INVALID_JSON'],
      ['an unknown path', 'POST', '/auth/nowhere', {}, 404, 'NOT_FOUND'],
      ['an unknown attempt', 'GET', '/auth/sign-ins/sia_nope', {}, 404, 'ATTEMPT_NOT_FOUND'],
      ['a wrong method', 'DELETE', '/auth/sign-ins', {}, 405, 'METHOD_NOT_ALLOWED'],
      ['no sign-in header', 'POST', '/auth/sign-ins', { headers: { 'x-tandrel-auth': '' } }, 403, 'FORBIDDEN'],
      ['no session', 'POST', '/auth/session/token', {}, 401, 'SESSION_INVALID'],
    ] as const)('%s', async (_label, method, route, init, status, code) => {
      const service = await makeService();
      const client = browser(service);
      const answer = await client.call(method, route, undefined, init);
      expect(answer.status).toBe(status);
      // None of these can succeed when repeated unchanged, so retryable is false throughout.
      expect(answer.body).toMatchObject({ code, retryable: false });
      expect(typeof answer.body.error).toBe('string');
      // Still answering afterwards.
      expect((await client.call('POST', '/auth/sign-ins', { identifier: 'ok@example.com' })).status).toBe(200);
    });

    it('hides the test scripting path outside test mode', async () => {
      const service = await makeService({ testMode: false });
      const answer = await browser(service).call('POST', '/auth/__test/accounts', { email: 'x@example.com', password: 'correct horse' });
      // Routing throws the same not-found failure here as for an unknown path. The client did send
      // the sign-in header, so the refusal comes from test mode being off.
      expect(answer.status).toBe(404);
    });
  });

  describe('account deletion', () => {
    it('removes the account and ends its sessions, refusing their tokens at once', async () => {
      const service = await makeService();
      const { client, state } = await signUp(service, 'kim@example.com');
      const token = (await client.call('POST', '/auth/session/token')).body.token as string;
      // Called as a method, not over HTTP. It revokes the account's tokens before removing
      // anything, then drops the address's throttle entries and the panel state.
      await service.deleteAccount(state.user.id);
      await expect(tokens.verify(token)).resolves.toBeNull();
      expect((await client.call('POST', '/auth/session/token')).status).toBe(401);
      // The old password now gets the status an unknown address gets.
      expect((await passwordSignIn(service, 'kim@example.com', 'correct horse')).attempt.status).toBe(422);
      // The address is free for a new account.
      expect((await signUp(service, 'kim@example.com')).state.user.id).not.toBe(state.user.id);
    });
  });

  describe('persistence', () => {
    it('keeps accounts and sessions across a restart, storing neither the session credential nor the password', async () => {
      const service = await makeService();
      const { client, state } = await signUp(service, 'jo@example.com');
      // close resolves without touching the database, so the reopen that follows is what takes the
      // stored data through a restart.
      await service.close();
      await database.reopen();
      // Serialising whole rows to text covers every column of both tables, including ones added
      // later, without naming them here.
      const stored = await database.db.query<{ row: string }>(
        `select row_to_json(a)::text as row from standin_state.accounts a union all select row_to_json(s)::text from standin_state.sessions s`,
      );
      // One account and one session. Without this count the loop below would pass on an empty
      // result.
      expect(stored.rows).toHaveLength(2);
      for (const { row } of stored.rows) {
        // The cookie has the form name=value, and it is the value that must not appear in storage.
        expect(row).not.toContain(client.cookie().split('=')[1]);
        expect(row).not.toContain('correct horse');
      }
      // The new service starts with empty attempts, codes and throttles, so the old cookie can be
      // recognised only through what the database kept.
      const restarted = await makeService();
      const again = browser(restarted);
      again.setCookie(client.cookie());
      expect(((await again.call('GET', '/auth/session')).body as unknown as WireSessionState).user.id).toBe(state.user.id);
    });
  });
});
