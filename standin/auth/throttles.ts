import { isIPv6 } from 'node:net';
import type { WireErrorField } from '../../src/auth/kit/localAuthWire.ts';
import type { EmailCodes } from './emailCodes.ts';
import { AuthFailure } from './responses.ts';

/*
 * Limits on guessing: wrong passwords, wrong e-mail codes and code sends. A code dies after five
 * wrong tries and an attempt sends five codes at most, but a new attempt for the same address is
 * free, so those limits alone let a client walk all million codes. These counts are kept per
 * address across attempts, each failure past a few doubling the wait, in three scopes:
 *
 * - one client on one address: the long wait falls on the client that makes the mistakes;
 * - every client on one address: many clients together go no faster than one try a minute, and
 *   the owner on another client never waits longer than that;
 * - one client on every address: guessing at many accounts at once is slowed as well.
 *
 * The check comes before the password or code is looked at, so a right answer during a wait is
 * refused too and tells nothing. An unknown address is counted like a known one. On a device that
 * has finished a sign-in to the account (its new-device check passed), a password counts against
 * the account's own scopes only: a classroom behind one router is not locked out of every account
 * by one pupil's mistakes, and guessing at other accounts from that device is still slowed.
 *
 * Starting attempts is limited per client as well (a burst, then a steady rate), which bounds what
 * a flood of new attempts costs: the password work of each one, and the answer of a sign-up that
 * says whether an address has an account.
 */

export type ThrottledAction = 'password' | 'code' | 'send';

/** The attempts whose start is limited per client. */
export type AttemptKind = 'signIn' | 'signUp';

type Scope = 'clientOnAddress' | 'address' | 'client';

interface Rule {
  /** Counted events allowed before any wait. */
  free: number;
  /** Wait after the first event past the free ones; it doubles with each further one. */
  firstWaitMs: number;
  maxWaitMs: number;
  /** A count with no new event for this long starts again from nothing. */
  forgetAfterMs: number;
}

/** `accountOnly`: the device is one the account trusts, so the client-wide count does not apply. */
export interface ScopeChoice {
  accountOnly?: boolean;
}

