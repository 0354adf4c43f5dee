// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { WireAccount, WireBackupCodes, WireSignIn, WireTotpSetup } from '../../src/auth/kit/localAuthWire.ts';
import { useStateDatabase } from '../db/testing/stateDatabase.ts';
import { DATABASE_KINDS } from '../db/testing/testDatabases.ts';
import { createTokenService } from '../tokens.ts';
import { describeBrowser } from './accountSessions.ts';
import { createAuthService, type AuthService } from './authService.ts';
import { testBrowser, type TestBrowser } from './testBrowser.ts';
import { totpCode, totpStep } from './totp.ts';

/**
 * Drives the account panel as a browser would: the tests create accounts, sign simulated browsers
 * in, call the `/auth/account` routes and compare status, error code and body. The panel suite
 * runs once for each database kind, with a new service and a reset clock before each test. The
 * helpers reach that service through a closure, so they follow it when a test replaces it. Order
 * matters inside a test, because a password confirmation, a sent code or a clock step changes what
 * later calls answer. The table at the end checks user-agent parsing alone, with no service.
 */
const PASSWORD = 'correct horse';
const CHROME_LINUX = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';
const SAFARI_IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';

/**
 * Milliseconds since the epoch, read by the service through `now: () => clock`. Adding to it moves
 * time on for the next call, so expiry and code steps are tested without waiting.
 */
let clock: number;
/**
 * Browsers are given `() => service`, not the value, so a client made before a restart talks to
 * the new service after this variable is reassigned.
 */
let service: AuthService;

/**
 * Creates the account through the test route instead of a sign-up flow. `extra` is spread last, so
 * it can add fields such as `pendingTask` and would also override the e-mail or password. The
 * status check makes a failed set-up stop here, not as a puzzling failure later in the test. The
 * returned id is what `deleteAccount` takes.
 */
async function makeAccount(email: string, extra: Record<string, unknown> = {}) {
  const answer = await testBrowser(() => service, { client: 'setup' }).call('/auth/__test/accounts', { email, password: PASSWORD, ...extra });
  expect(answer.status).toBe(200);
  return answer.body.userId as string;
}

/** A browser signed in to the account; the attempt's status when it did not complete. */
async function signedIn(email: string, options: { client?: string; userAgent?: string; password?: string } = {}) {
  // The client name falls back to the e-mail address. Tests that tell several sessions of one
  // account apart pass their own names, such as `laptop` and `phone`.
  const client = testBrowser(() => service, { client: options.client ?? email, userAgent: options.userAgent });
  const attempt = await client.call('/auth/sign-ins', { identifier: email, password: options.password ?? PASSWORD });
  // A refused sign-in carries no `signIn`, so the returned status falls back to the error code.
  // That is why one test can expect `complete` and another `FORM_PASSWORD_INCORRECT` from the same
  // field.
  const signIn = attempt.body.signIn as WireSignIn | undefined;
  // A completed attempt still has to be finalized before the client is used as signed in. An
  // attempt that stops at a second factor skips this and is returned with its status as it is.
  if (signIn?.status === 'complete') expect((await client.call(`/auth/sign-ins/${signIn.id}/finalize`)).status).toBe(200);
  return { client, status: signIn?.status ?? attempt.body.code };
}

const accountOf = async (client: TestBrowser) => (await client.call('/auth/account', undefined, 'GET')).body as unknown as WireAccount;
/**
 * Takes the latest code for the address, as several may have been sent there. It is undefined when
 * none was sent, hence the optional chaining where it is used.
 */
const lastCode = (email: string) => service.sentCodes().filter((sent) => sent.email === email).at(-1);

