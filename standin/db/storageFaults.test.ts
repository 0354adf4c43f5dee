// @vitest-environment node
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTokenService, type TokenService } from '../tokens.ts';
import { createDatabaseService, type DatabaseService } from './databaseService.ts';
import { createTestDatabase, DATABASE_KINDS, type TestDatabase } from './testing/testDatabases.ts';

/** Names of files whose writes fail as on a full disk, after half of the bytes went down. */
const failing = vi.hoisted(() => ({ pattern: null as RegExp | null }));

vi.mock('node:fs/promises', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs/promises')>();
  const open: typeof fs.open = async (file, ...rest) => {
    const handle = await fs.open(file, ...rest);
    if (!failing.pattern?.test(String(file))) return handle;
    return new Proxy(handle, {
      get(target, key, receiver) {
        if (key !== 'writeFile') return Reflect.get(target, key, receiver);
        return async (data: Uint8Array) => {
          await target.write(data.subarray(0, Math.floor(data.byteLength / 2)));
          throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28, syscall: 'write' });
        };
      },
    });
  };
  return { ...fs, open, default: { ...fs, open } };
});

const ALICE = 'user_alice';
const KEY = 'local-publishable-key';

/** Every file under the data folder's storage, as paths relative to it. */
async function storedFiles(dataDir: string): Promise<string[]> {
  const entries = await readdir(path.join(dataDir, 'storage'), { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.relative(path.join(dataDir, 'storage'), path.join(entry.parentPath, entry.name))).sort();
}

describe.each(DATABASE_KINDS)('storage files after faults, on $label', ({ kind }) => {
  let dataDir: string;
  let database: TestDatabase;
  let tokens: TokenService;
  let service: DatabaseService | undefined;
  let token: string;

  const open = () => createDatabaseService({ dataDir, tokens, quiet: true, databaseUrl: database.databaseUrl });
  const upload = (name: string, bytes = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])) =>
    service!.fetch(
      new Request(`http://127.0.0.1/storage/v1/object/chat-media/${ALICE}/${name}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, apikey: KEY, 'content-type': 'image/jpeg' },
        body: bytes,
      }),
    );
  const versions = async () => (await service!.sql.query<{ version: string }>('select version from storage.objects order by name')).rows.map((row) => row.version);

  beforeAll(async () => {
    vi.stubEnv('TANDREL_STANDIN_SECRET', '');
    dataDir = await mkdtemp(path.join(tmpdir(), 'tandrel-storage-faults-'));
    database = await createTestDatabase(kind);
    tokens = await createTokenService(dataDir);
    token = await tokens.issue(ALICE, 'sess_alice', 3600);
  });

  afterEach(() => {
    failing.pattern = null;
  });

  afterAll(async () => {
    await service?.close();
    await database?.dispose();
    await rm(dataDir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  });

  it('starts without leaving a half-written signing key when the disk is full, and starts once it is not', async () => {
    failing.pattern = /\.url-signing-key\..*tmp$/;
    await expect(open()).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(await storedFiles(dataDir)).toEqual([]);
    failing.pattern = null;
    service = await open();
    expect(await storedFiles(dataDir)).toEqual(['.url-signing-key']);
  });

  it('answers an upload on a full disk with a 507 and a clear message, and keeps neither a file nor a row', async () => {
    expect((await upload('kept.jpg')).status).toBe(200);
    const before = await storedFiles(dataDir);
    failing.pattern = /\.part$/;
    const answer = await upload('lost.jpg', new Uint8Array(64 * 1024).fill(0xff));
    expect(answer.status).toBe(507);
    expect(answer.headers.get('x-retryable')).toBe('false');
    expect(await answer.json()).toEqual({
      statusCode: '507',
      code: 'INSUFFICIENT_STORAGE',
      error: 'The server’s disk is full, so nothing was saved. Please try again once space has been freed.',
      message: 'The server’s disk is full, so nothing was saved. Please try again once space has been freed.',
      details: null,
      hint: null,
      retryable: false,
    });
    expect(await storedFiles(dataDir)).toEqual(before);
    expect(await versions()).toHaveLength(1);
  });

  it('removes at start every stored file no object names, and keeps the named ones and the signing key', async () => {
    const [kept] = await versions();
    // What a stop between moving an upload's file into place and committing its row leaves.
    await writeFile(path.join(dataDir, 'storage', 'chat-media', '0b7c8f0e-7a59-4c1e-9b1e-2f6c1d9a0c55'), 'orphan');
    await writeFile(path.join(dataDir, 'storage', 'notes.txt'), 'not in a bucket');
    await service!.close();
    service = await open();
    expect(await storedFiles(dataDir)).toEqual(['.url-signing-key', `chat-media/${kept}`, 'notes.txt']);
    const served = await service.fetch(
      new Request(`http://127.0.0.1/storage/v1/object/authenticated/chat-media/${ALICE}/kept.jpg`, { headers: { authorization: `Bearer ${token}`, apikey: KEY } }),
    );
    expect(served.status).toBe(200);
  });
});