export interface Throttles {
  /** Milliseconds until `client` may try `action` on `address` again; 0 when it may now. */
  waitMs(action: ThrottledAction, address: string, client: string, choice?: ScopeChoice): number;
  /** Counts one failure (or, for sends, one send). */
  note(action: ThrottledAction, address: string, client: string, choice?: ScopeChoice): void;
  /** Takes one start of an attempt for `client`; the milliseconds it must wait instead, 0 when taken. */
  startWaitMs(kind: AttemptKind, client: string): number;
  /** After a success: this client's and the address's counts start again (the client-wide one does not). */
  clear(action: ThrottledAction, address: string, client: string): void;
  /** Every count of an address, when its account is deleted. */
  forgetAddress(address: string): void;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

const FAILURES: Record<Scope, Rule> = {
  clientOnAddress: { free: 10, firstWaitMs: SECOND, maxWaitMs: 15 * MINUTE, forgetAfterMs: 24 * HOUR },
  address: { free: 20, firstWaitMs: SECOND, maxWaitMs: MINUTE, forgetAfterMs: HOUR },
  client: { free: 50, firstWaitMs: SECOND, maxWaitMs: 15 * MINUTE, forgetAfterMs: 24 * HOUR },
};

// Sends cost a mailbox, not a secret: a few more are free, and a lost e-mail can be sent again.
const SENDS: Record<Scope, Rule> = {
  clientOnAddress: { free: 10, firstWaitMs: 30 * SECOND, maxWaitMs: 15 * MINUTE, forgetAfterMs: HOUR },
  address: { free: 20, firstWaitMs: 5 * SECOND, maxWaitMs: MINUTE, forgetAfterMs: HOUR },
  client: { free: 50, firstWaitMs: 5 * SECOND, maxWaitMs: 15 * MINUTE, forgetAfterMs: HOUR },
};

const RULES: Record<ThrottledAction, Record<Scope, Rule>> = { password: FAILURES, code: FAILURES, send: SENDS };

interface Rate {
  /** Starts allowed at once. */
  burst: number;
  /** Starts allowed after that, per minute. */
  perMinute: number;
}

// Forty pupils signing in at once from one address pass, each with a few tries; a flood gets one
// new attempt a second. Sign-ups run the password hash and say whether an address is taken, so
// they come slower: a class can still sign up together.
const STARTS: Record<AttemptKind, Rate> = {
  signIn: { burst: 100, perMinute: 60 },
  signUp: { burst: 40, perMinute: 10 },
};

/** Keys kept per action and scope; past it the quietest go first, so memory stays bounded. */
const MAX_KEYS = 50_000;

/** Codes an attempt may have sent per window; each send replaces the previous code. */
const MAX_CODE_SENDS = 5;
const CODE_SEND_WINDOW_MS = 10 * MINUTE;

/** Lets tests on one machine act as distinct clients; honoured in test mode only. */
export const TEST_CLIENT_HEADER = 'x-tandrel-test-client';

interface Count {
  count: number;
  lastAt: number;
}

interface Bucket {
  tokens: number;
  at: number;
}

export function createThrottles(now: () => number): Throttles {
  const logs = new Map<string, Map<string, Count>>();
  const buckets: Record<AttemptKind, Map<string, Bucket>> = { signIn: new Map(), signUp: new Map() };

  const keysOf = (address: string, client: string): Record<Scope, string> => ({
    clientOnAddress: `${client}\n${address}`,
    address,
    client,
  });

  const logOf = (action: ThrottledAction, scope: Scope): Map<string, Count> => {
    const name = `${action}:${scope}`;
    const log = logs.get(name) ?? new Map<string, Count>();
    logs.set(name, log);
    return log;
  };

  const current = (log: Map<string, Count>, key: string, rule: Rule): Count | null => {
    const entry = log.get(key);
    if (!entry) return null;
    if (entry.lastAt + rule.forgetAfterMs <= now()) {
      log.delete(key);
      return null;
    }
    return entry;
  };

  const allScopes = Object.keys(FAILURES) as Scope[];
  const accountScopes = allScopes.filter((scope) => scope !== 'client');
  const scopesFor = (choice: ScopeChoice = {}) => (choice.accountOnly ? accountScopes : allScopes);

  return {
    waitMs(action, address, client, choice) {
      const keys = keysOf(address, client);
      let wait = 0;
      for (const scope of scopesFor(choice)) {
        const rule = RULES[action][scope];
        const entry = current(logOf(action, scope), keys[scope], rule);
        if (!entry || entry.count < rule.free) continue;
        const delay = Math.min(rule.maxWaitMs, rule.firstWaitMs * 2 ** (entry.count - rule.free));
        wait = Math.max(wait, entry.lastAt + delay - now());
      }
      return wait;
    },

    note(action, address, client, choice) {
      const keys = keysOf(address, client);
      for (const scope of scopesFor(choice)) {
        const log = logOf(action, scope);
        const entry = current(log, keys[scope], RULES[action][scope]);
        // Re-inserted, so the map's order runs from the quietest key to the latest.
        log.delete(keys[scope]);
        if (log.size >= MAX_KEYS) log.delete(log.keys().next().value as string);
        log.set(keys[scope], { count: (entry?.count ?? 0) + 1, lastAt: now() });
      }
    },

    startWaitMs(kind, client) {
      const rate = STARTS[kind];
      const log = buckets[kind];
      const at = now();
      const known = log.get(client);
      const tokens = known ? Math.min(rate.burst, known.tokens + ((at - known.at) * rate.perMinute) / MINUTE) : rate.burst;
      log.delete(client);
      if (log.size >= MAX_KEYS) log.delete(log.keys().next().value as string);
      if (tokens >= 1) {
        log.set(client, { tokens: tokens - 1, at });
        return 0;
      }
      log.set(client, { tokens, at });
      return Math.ceil(((1 - tokens) * MINUTE) / rate.perMinute);
    },

    clear(action, address, client) {
      const keys = keysOf(address, client);
      logOf(action, 'clientOnAddress').delete(keys.clientOnAddress);
      logOf(action, 'address').delete(keys.address);
    },

    forgetAddress(address) {
      for (const [name, log] of logs) {
        if (name.endsWith(':client')) continue;
        for (const key of [...log.keys()]) if (key === address || key.endsWith(`\n${address}`)) log.delete(key);
      }
    },
  };
}

/**
 * The client a request comes from: its remote address (an IPv6 address by its /64 network, which
 * one machine usually holds whole). Tests may name a client with a header in test mode.
 */
export function clientOf(request: Request, remoteAddress: string | undefined, testMode: boolean): string {
  const named = testMode ? request.headers.get(TEST_CLIENT_HEADER) : null;
  if (named) return `test:${named.slice(0, 100)}`;
  if (!remoteAddress) return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(remoteAddress);
  if (mapped) return mapped[1];
  if (!isIPv6(remoteAddress)) return remoteAddress;
  return `${expandIPv6(remoteAddress).slice(0, 4).join(':')}::/64`;
}

function expandIPv6(address: string): string[] {
  const [head, tail = ''] = address.split('%')[0].split('::');
  const front = head ? head.split(':') : [];
  const back = address.includes('::') && tail ? tail.split(':') : [];
  const middle = address.includes('::') ? Array<string>(8 - front.length - back.length).fill('0') : [];
  return [...front, ...middle, ...back].map((group) => group.toLowerCase().replace(/^0+(?=.)/, ''));
}

/** What the checks below need of the service: its counts, codes and clock, and the request's client. */
export interface Guard {
  throttles: Throttles;
  codes: Pick<EmailCodes, 'check'>;
  now: () => number;
  client: string;
}

function refuse(code: string, message: string, waitMs: number, field: WireErrorField, retryable = true): AuthFailure {
  return new AuthFailure(429, code, message, retryable, field, { 'retry-after': String(Math.max(1, Math.ceil(waitMs / 1000))) });
}

const START_REFUSALS: Record<AttemptKind, { code: string; message: string; field: WireErrorField }> = {
  signIn: { code: 'TOO_MANY_SIGN_IN_ATTEMPTS', message: 'Too many sign-in attempts. Please wait a few minutes and try again.', field: 'identifier' },
  signUp: { code: 'TOO_MANY_SIGN_UP_ATTEMPTS', message: 'Too many sign-up attempts. Please wait a few minutes and try again.', field: 'emailAddress' },
};

/** Counts the start of an attempt against the client, or refuses it while the client must wait. */
export function checkAttemptStart(guard: Guard, kind: AttemptKind): void {
  const wait = guard.throttles.startWaitMs(kind, guard.client);
  const { code, message, field } = START_REFUSALS[kind];
  if (wait > 0) throw refuse(code, message, wait, field);
}

/**
 * Refuses a password check while the address (or this client) must wait; a right password waits
 * too. `trustedDevice`: the account trusts the request's device, so only the account's counts apply.
 */
export function checkPasswordPause(guard: Guard, address: string, trustedDevice = false): void {
  const wait = guard.throttles.waitMs('password', address, guard.client, { accountOnly: trustedDevice });
  if (wait > 0) throw refuse('TOO_MANY_PASSWORD_ATTEMPTS', 'Too many sign-in attempts. Please wait a few minutes and try again.', wait, 'password');
}

export function recordPasswordFailure(guard: Guard, address: string, trustedDevice = false): void {
  guard.throttles.note('password', address, guard.client, { accountOnly: trustedDevice });
}

export function passwordAccepted(guard: Guard, address: string): void {
  guard.throttles.clear('password', address, guard.client);
}

/** Checks a code sent for an attempt, counting a wrong one against the address and the client. */
export function checkCode(guard: Guard, attemptId: string, address: string, code: string): void {
  const wait = guard.throttles.waitMs('code', address, guard.client);
  if (wait > 0) throw refuse('CODE_ATTEMPTS_PAUSED', 'Too many incorrect codes. Please wait a moment and try again.', wait, 'code');
  const result = guard.codes.check(attemptId, code);
  if (result === 'wrong' || result === 'exhausted') guard.throttles.note('code', address, guard.client);
  switch (result) {
    case 'ok':
      guard.throttles.clear('code', address, guard.client);
      guard.throttles.clear('send', address, guard.client);
      return;
    case 'wrong':
      throw new AuthFailure(422, 'FORM_CODE_INCORRECT', 'Incorrect code.', false, 'code');
    case 'exhausted':
      throw new AuthFailure(429, 'TOO_MANY_CODE_ATTEMPTS', 'Too many incorrect codes. Please request a new code.', false, 'code');
    case 'expired':
      throw new AuthFailure(422, 'VERIFICATION_EXPIRED', 'This code has expired. Please request a new code.', false, 'code');
    case 'missing':
      throw new AuthFailure(422, 'VERIFICATION_MISSING', 'Please request a new code.', false, 'code');
  }
}

/** The attempt's send times with this send added, or a refusal while the attempt, the address or the client must wait. */
export function noteCodeSend(guard: Guard, sends: readonly number[], address: string): number[] {
  const now = guard.now();
  const recent = sends.filter((at) => at > now - CODE_SEND_WINDOW_MS);
  const attemptWait = recent.length >= MAX_CODE_SENDS ? recent[0] + CODE_SEND_WINDOW_MS - now : 0;
  const wait = Math.max(attemptWait, guard.throttles.waitMs('send', address, guard.client));
  if (wait > 0) throw refuse('TOO_MANY_CODES_SENT', 'Too many codes were sent. Please wait a moment and try again.', wait, 'code');
  guard.throttles.note('send', address, guard.client);
  return [...recent, now];
}

/**
 * Checks a secret the account holds itself (an authenticator code, a backup code) under the same
 * counts as e-mailed codes: the wait first, then the secret, a wrong one counted.
 */
export async function checkAccountSecret(guard: Guard, address: string, isRight: () => boolean | Promise<boolean>): Promise<void> {
  const wait = guard.throttles.waitMs('code', address, guard.client);
  if (wait > 0) throw refuse('CODE_ATTEMPTS_PAUSED', 'Too many incorrect codes. Please wait a moment and try again.', wait, 'code');
  if (await isRight()) {
    guard.throttles.clear('code', address, guard.client);
    return;
  }
  guard.throttles.note('code', address, guard.client);
  throw new AuthFailure(422, 'FORM_CODE_INCORRECT', 'Incorrect code.', false, 'code');
}
