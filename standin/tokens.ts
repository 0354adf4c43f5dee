import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile, chmod } from 'node:fs/promises';
import path from 'node:path';
import { SignJWT, jwtVerify } from 'jose';

/** Claims a verified token yields: the user id, the session it belongs to, and its expiry (seconds). */
export interface VerifiedToken {
  sub: string;
  sid: string;
  exp: number;
}

export interface TokenService {
  issue(sub: string, sessionId: string, ttlSeconds?: number): Promise<string>;
  /** The token's claims, or null when it is forged, expired, or of a session or account that has ended. */
  verify(token: string | null | undefined): Promise<VerifiedToken | null>;
  /** Whether claims verified earlier have been revoked since; a map lookup, so it can run on every event. */
  isRevoked(claims: { sub?: string; sid?: string }): boolean;
  /**
   * Refuses every token of the session from now on (sign-out, sessions ended by a password change).
   * The refusal holds at once; the promise resolves once it is stored, when a ledger is kept.
   */
  revokeSession(sessionId: string): Promise<void>;
  /** Refuses every token of the user from now on (account deletion), like `revokeSession`. */
  revokeSubject(sub: string): Promise<void>;
  /**
   * Keeps revocations in `ledger` from now on, so they hold across a restart: the ledger's live
   * entries are loaded first, and every later revocation is written through to it.
   */
  keepRevocationsIn(ledger: RevocationLedger): Promise<void>;
  /**
   * Marks work being done with a verified token, such as a write; gives its `release`, or null when
   * the token was revoked in the meantime. An account deletion uses `settled` to remove what such
   * work wrote after the deletion had begun.
   */
  startWork(claims: { sub?: string; sid?: string }): (() => void) | null;
  /** Resolves once the work started for the user has ended; null when none is under way. */
  settled(sub: string): Promise<void> | null;
}

export type RevocationKind = 'session' | 'subject';

export interface Revocation {
  kind: RevocationKind;
  id: string;
  /** Milliseconds since the epoch; by then every token the revocation was meant for has expired. */
  keptUntil: number;
}

/** Where revocations are stored; the lookups on every request stay in memory. */
export interface RevocationLedger {
  /** The revocations still in force at `now`; older ones may be dropped. */
  load(now: number): Promise<Revocation[]>;
  save(revocation: Revocation): Promise<void>;
}

/** Short-lived on purpose: a leaked token is worth a minute, and the client refreshes through its session. */
export const DEFAULT_TOKEN_TTL_SECONDS = 60;

const SECRET_FILE = 'standin-secret';
const ISSUER = 'tandrel-standin';
// The hosted database checks these two claims before it applies row-level security.
const AUDIENCE = 'authenticated';
const ROLE = 'authenticated';
const MIN_SECRET_LENGTH = 32;
/** Verified tokens remembered; a client keeps one token for its minute, so this covers many clients. */
const MAX_CACHED_TOKENS = 10_000;

interface Work {
  count: number;
  onSettled: Array<() => void>;
}