describe.each(DATABASE_KINDS)('the account panel on $label', ({ kind }) => {
  const database = useStateDatabase(kind);

  beforeEach(async () => {
    vi.stubEnv('TANDREL_STANDIN_SECRET', '');
    // Five seconds past a full minute, so 25 seconds remain in the current 30-second authenticator
    // step. A code computed in a test stays in the same step until the clock is moved, and adding
    // 30 seconds lands at 08:00:35, exactly one step later.
    clock = Date.parse('2027-01-01T08:00:05Z');
    service = await createAuthService({ sql: database.db, tokens: await createTokenService(database.dataDir), testMode: true, quiet: true, now: () => clock });
  });

  describe('e-mail addresses', () => {
    it('adds an address by its code, makes it primary after the password, and lets the old one go', async () => {
      await makeAccount('old@example.com');
      const { client } = await signedIn('old@example.com');
      const added = await client.call('/auth/account/email-addresses', { emailAddress: ' New@Example.com ' });
      expect(added.status).toBe(200);
      const fresh = (added.body as unknown as WireAccount).emailAddresses;
      expect(fresh.map(({ emailAddress, isPrimary, isVerified }) => [emailAddress, isPrimary, isVerified])).toEqual([
        ['old@example.com', true, true],
        ['new@example.com', false, false],
      ]);
      // Index 1 is the first added address, because the primary one is listed first. The id is
      // derived from the address itself, so it stays valid after the address becomes primary and
      // is used again near the end of this test.
      const newId = fresh[1].id;
      expect(lastCode('new@example.com')).toMatchObject({ purpose: 'add_email' });

      // Not primary while unverified; a wrong code is refused.
      expect((await client.call(`/auth/account/email-addresses/${newId}/make-primary`)).body).toMatchObject({ code: 'EMAIL_UNVERIFIED' });
      const code = lastCode('new@example.com')?.code ?? '';
      // Picks a code sure to differ from the real one: `000000` normally, `111111` if the real
      // code happens to be `000000`. Without this the refusal check could fail by chance.
      const wrong = code === '000000' ? '111111' : '000000';
      expect((await client.call(`/auth/account/email-addresses/${newId}/verify`, { code: wrong })).body).toMatchObject({ code: 'FORM_CODE_INCORRECT', field: 'code' });
      const verified = await client.call(`/auth/account/email-addresses/${newId}/verify`, { code });
      expect((verified.body as unknown as WireAccount).emailAddresses[1]).toMatchObject({ isVerified: true });

      // Sensitive: the password first, and a wrong one does not count.
      const unconfirmed = await client.call(`/auth/account/email-addresses/${newId}/make-primary`);
      expect([unconfirmed.status, unconfirmed.body.code]).toEqual([403, 'REVERIFICATION_REQUIRED']);
      expect((await client.call('/auth/account/confirm-password', { password: 'wrong horse' })).body).toMatchObject({ code: 'FORM_PASSWORD_INCORRECT' });
      expect((await client.call('/auth/account/confirm-password', { password: PASSWORD })).status).toBe(200);
      // The switch puts the former primary address at the head of the extra ones, already
      // verified, so the two entries trade places and nothing is dropped from the account.
      const primary = (await client.call(`/auth/account/email-addresses/${newId}/make-primary`)).body as unknown as WireAccount;
      expect(primary.user.primaryEmailAddress).toBe('new@example.com');
      expect(primary.emailAddresses.map(({ emailAddress, isPrimary }) => [emailAddress, isPrimary])).toEqual([
        ['new@example.com', true],
        ['old@example.com', false],
      ]);

      // The primary address is the one that signs in.
      expect((await signedIn('new@example.com')).status).toBe('complete');
      // The old address is still on the account at this point, but an extra address does not sign
      // in. The answer is the same code as for a wrong password.
      expect((await signedIn('old@example.com')).status).toBe('FORM_PASSWORD_INCORRECT');
      // `newId` now names the primary address, which is no longer among the extras, so any action
      // on it answers `PRIMARY_EMAIL`. The old address can go because it is now an extra.
      expect((await client.call(`/auth/account/email-addresses/${newId}/remove`)).body).toMatchObject({ code: 'PRIMARY_EMAIL' });
      const removed = (await client.call(`/auth/account/email-addresses/${primary.emailAddresses[1].id}/remove`)).body as unknown as WireAccount;
      expect(removed.emailAddresses.map((entry) => entry.emailAddress)).toEqual(['new@example.com']);
    });

    it('keeps an address another account signs in with from becoming primary, without telling at the add', async () => {
      await makeAccount('mine@example.com');
      await makeAccount('theirs@example.com');
      const { client } = await signedIn('mine@example.com');
      // Taken or not, the add reads the same: the panel cannot be used to look for accounts.
      const added = await client.call('/auth/account/email-addresses', { emailAddress: 'theirs@example.com' });
      expect(added.status).toBe(200);
      const id = (added.body as unknown as WireAccount).emailAddresses[1].id;
      // The test reads the code sent to the other mailbox, and the next call confirms the
      // password. Both are needed to reach the check under test: make-primary looks at
      // verification first, then the recent password, and only then at whether another account
      // signs in with the address.
      await client.call(`/auth/account/email-addresses/${id}/verify`, { code: lastCode('theirs@example.com')?.code });
      await client.call('/auth/account/confirm-password', { password: PASSWORD });
      const refused = await client.call(`/auth/account/email-addresses/${id}/make-primary`);
      expect([refused.status, refused.body.code]).toEqual([422, 'EMAIL_TAKEN']);
      expect((await accountOf(client)).user.primaryEmailAddress).toBe('mine@example.com');

      // Differs from the primary address in capitals only, so it is refused as a duplicate after
      // normalising.
      expect((await client.call('/auth/account/email-addresses', { emailAddress: 'MINE@example.com' })).body).toMatchObject({ code: 'EMAIL_ON_ACCOUNT' });
      expect((await client.call('/auth/account/email-addresses', { emailAddress: 'not-an-address' })).body).toMatchObject({ code: 'FORM_PARAM_FORMAT_INVALID' });
      for (let i = 0; i < 4; i += 1) await client.call('/auth/account/email-addresses', { emailAddress: `extra${i}@example.com` });
      expect((await client.call('/auth/account/email-addresses', { emailAddress: 'sixth@example.com' })).body).toMatchObject({ code: 'TOO_MANY_EMAIL_ADDRESSES' });
      // Another account's addresses are not found from here.
      const extraId = (await accountOf(client)).emailAddresses.find((entry) => entry.emailAddress === 'extra0@example.com')?.id;
      const other = await signedIn('theirs@example.com');
      // Ids are looked up among the signed-in account's own addresses, so a real id from another
      // account gives 404 and removes nothing. The count on the next line confirms it.
      expect((await other.client.call(`/auth/account/email-addresses/${extraId}/remove`)).status).toBe(404);
      expect((await accountOf(client)).emailAddresses).toHaveLength(6);
    });

    it('lets a password confirmation stand for ten minutes of this session only', async () => {
      await makeAccount('ten@example.com');
      const first = await signedIn('ten@example.com', { client: 'first' });
      const second = await signedIn('ten@example.com', { client: 'second' });
      await first.client.call('/auth/account/confirm-password', { password: PASSWORD });
      // Same account, but the confirmation was made in the other session, so it does not carry
      // over even though no time has passed.
      expect((await second.client.call('/auth/account/totp/start')).body).toMatchObject({ code: 'REVERIFICATION_REQUIRED' });
      // One millisecond past ten minutes, so the confirmation has lapsed whichever way the exact
      // boundary is treated.
      clock += 10 * 60 * 1000 + 1;
      expect((await first.client.call('/auth/account/totp/start')).body).toMatchObject({ code: 'REVERIFICATION_REQUIRED' });
    });

    it('answers only a signed-in session without a pending step, and only the methods it has', async () => {
      // The sign-in itself completes for this account; it is the panel that refuses while the task
      // is pending.
      await makeAccount('task@example.com', { pendingTask: 'setup-mfa' });
      const stranger = testBrowser(() => service);
      expect((await stranger.call('/auth/account', undefined, 'GET')).status).toBe(401);
      const { client } = await signedIn('task@example.com');
      expect((await client.call('/auth/account', undefined, 'GET')).body).toMatchObject({ code: 'SESSION_TASK_PENDING' });
      await makeAccount('plain@example.com');
      const plain = await signedIn('plain@example.com');
      // A known path with the wrong method gives 405, an unknown path 404. Both are asked by a
      // signed-in browser, since a stranger is stopped with 401 on the panel.
      expect((await plain.client.call('/auth/account/email-addresses', undefined, 'GET')).status).toBe(405);
      expect((await plain.client.call('/auth/account/nothing-here')).status).toBe(404);
    });
  });

  describe('sessions', () => {
    it('lists the live sessions with their browsers, ends another, and then the others', async () => {
      await makeAccount('two@example.com');
      const laptop = await signedIn('two@example.com', { client: 'laptop', userAgent: CHROME_LINUX });
      clock += 1000;
      const phone = await signedIn('two@example.com', { client: 'phone', userAgent: SAFARI_IPHONE });
      clock += 1000;
      const tablet = await signedIn('two@example.com', { client: 'tablet' });
      const listed = (await accountOf(laptop.client)).sessions;
      // The asking session comes first, then the others with the later sign-in ahead: the tablet,
      // two seconds after the laptop, stands before the phone, one second after it. The one-second
      // clock steps keep this order definite. The tablet sent no user agent, so its browser and
      // system are null.
      expect(listed.map(({ isCurrent, browser, system }) => [isCurrent, browser, system])).toEqual([
        [true, 'Chrome', 'Linux'],
        [false, null, null],
        [false, 'Safari', 'iOS'],
      ]);

      // The asking session cannot end itself by this route. `listed[0]` is the laptop and
      // `listed[2]` the phone, as ordered above.
      expect((await laptop.client.call(`/auth/account/sessions/${listed[0].id}/end`)).body).toMatchObject({ code: 'CURRENT_SESSION' });
      const ended = (await laptop.client.call(`/auth/account/sessions/${listed[2].id}/end`)).body as unknown as WireAccount;
      expect(ended.sessions.map((session) => session.id)).toEqual([listed[0].id, listed[1].id]);
      // The phone is signed out at once: no new token, no account.
      expect((await phone.client.call('/auth/session/token')).status).toBe(401);
      expect((await laptop.client.call(`/auth/account/sessions/${listed[2].id}/end`)).status).toBe(404);

      await makeAccount('else@example.com');
      const stranger = await signedIn('else@example.com');
      // A session id from another account answers 404 like one already ended. The tablet's token
      // call on the next line shows that the session was left alone.
      expect((await stranger.client.call(`/auth/account/sessions/${listed[1].id}/end`)).status).toBe(404);
      expect((await tablet.client.call('/auth/session/token')).status).toBe(200);

      const alone = (await laptop.client.call('/auth/account/sessions/end-others')).body as unknown as WireAccount;
      expect(alone.sessions.map((session) => session.id)).toEqual([listed[0].id]);
      expect((await tablet.client.call('/auth/session/token')).status).toBe(401);
      expect((await laptop.client.call('/auth/session/token')).status).toBe(200);
    });

  });

  describe('kept in the database', () => {
    // Gives each account and session row as one JSON text, so a search covers all columns at once
    // and finds a leftover value wherever it is kept.
    const storedRows = async () =>
      (
        await database.db.query<{ row: string }>(
          `select row_to_json(a)::text as row from standin_state.accounts a union all select row_to_json(s)::text from standin_state.sessions s`,
        )
      ).rows.map(({ row }) => row);

    it('keeps the added addresses and the sessions’ browsers across a restart; only the password is asked again', async () => {
      await makeAccount('kept@example.com');
      const laptop = await signedIn('kept@example.com', { client: 'laptop', userAgent: CHROME_LINUX });
      const second = (await laptop.client.call('/auth/account/email-addresses', { emailAddress: 'second@example.com' })).body as unknown as WireAccount;
      await laptop.client.call(`/auth/account/email-addresses/${second.emailAddresses[1].id}/verify`, { code: lastCode('second@example.com')?.code });
      await laptop.client.call('/auth/account/email-addresses', { emailAddress: 'third@example.com' });
      // Confirmed just before the restart and with the clock standing still, so the later
      // `REVERIFICATION_REQUIRED` can only come from the restart, not from the ten minutes running
      // out.
      await laptop.client.call('/auth/account/confirm-password', { password: PASSWORD });

      // The old service is closed before the database is reopened, and a new one is then built on
      // the same database and data directory. The laptop client is kept, so its existing session
      // has to be accepted by the new service.
      await service.close();
      await database.reopen();
      service = await createAuthService({ sql: database.db, tokens: await createTokenService(database.dataDir), testMode: true, quiet: true, now: () => clock });
      const kept = await accountOf(laptop.client);
      expect(kept.emailAddresses.map(({ emailAddress, isPrimary, isVerified }) => [emailAddress, isPrimary, isVerified])).toEqual([
        ['kept@example.com', true, true],
        ['second@example.com', false, true],
        ['third@example.com', false, false],
      ]);
      expect(kept.sessions.map(({ isCurrent, browser, system }) => [isCurrent, browser, system])).toEqual([[true, 'Chrome', 'Linux']]);
      const primary = await laptop.client.call(`/auth/account/email-addresses/${second.emailAddresses[1].id}/make-primary`);
      expect([primary.status, primary.body.code]).toEqual([403, 'REVERIFICATION_REQUIRED']);
    });

    it('leaves none of a deleted account’s addresses or sessions behind', async () => {
      const userId = await makeAccount('gone@example.com');
      const { client } = await signedIn('gone@example.com', { userAgent: SAFARI_IPHONE });
      await client.call('/auth/account/email-addresses', { emailAddress: 'gone-extra@example.com' });
      // One account row holds the extra address and one session row holds the iPhone user agent,
      // hence two. This also proves that the search finds such values, without which the empty
      // result after the deletion would mean little.
      expect((await storedRows()).filter((row) => row.includes('gone-extra@example.com') || row.includes('iPhone'))).toHaveLength(2);

      await service.deleteAccount(userId);
      expect((await storedRows()).filter((row) => row.includes('gone') || row.includes('iPhone'))).toEqual([]);
      // A new account under the address starts with its primary address only.
      await makeAccount('gone@example.com');
      const again = await signedIn('gone@example.com', { client: 'again' });
      expect((await accountOf(again.client)).emailAddresses.map((entry) => entry.emailAddress)).toEqual(['gone@example.com']);
    });
  });

  describe('second factors', () => {
    it('sets up an authenticator by its first code, with backup codes shown once, and sign-in then asks for it', async () => {
      await makeAccount('totp@example.com');
      const { client } = await signedIn('totp@example.com');
      expect((await client.call('/auth/account/totp/start')).body).toMatchObject({ code: 'REVERIFICATION_REQUIRED' });
      await client.call('/auth/account/confirm-password', { password: PASSWORD });
      const setup = (await client.call('/auth/account/totp/start')).body as unknown as WireTotpSetup;
      // Thirty-two base32 characters of five bits each, so 160 bits of secret.
      expect(setup.secret).toMatch(/^[A-Z2-7]{32}$/);
      expect(setup.uri).toBe(
        `otpauth://totp/Tandrel%3Atotp%40example.com?secret=${setup.secret}&issuer=Tandrel&algorithm=SHA1&digits=6&period=30`,
      );
      // Nothing else ever carries the secret, and nothing is on until the app has shown a code.
      const before = await accountOf(client);
      expect(JSON.stringify(before)).not.toContain(setup.secret);
      expect(before.secondFactors).toEqual({ totp: false, backupCodes: 0, emailCode: false, phoneCode: false });
      expect((await signedIn('totp@example.com')).status).toBe('complete');

      // Computes what an authenticator app would show at the test's current time.
      const code = totpCode(setup.secret, totpStep(clock));
      // A wrong code leaves the pending set-up in place, which is why the right code can still
      // finish it on the next call.
      expect((await client.call('/auth/account/totp/verify', { code: code === '000000' ? '111111' : '000000' })).body).toMatchObject({ code: 'FORM_CODE_INCORRECT' });
      const done = (await client.call('/auth/account/totp/verify', { code })).body as unknown as WireBackupCodes;
      expect(done.backupCodes).toHaveLength(10);
      expect(new Set(done.backupCodes).size).toBe(10);
      expect(done.account.secondFactors).toMatchObject({ totp: true, backupCodes: 10 });
      const after = JSON.stringify(await accountOf(client));
      for (const shown of [setup.secret, ...done.backupCodes]) expect(after).not.toContain(shown);
      // The first success deletes the pending set-up, so repeating the same valid code finds
      // nothing to finish.
      expect((await client.call('/auth/account/totp/verify', { code })).body).toMatchObject({ code: 'TOTP_SETUP_MISSING' });

      // Sign-in now needs the app; the set-up's own code does not open one.
      const other = testBrowser(() => service, { client: 'other' });
      const attempt = (await other.call('/auth/sign-ins', { identifier: 'totp@example.com', password: PASSWORD })).body.signIn as WireSignIn;
      expect(attempt).toMatchObject({ status: 'needs_second_factor', supportedSecondFactors: [{ strategy: 'totp' }, { strategy: 'backup_code' }] });
      // The clock has not moved since the set-up, so this code belongs to the step stored as last
      // used and is refused. The attempt stays open, and after one 30-second step the next code
      // completes it.
      expect((await other.call(`/auth/sign-ins/${attempt.id}/second-factor/verify`, { strategy: 'totp', code })).status).toBe(422);
      clock += 30_000;
      const next = await other.call(`/auth/sign-ins/${attempt.id}/second-factor/verify`, { strategy: 'totp', code: totpCode(setup.secret, totpStep(clock)) });
      expect(next.body.signIn).toMatchObject({ status: 'complete' });
    });

    it('makes new backup codes that replace the old, and removing the app removes them too', async () => {
      await makeAccount('codes@example.com');
      const { client } = await signedIn('codes@example.com');
      await client.call('/auth/account/confirm-password', { password: PASSWORD });
      // The password is confirmed beforehand because that check comes first; without it the answer
      // would be `REVERIFICATION_REQUIRED`. That one confirmation also covers the later start,
      // renewal and removal calls, as the clock stands still.
      expect((await client.call('/auth/account/backup-codes')).body).toMatchObject({ code: 'NO_SECOND_FACTOR' });
      const setup = (await client.call('/auth/account/totp/start')).body as unknown as WireTotpSetup;
      expect((await client.call('/auth/account/totp/start')).status).toBe(200);
      // Only the latest set-up finishes.
      const latest = (await client.call('/auth/account/totp/start')).body as unknown as WireTotpSetup;
      // Computed from the first secret, which two later starts have replaced, so it is checked
      // against the latest secret and refused.
      expect((await client.call('/auth/account/totp/verify', { code: totpCode(setup.secret, totpStep(clock)) })).status).toBe(422);
      const first = (await client.call('/auth/account/totp/verify', { code: totpCode(latest.secret, totpStep(clock)) })).body as unknown as WireBackupCodes;
      expect((await client.call('/auth/account/totp/start')).body).toMatchObject({ code: 'TOTP_EXISTS' });

      const renewed = (await client.call('/auth/account/backup-codes')).body as unknown as WireBackupCodes;
      expect(renewed.backupCodes).toHaveLength(10);
      expect(renewed.backupCodes.some((code) => first.backupCodes.includes(code))).toBe(false);
      const other = testBrowser(() => service, { client: 'other' });
      const attempt = (await other.call('/auth/sign-ins', { identifier: 'codes@example.com', password: PASSWORD })).body.signIn as WireSignIn;
      // Both tries go to the same attempt: a replaced backup code is refused without closing it,
      // and a renewed one then completes it.
      const verify = (code: string) => other.call(`/auth/sign-ins/${attempt.id}/second-factor/verify`, { strategy: 'backup_code', code });
      expect((await verify(first.backupCodes[0])).status).toBe(422);
      expect((await verify(renewed.backupCodes[0])).body.signIn).toMatchObject({ status: 'complete' });

      // This account has neither e-mail codes nor a phone number as another factor, so removing
      // the app also clears the backup codes. The sign-in below then completes with the password
      // alone.
      const removed = (await client.call('/auth/account/totp/remove')).body as unknown as WireAccount;
      expect(removed.secondFactors).toMatchObject({ totp: false, backupCodes: 0 });
      expect((await signedIn('codes@example.com')).status).toBe('complete');
    });
  });
});

describe('the browser of a session', () => {
  // User agents name more than one browser or system, so the more specific name has to win. Edge
  // also says Chrome and Safari, Chrome also says Safari, Android also says Linux, and the iPhone
  // says `like Mac OS X`. `HeadlessChrome` counts as Chrome, and an agent that matches nothing,
  // such as curl, gives null for both.
  it.each([
    [CHROME_LINUX, 'Chrome', 'Linux'],
    [SAFARI_IPHONE, 'Safari', 'iOS'],
    ['Mozilla/5.0 (Linux; Android 15; Pixel 9) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36', 'Chrome', 'Android'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36 Edg/140.0.0.0', 'Edge', 'Windows'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14.6; rv:131.0) Gecko/20100101 Firefox/131.0', 'Firefox', 'macOS'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/140.0.0.0 Safari/537.36', 'Chrome', 'Linux'],
    ['curl/8.5.0', null, null],
  ])('names the browser of %s', (userAgent, browser, system) => {
    expect(describeBrowser(userAgent)).toEqual({ browser, system });
  });
});
