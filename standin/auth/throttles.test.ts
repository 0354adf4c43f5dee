// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { WireSignIn } from '../../src/auth/kit/localAuthWire.ts';
import { useStateDatabase } from '../db/testing/stateDatabase.ts';
import { DATABASE_KINDS } from '../db/testing/testDatabases.ts';
import { createTokenService } from '../tokens.ts';
import { createAuthService, type AuthService } from './authService.ts';
import { clientOf, TEST_CLIENT_HEADER } from './throttles.ts';

const ORIGIN = 'http://127.0.0.1:8787';
const VICTIM = 'victim@example.com';
const PASSWORD = 'correct horse';

let clock: number;
let service: AuthService;

/**
 * Calls from one client, named with the test-mode header; with `device`, from one browser on it,
 * which keeps its cookies (the device it is, the session it opened).
 */
function as(client: string, device?: Map<string, string>) {
  const post = async (route: string, body: unknown = {}) => {
    const headers: Record<string, string> = { 'x-tandrel-auth': '1', 'content-type': 'application/json', [TEST_CLIENT_HEADER]: client };
    if (device?.size) headers.cookie = [...device].map(([key, value]) => `${key}=${value}`).join('; ');
    const response = await service.fetch(new Request(`${ORIGIN}${route}`, { method: 'POST', headers, body: JSON.stringify(body) }));
    for (const line of device ? response.headers.getSetCookie() : []) {
      const [key, value] = line.split(';')[0].split('=');
      device?.set(key, value);
    }
    const retryAfter = Number(response.headers.get('retry-after') ?? 0);
    return { status: response.status, retryAfter, body: (await response.json()) as Record<string, unknown> };
  };

  /** A password-reset attempt for an address, with a code sent; null while sends must wait. */
  const startReset = async (email = VICTIM) => {
    const created = await post('/auth/sign-ins', { identifier: email });
    const id = (created.body.signIn as WireSignIn).id;
    const sent = await post(`/auth/sign-ins/${id}/reset-password/send-code`);
    return sent.status === 200 ? { id, sent } : { id: null, sent };
  };
  const guess = (id: string, code: string) => post(`/auth/sign-ins/${id}/reset-password/verify`, { code });
  const signIn = (password: string, email = VICTIM) => post('/auth/sign-ins', { identifier: email, password });
  return { post, startReset, guess, signIn };
}

function lastCode(): string {
  const entry = service.sentCodes().filter((sent) => sent.email === VICTIM).at(-1);
  if (!entry) throw new Error('no code sent');
  return entry.code;
}

/** A code other than the one sent: what a guesser who does not know it tries. */
function wrongCode(): string {
  return String((Number(lastCode()) + 1) % 1_000_000).padStart(6, '0');
}

/** Did this answer check a guess (right or wrong), as opposed to refusing to look at it? */
function wasChecked(answer: { status: number; body: Record<string, unknown> }): boolean {
  return answer.status === 422 || answer.body.code === 'TOO_MANY_CODE_ATTEMPTS' || answer.status === 200;
}

/**
 * Guessing with fresh attempts for as long as the simulated time allows, each client waiting
 * exactly as long as it is told. Gives how many guesses were actually checked.
 */
async function guessFor(clients: string[], durationMs: number): Promise<number> {
  const end = clock + durationMs;
  const attempts = new Map<string, { id: string; tries: number }>();
  const readyAt = new Map<string, number>();
  let checked = 0;
  // Bounded, so that guessing nothing stops fails the test instead of running on.
  while (clock < end && checked < 1000) {
    for (const client of clients) {
      if ((readyAt.get(client) ?? 0) > clock) continue;
      const caller = as(client);
      let attempt = attempts.get(client);
      if (!attempt || attempt.tries >= 5) {
        const started = await caller.startReset();
        if (!started.id) {
          readyAt.set(client, clock + started.sent.retryAfter * 1000);
          continue;
        }
        attempt = { id: started.id, tries: 0 };
        attempts.set(client, attempt);
      }
      const answer = await caller.guess(attempt.id, wrongCode());
      expect(answer.status).not.toBe(200);
      if (wasChecked(answer)) {
        checked += 1;
        attempt.tries += 1;
      } else {
        readyAt.set(client, clock + answer.retryAfter * 1000);
      }
    }
    const next = Math.min(...clients.map((client) => readyAt.get(client) ?? 0));
    if (next > clock) clock = next;
  }
  return checked;
}

async function resetAs(client: string) {
  const owner = as(client);
  const waits: number[] = [];
  for (;;) {
    const started = await owner.startReset();
    if (started.id) {
      const answer = await owner.guess(started.id, lastCode());
      if (answer.status === 200) return { waits, answer };
      waits.push(answer.retryAfter);
      clock += answer.retryAfter * 1000;
    } else {
      waits.push(started.sent.retryAfter);
      clock += started.sent.retryAfter * 1000;
    }
    if (waits.length > 5) throw new Error(`still refused after waiting ${waits.join(', ')} s`);
  }
}