export async function createTokenService(dataDir: string): Promise<TokenService> {
  const key = new TextEncoder().encode(await loadSecret(dataDir));
  // Checking a signature costs far more than answering a one-row read, and a client sends the same
  // token for its whole life: a verified token is remembered (by its exact text) until it expires.
  const verified = new Map<string, VerifiedToken>();
  // Revoked sessions and users, each kept until every token issued before the revocation has expired.
  const revokedSessions = new Map<string, number>();
  const revokedSubjects = new Map<string, number>();
  const work = new Map<string, Work>();
  let longestTtlMs = DEFAULT_TOKEN_TTL_SECONDS * 1000;
  let ledger: RevocationLedger | null = null;
  const entriesOf = (kind: RevocationKind) => (kind === 'session' ? revokedSessions : revokedSubjects);

  const isRevoked = ({ sub, sid }: { sub?: string; sid?: string }): boolean =>
    (sid !== undefined && revokedSessions.has(sid)) || (sub !== undefined && revokedSubjects.has(sub));

  const forgetExpired = (entries: Map<string, number>, now: number) => {
    for (const [known, until] of entries) if (until <= now) entries.delete(known);
  };

  const keep = (kind: RevocationKind, id: string, keptUntil: number) => {
    const entries = entriesOf(kind);
    entries.set(id, Math.max(entries.get(id) ?? 0, keptUntil));
  };

  const revoke = async (kind: RevocationKind, id: string): Promise<void> => {
    const now = Date.now();
    forgetExpired(entriesOf(kind), now);
    // In force before anything is written, so no request slips through while it is stored.
    keep(kind, id, now + longestTtlMs);
    await ledger?.save({ kind, id, keptUntil: now + longestTtlMs });
  };

  const remember = (token: string, claims: VerifiedToken) => {
    if (verified.size >= MAX_CACHED_TOKENS) {
      const nowSeconds = Math.floor(Date.now() / 1000);
      for (const [known, entry] of verified) if (entry.exp <= nowSeconds) verified.delete(known);
      if (verified.size >= MAX_CACHED_TOKENS) verified.delete(verified.keys().next().value as string);
    }
    verified.set(token, claims);
  };

  return {
    async issue(sub, sessionId, ttlSeconds = DEFAULT_TOKEN_TTL_SECONDS) {
      if (!sub || !sessionId) throw new Error('A token needs a subject and a session.');
      const now = Math.floor(Date.now() / 1000);
      const ttl = Math.max(1, Math.floor(ttlSeconds));
      longestTtlMs = Math.max(longestTtlMs, ttl * 1000);
      return new SignJWT({ role: ROLE, sid: sessionId })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(sub)
        .setAudience(AUDIENCE)
        .setIssuer(ISSUER)
        .setIssuedAt(now)
        .setExpirationTime(now + ttl)
        .sign(key);
    },

    async verify(token) {
      if (typeof token !== 'string' || token.length === 0 || token.length > 8192) return null;
      const known = verified.get(token);
      if (known) {
        // The same rule as the signature check: valid while its expiry second is still ahead.
        if (known.exp <= Math.floor(Date.now() / 1000)) {
          verified.delete(token);
          return null;
        }
        return isRevoked(known) ? null : { ...known };
      }
      let claims: VerifiedToken;
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          audience: AUDIENCE,
          issuer: ISSUER,
          currentDate: new Date(),
        });
        const { sub, sid, exp, role } = payload;
        if (typeof sub !== 'string' || !sub || typeof sid !== 'string' || !sid) return null;
        if (typeof exp !== 'number' || role !== ROLE) return null;
        claims = { sub, sid, exp };
      } catch {
        return null;
      }
      remember(token, claims);
      // Checked after the signature: a revocation that came while it was being checked still counts.
      return isRevoked(claims) ? null : { ...claims };
    },

    isRevoked,
    revokeSession: (sessionId) => revoke('session', sessionId),
    revokeSubject: (sub) => revoke('subject', sub),

    async keepRevocationsIn(next) {
      const now = Date.now();
      for (const revocation of await next.load(now)) {
        if (revocation.keptUntil > now) keep(revocation.kind, revocation.id, revocation.keptUntil);
      }
      // What was revoked before the ledger was there is stored as well.
      for (const kind of ['session', 'subject'] as const) {
        for (const [id, keptUntil] of entriesOf(kind)) if (keptUntil > now) await next.save({ kind, id, keptUntil });
      }
      ledger = next;
    },

    startWork(claims) {
      const { sub } = claims;
      if (!sub || isRevoked(claims)) return null;
      const entry = work.get(sub) ?? { count: 0, onSettled: [] };
      work.set(sub, entry);
      entry.count += 1;
      let isReleased = false;
      return () => {
        if (isReleased) return;
        isReleased = true;
        entry.count -= 1;
        if (entry.count > 0) return;
        work.delete(sub);
        for (const resolve of entry.onSettled) resolve();
      };
    },

    settled(sub) {
      const entry = work.get(sub);
      if (!entry) return null;
      return new Promise<void>((resolve) => entry.onSettled.push(resolve));
    },
  };
}

/**
 * The secret comes from the environment or is generated once into the data folder, readable by
 * the owner only; there is no fallback value, so no two installs ever share a key by accident.
 */
async function loadSecret(dataDir: string): Promise<string> {
  const fromEnv = process.env.TANDREL_STANDIN_SECRET;
  if (fromEnv) {
    if (fromEnv.length < MIN_SECRET_LENGTH) {
      throw new Error(`TANDREL_STANDIN_SECRET must be at least ${MIN_SECRET_LENGTH} characters.`);
    }
    return fromEnv;
  }
  const file = path.join(dataDir, SECRET_FILE);
  const stored = await readStoredSecret(file);
  if (stored !== null && stored.length >= MIN_SECRET_LENGTH) return stored;
  await mkdir(dataDir, { recursive: true });
  const generated = randomBytes(48).toString('base64url');
  try {
    // 'wx' when there is no file yet, so two processes starting at once cannot overwrite each
    // other's secret; a damaged (too short) file is replaced.
    await writeFile(file, generated, { mode: 0o600, flag: stored === null ? 'wx' : 'w' });
    await chmod(file, 0o600);
    return generated;
  } catch (error) {
    if (!isErrorCode(error, 'EEXIST')) throw error;
    const winner = await readStoredSecret(file);
    if (winner === null || winner.length < MIN_SECRET_LENGTH) throw error;
    return winner;
  }
}

async function readStoredSecret(file: string): Promise<string | null> {
  try {
    return (await readFile(file, 'utf8')).trim();
  } catch (error) {
    if (isErrorCode(error, 'ENOENT')) return null;
    throw error;
  }
}

function isErrorCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === code;
}
