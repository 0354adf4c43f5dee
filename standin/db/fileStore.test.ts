// @vitest-environment node
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFileStore, loadUrlSigningKey, removeStagedUploads } from './fileStore.ts';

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

describe('removeStagedUploads', () => {
  it('removes uploads a stopped process left staged, and keeps every committed file', async () => {
    const files = createFileStore(dataDir);
    const kept = await files.stage('chat-media', new Uint8Array([1, 2, 3]));
    await kept.commit();
    // Staged but never committed nor discarded: what a kill between the two steps leaves.
    await files.stage('chat-media', new Uint8Array(64 * 1024));
    const tempDir = path.join(dataDir, 'storage', '.tmp');
    expect(await readdir(tempDir)).toHaveLength(1);

    await removeStagedUploads(dataDir);
    await expect(readdir(tempDir)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await files.read('chat-media', kept.version)).toEqual(Buffer.from([1, 2, 3]));
    const next = await files.stage('chat-media', new Uint8Array([4]));
    await next.commit();
    expect(await files.read('chat-media', next.version)).toEqual(Buffer.from([4]));
  });
});
