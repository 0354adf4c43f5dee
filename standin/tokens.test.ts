// @vitest-environment node
import { mkdtemp, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SignJWT, decodeJwt } from 'jose';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTokenService } from './tokens.ts';

let dataDir: string;

beforeEach(async () => {
  vi.stubEnv('TANDREL_STANDIN_SECRET', '');
  dataDir = await mkdtemp(path.join(tmpdir(), 'tandrel-tokens-'));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe('createTokenService', () => {
  it('issues a token the database accepts and verifies it back', async () => {
    const tokens = await createTokenService(dataDir);
    const token = await tokens.issue('user_abc', 'sess_1');
    const claims = decodeJwt(token);
    expect(claims).toMatchObject({ sub: 'user_abc', sid: 'sess_1', role: 'authenticated', aud: 'authenticated' });
    expect(Number(claims.exp) - Number(claims.iat)).toBe(60);
    await expect(tokens.verify(token)).resolves.toEqual({ sub: 'user_abc', sid: 'sess_1', exp: claims.exp });
  });

  it('generates the secret once into the data folder, owner-readable only, and reuses it', async () => {
    const first = await createTokenService(dataDir);
    const token = await first.issue('user_a', 'sess_a');
    const file = path.join(dataDir, 'standin-secret');
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await readFile(file, 'utf8')).length).toBeGreaterThanOrEqual(32);
    const restarted = await createTokenService(dataDir);
    await expect(restarted.verify(token)).resolves.toMatchObject({ sub: 'user_a' });
    const elsewhere = await createTokenService(await mkdtemp(path.join(tmpdir(), 'tandrel-tokens-')));
    await expect(elsewhere.verify(token)).resolves.toBeNull();
  });

  it('takes the secret from the environment and refuses a short one', async () => {
    vi.stubEnv('TANDREL_STANDIN_SECRET', 'x'.repeat(40));
    const a = await createTokenService(dataDir);
    const b = await createTokenService(await mkdtemp(path.join(tmpdir(), 'tandrel-tokens-')));
    await expect(b.verify(await a.issue('user_a', 'sess_a'))).resolves.toMatchObject({ sub: 'user_a' });
    vi.stubEnv('TANDREL_STANDIN_SECRET', 'short');
    await expect(createTokenService(dataDir)).rejects.toThrow(/at least 32/);
  });

  it('replaces a damaged secret file', async () => {
    await writeFile(path.join(dataDir, 'standin-secret'), 'tiny');
    const tokens = await createTokenService(dataDir);
    expect((await readFile(path.join(dataDir, 'standin-secret'), 'utf8')).length).toBeGreaterThanOrEqual(32);
    await expect(tokens.verify(await tokens.issue('u', 's'))).resolves.not.toBeNull();
  });

  it('refuses an expired token', async () => {
    vi.useFakeTimers({ now: new Date('2027-01-01T00:00:00Z') });
    const tokens = await createTokenService(dataDir);
    const token = await tokens.issue('user_a', 'sess_a', 5);
    vi.setSystemTime(new Date('2027-01-01T00:00:04Z'));
    await expect(tokens.verify(token)).resolves.not.toBeNull();
    vi.setSystemTime(new Date('2027-01-01T00:00:06Z'));
    await expect(tokens.verify(token)).resolves.toBeNull();
  });

  it.each([
    ['nothing', async () => undefined],
    ['null', async () => null],
    ['garbage', async () => 'not.a.jwt'],
    ['a token signed with another key', async () => sign('another-secret-another-secret-another', {})],
    ['alg none', async () => unsignedToken()],
    ['the wrong audience', async (secret: string) => sign(secret, { aud: 'anon' })],
    ['no session id', async (secret: string) => sign(secret, { sid: undefined })],
    ['the wrong role', async (secret: string) => sign(secret, { role: 'service_role' })],
    ['an oversized token', async () => 'a'.repeat(10000)],
  ] as const)('refuses %s', async (_label, make) => {
    const secret = 'k'.repeat(40);
    vi.stubEnv('TANDREL_STANDIN_SECRET', secret);
    const tokens = await createTokenService(dataDir);
    await expect(tokens.verify(await make(secret))).resolves.toBeNull();
  });
});

describe('revocation', () => {
  it('refuses the tokens of an ended session and of a deleted account at once, also those verified before', async () => {
    const tokens = await createTokenService(dataDir);
    const phone = await tokens.issue('user_a', 'sess_phone');
    const laptop = await tokens.issue('user_a', 'sess_laptop');
    const other = await tokens.issue('user_b', 'sess_b');
    for (const token of [phone, laptop, other]) await expect(tokens.verify(token)).resolves.not.toBeNull();

    tokens.revokeSession('sess_phone');
    expect(await Promise.all([phone, laptop, other].map((token) => tokens.verify(token)))).toEqual([null, expect.anything(), expect.anything()]);
    expect(tokens.isRevoked({ sub: 'user_a', sid: 'sess_phone' })).toBe(true);
    expect(tokens.isRevoked({ sub: 'user_a', sid: 'sess_laptop' })).toBe(false);

    tokens.revokeSubject('user_a');
    expect(await Promise.all([laptop, await tokens.issue('user_a', 'sess_new')].map((token) => tokens.verify(token)))).toEqual([null, null]);
    await expect(tokens.verify(other)).resolves.toMatchObject({ sub: 'user_b' });
  });

  it('remembers a verified token by its exact text only', async () => {
    const tokens = await createTokenService(dataDir);
    const token = await tokens.issue('user_a', 'sess_a');
    await expect(tokens.verify(token)).resolves.not.toBeNull();
    const [header, payload, signature] = token.split('.');
    const otherSignature = `${signature[0] === 'A' ? 'B' : 'A'}${signature.slice(1)}`;
    await expect(tokens.verify(`${header}.${payload}.${otherSignature}`)).resolves.toBeNull();
  });

  it('tells when the work started with a user’s tokens has ended, and starts none once they are revoked', async () => {
    const tokens = await createTokenService(dataDir);
    expect(tokens.settled('user_a')).toBeNull();
    const first = tokens.startWork({ sub: 'user_a', sid: 'sess_a' });
    const second = tokens.startWork({ sub: 'user_a', sid: 'sess_a' });
    let isSettled = false;
    const settled = tokens.settled('user_a')?.then(() => (isSettled = true));
    tokens.revokeSubject('user_a');
    expect(tokens.startWork({ sub: 'user_a', sid: 'sess_a' })).toBeNull();
    first?.();
    first?.();
    await Promise.resolve();
    expect(isSettled).toBe(false);
    second?.();
    await settled;
    expect(isSettled).toBe(true);
    expect(tokens.settled('user_a')).toBeNull();
  });
});

async function sign(secret: string, overrides: Record<string, unknown>): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const claims = { role: 'authenticated', sid: 'sess_x', aud: 'authenticated', iss: 'tandrel-standin', sub: 'user_x', iat: now, exp: now + 60, ...overrides };
  const defined = Object.fromEntries(Object.entries(claims).filter(([, v]) => v !== undefined));
  return new SignJWT(defined).setProtectedHeader({ alg: 'HS256' }).sign(new TextEncoder().encode(secret));
}

function unsignedToken(): string {
  const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${encode({ alg: 'none', typ: 'JWT' })}.${encode({ sub: 'user_x', sid: 's', role: 'authenticated', aud: 'authenticated', iss: 'tandrel-standin', exp: now + 60 })}.`;
}
