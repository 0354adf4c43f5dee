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
  verify(token: string | null | undefined): Promise<VerifiedToken | null>;
}

/** Short-lived on purpose: a leaked token is worth a minute, and the client refreshes through its session. */
export const DEFAULT_TOKEN_TTL_SECONDS = 60;

const SECRET_FILE = 'standin-secret';
const ISSUER = 'tandrel-standin';
// The hosted database checks these two claims before it applies row-level security.
const AUDIENCE = 'authenticated';
const ROLE = 'authenticated';
const MIN_SECRET_LENGTH = 32;

export async function createTokenService(dataDir: string): Promise<TokenService> {
  const key = new TextEncoder().encode(await loadSecret(dataDir));

  return {
    async issue(sub, sessionId, ttlSeconds = DEFAULT_TOKEN_TTL_SECONDS) {
      if (!sub || !sessionId) throw new Error('A token needs a subject and a session.');
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({ role: ROLE, sid: sessionId })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(sub)
        .setAudience(AUDIENCE)
        .setIssuer(ISSUER)
        .setIssuedAt(now)
        .setExpirationTime(now + Math.max(1, Math.floor(ttlSeconds)))
        .sign(key);
    },

    async verify(token) {
      if (typeof token !== 'string' || token.length === 0 || token.length > 8192) return null;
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
        return { sub, sid, exp };
      } catch {
        return null;
      }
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
