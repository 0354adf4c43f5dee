// @vitest-environment node
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadUrlSigningKey } from './fileStore.ts';

let dataDir: string;
const keyFile = () => path.join(dataDir, 'storage', '.url-signing-key');

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'tandrel-url-key-'));
  vi.stubEnv('TANDREL_STANDIN_SECRET', '');
});

afterEach(async () => {
  vi.unstubAllEnvs();
  await rm(dataDir, { recursive: true, force: true });
});

describe('loadUrlSigningKey', () => {
  it('generates a 32-byte key once and reads the same key back', async () => {
    const first = await loadUrlSigningKey(dataDir);
    expect(first.byteLength).toBe(32);
    expect(await loadUrlSigningKey(dataDir)).toEqual(first);
  });

  it.each([
    ['not hex at all', 'z'.repeat(64)],
    ['hex that breaks off early', `ab${'g'.repeat(62)}`],
    ['too short', 'ab'.repeat(8)],
  ])('replaces a damaged key file (%s) instead of signing with a short key', async (_name, content) => {
    await mkdir(path.dirname(keyFile()), { recursive: true });
    await writeFile(keyFile(), content);
    const key = await loadUrlSigningKey(dataDir);
    expect(key.byteLength).toBe(32);
    expect((await readFile(keyFile(), 'utf8')).trim()).toBe(Buffer.from(key).toString('hex'));
  });
});