describe.each(DATABASE_KINDS)('guessing limits on $label', ({ kind }) => {
  const database = useStateDatabase(kind);

  beforeEach(async () => {
    vi.stubEnv('TANDREL_STANDIN_SECRET', '');
    clock = Date.parse('2027-01-01T08:00:00Z');
    service = await createAuthService({ sql: database.db, tokens: await createTokenService(database.dataDir), testMode: true, quiet: true, now: () => clock });
    await as('setup').post('/auth/__test/accounts', { email: VICTIM, password: PASSWORD });
  });

  describe('reset-code guessing across attempts', () => {
    it('keeps one client to a handful of guesses in four minutes, and the owner elsewhere resets at once', async () => {
      const checked = await guessFor(['attacker'], 4 * 60 * 1000);
      // Five a code, a new attempt for every code: without limits across attempts this ran unbounded.
      expect(checked).toBeGreaterThanOrEqual(10);
      expect(checked).toBeLessThanOrEqual(20);

      const { waits, answer } = await resetAs('owner');
      expect(waits).toEqual([]);
      expect(answer.body.signIn).toMatchObject({ status: 'needs_new_password' });
    });

    it('keeps many clients together to about one guess a minute, and the owner waits a minute at most', async () => {
      const clients = Array.from({ length: 40 }, (_, i) => `botnet-${i}`);
      const checked = await guessFor(clients, 10 * 60 * 1000);
      expect(checked).toBeLessThanOrEqual(40);

      const { waits, answer } = await resetAs('owner');
      expect(answer.body.signIn).toMatchObject({ status: 'needs_new_password' });
      for (const wait of waits) expect(wait).toBeLessThanOrEqual(60);
    });

    it('refuses even the right code while a client waits, without looking at it', async () => {
      const attacker = as('attacker');
      for (let round = 0; round < 2; round += 1) {
        const { id } = await attacker.startReset();
        for (let i = 0; i < 5; i += 1) await attacker.guess(id!, wrongCode());
      }
      const { id } = await attacker.startReset();
      const paused = await attacker.guess(id!, lastCode());
      expect(paused).toMatchObject({ status: 429, body: { code: 'CODE_ATTEMPTS_PAUSED', retryable: true, field: 'code' } });
      expect(paused.retryAfter).toBeGreaterThan(0);
      clock += paused.retryAfter * 1000;
      // The code was never counted against: after the wait it still works.
      expect((await attacker.guess(id!, lastCode())).body.signIn).toMatchObject({ status: 'needs_new_password' });
    });

    it('answers an unknown address exactly like a known one', async () => {
      const prober = as('prober');
      const answers = [];
      for (const email of [VICTIM, 'nobody@example.com']) {
        const seen: string[] = [];
        for (let round = 0; round < 3; round += 1) {
          const { id } = await prober.startReset(email);
          for (let i = 0; i < 5; i += 1) seen.push(String((await prober.guess(id!, '999999')).body.code));
        }
        answers.push(seen);
      }
      expect(answers[0]).toEqual(answers[1]);
      expect(answers[0].at(-1)).toBe('CODE_ATTEMPTS_PAUSED');
    });
  });

  describe('password guessing', () => {
    it('makes the guessing client wait, even with the right password, while the owner elsewhere signs in', async () => {
      const attacker = as('attacker');
      for (let i = 0; i < 10; i += 1) expect((await attacker.signIn(`wrong ${i}`)).status).toBe(422);
      const paused = await attacker.signIn(PASSWORD);
      expect(paused).toMatchObject({ status: 429, body: { code: 'TOO_MANY_PASSWORD_ATTEMPTS', retryable: true } });
      expect((await as('owner').signIn(PASSWORD)).status).toBe(200);
      clock += paused.retryAfter * 1000;
      expect((await attacker.signIn(PASSWORD)).status).toBe(200);
    });

    it('doubles the wait with each further failure, up to a quarter of an hour', async () => {
      const attacker = as('attacker');
      const waits: number[] = [];
      for (let i = 0; i < 22; i += 1) {
        const answer = await attacker.signIn(`wrong ${i}`);
        if (answer.status === 429) {
          waits.push(answer.retryAfter);
          clock += answer.retryAfter * 1000;
          await attacker.signIn(`wrong ${i}`);
        }
      }
      expect(waits).toEqual([1, 2, 4, 8, 16, 32, 64, 128, 256, 512, 900, 900]);
    });
  });

  describe('floods of new attempts', () => {
    it('keeps a client flooding new sign-ins to its own share: another client\u2019s pending sign-in carries on', async () => {
      const owner = as('owner');
      const { id } = await owner.startReset();
      const statuses = new Map<number, number>();
      for (let i = 0; i < 10_500; i += 1) {
        const { status } = await as('flooder').post('/auth/sign-ins', { identifier: `probe-${i}@example.com` });
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
      expect((await owner.guess(id!, lastCode())).body.signIn).toMatchObject({ status: 'needs_new_password' });
      expect(statuses.get(429)).toBeGreaterThan(10_000);
    });

    it('lets a classroom behind one address start its sign-ins together, then one a second', async () => {
      const classroom = as('classroom');
      for (let pupil = 0; pupil < 100; pupil += 1) expect((await classroom.post('/auth/sign-ins', { identifier: `pupil-${pupil % 40}@example.com` })).status).toBe(200);
      const paused = await classroom.post('/auth/sign-ins', { identifier: 'pupil-0@example.com' });
      expect(paused).toMatchObject({ status: 429, retryAfter: 1, body: { code: 'TOO_MANY_SIGN_IN_ATTEMPTS', retryable: true, field: 'identifier' } });
      clock += 1000;
      expect((await classroom.post('/auth/sign-ins', { identifier: 'pupil-0@example.com' })).status).toBe(200);
    });

    it('limits how fast one client starts sign-ups, answering a taken address as before until then', async () => {
      const prober = as('prober');
      const taken = { emailAddress: VICTIM, password: PASSWORD };
      for (let i = 0; i < 40; i += 1) expect((await prober.post('/auth/sign-ups', taken)).body).toMatchObject({ code: 'FORM_IDENTIFIER_EXISTS', field: 'emailAddress' });
      const paused = await prober.post('/auth/sign-ups', taken);
      expect(paused).toMatchObject({ status: 429, body: { code: 'TOO_MANY_SIGN_UP_ATTEMPTS', retryable: true, field: 'emailAddress' } });
      expect(paused.retryAfter).toBeGreaterThan(0);
      // Another client is answered as ever, and so is the prober once it has waited.
      expect((await as('other').post('/auth/sign-ups', taken)).body).toMatchObject({ code: 'FORM_IDENTIFIER_EXISTS' });
      clock += paused.retryAfter * 1000;
      expect((await prober.post('/auth/sign-ups', taken)).body).toMatchObject({ code: 'FORM_IDENTIFIER_EXISTS' });
    });
  });

  describe('a classroom behind one network address', () => {
    it('spares a device the account trusts the wait other pupils\u2019 wrong passwords caused, where the account\u2019s own counts apply', async () => {
      // The pupil has signed in on this tablet before: the account trusts it.
      const tablet = new Map<string, string>();
      const first = await as('classroom', tablet).signIn(PASSWORD);
      expect((await as('classroom', tablet).post(`/auth/sign-ins/${(first.body.signIn as WireSignIn).id}/finalize`)).status).toBe(200);
      for (let i = 0; i < 50; i += 1) expect((await as('classroom').signIn(`wrong ${i}`, `classmate-${i}@example.com`)).status).toBe(422);

      const borrowed = await as('classroom', new Map()).signIn(PASSWORD);
      expect(borrowed).toMatchObject({ status: 429, body: { code: 'TOO_MANY_PASSWORD_ATTEMPTS' } });
      expect((await as('classroom', tablet).signIn(PASSWORD)).status).toBe(200);
      // The password the account panel asks for again is counted the same way: spared on the
      // tablet, not for the same session carried to a device the account does not know.
      const confirm = (device: Map<string, string>) => as('classroom', device).post('/auth/account/confirm-password', { password: PASSWORD });
      const session = [...tablet].filter(([key]) => key === 'tandrel_session');
      expect(session).toHaveLength(1);
      expect((await confirm(new Map(session))).body).toMatchObject({ code: 'TOO_MANY_PASSWORD_ATTEMPTS' });
      expect((await confirm(tablet)).status).toBe(200);

      // On the trusted tablet the account's own limit still holds: ten wrong ones, then a wait.
      for (let i = 0; i < 10; i += 1) expect((await as('classroom', tablet).signIn(`typo ${i}`)).status).toBe(422);
      expect((await as('classroom', tablet).signIn(PASSWORD)).status).toBe(429);
    });
  });
});

describe('clientOf', () => {
  const request = (headers: Record<string, string> = {}) => new Request(ORIGIN, { headers });

  it.each([
    ['a plain IPv4 address', '203.0.113.9', '203.0.113.9'],
    ['an IPv4 address in IPv6 form', '::ffff:203.0.113.9', '203.0.113.9'],
    ['an IPv6 address, by its network', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['a shortened IPv6 address of the same network', '2001:db8:1:2::7', '2001:db8:1:2::/64'],
    ['a shortened IPv6 network', '2001:db8::1', '2001:db8:0:0::/64'],
    ['loopback', '::1', '0:0:0:0::/64'],
    ['no address at all', undefined, 'unknown'],
  ])('keys %s', (_label, address, expected) => {
    expect(clientOf(request(), address, false)).toBe(expected);
  });

  it('honours the test header in test mode only', () => {
    expect(clientOf(request({ [TEST_CLIENT_HEADER]: 'phone' }), '127.0.0.1', true)).toBe('test:phone');
    expect(clientOf(request({ [TEST_CLIENT_HEADER]: 'phone' }), '127.0.0.1', false)).toBe('127.0.0.1');
  });
});
