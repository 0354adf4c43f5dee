import { randomBytes, randomUUID, createHmac } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, unlink, chmod } from 'node:fs/promises';
import path from 'node:path';

/**
 * Storage objects as files: `<dataDir>/storage/<bucket>/<version>`. Every upload writes a new
 * version (temp file, flushed, then renamed), so a crash never leaves a half-written file under a
 * name the database points at.
 */
export interface FileStore {
  /** Writes bytes to a temp file; `commit` moves it under its final version name. */
  stage(bucket: string, bytes: Uint8Array): Promise<{ version: string; commit(): Promise<void>; discard(): Promise<void> }>;
  read(bucket: string, version: string): Promise<Buffer | null>;
  remove(bucket: string, version: string): Promise<void>;
}

const SAFE_SEGMENT = /^[A-Za-z0-9_-]+$/;

function tempDirOf(dataDir: string): string {
  return path.join(dataDir, 'storage', '.tmp');
}

/**
 * Removes uploads staged by a process that stopped before it could commit or discard them. Run at
 * start, before any upload: no row ever points at a staged file, so none of them is needed.
 */
export async function removeStagedUploads(dataDir: string): Promise<void> {
  await rm(tempDirOf(dataDir), { recursive: true, force: true });
}

/**
 * Removes every stored file of the buckets that no object row names: an upload moves its file
 * under its version name before its row commits, so a process stopped in between leaves a file
 * nobody can reach. Run at start, before any upload. Only the buckets' own folders are looked
 * at, so the signing key and anything else in the storage folder stay.
 */
export async function removeUnnamedFiles(dataDir: string, named: ReadonlyMap<string, ReadonlySet<string>>): Promise<number> {
  let removed = 0;
  for (const [bucket, versions] of named) {
    if (!SAFE_SEGMENT.test(bucket)) continue;
    const folder = path.join(dataDir, 'storage', bucket);
    const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      if (!entry.isFile() || versions.has(entry.name)) continue;
      await unlink(path.join(folder, entry.name)).catch(() => undefined);
      removed += 1;
    }
  }
  return removed;
}

export function createFileStore(dataDir: string): FileStore {
  const root = path.join(dataDir, 'storage');
  const tempDir = tempDirOf(dataDir);

  function fileOf(bucket: string, version: string): string {
    if (!SAFE_SEGMENT.test(bucket) || !SAFE_SEGMENT.test(version)) throw new Error('Unsafe storage file name.');
    return path.join(root, bucket, version);
  }

  return {
    async stage(bucket, bytes) {
      const version = randomUUID();
      const target = fileOf(bucket, version);
      await mkdir(tempDir, { recursive: true });
      await mkdir(path.dirname(target), { recursive: true });
      const temp = path.join(tempDir, `${version}.part`);
      await writeDurably(temp, bytes);
      let moved = false;
      return {
        version,
        async commit() {
          try {
            await rename(temp, target);
          } catch (error) {
            await unlink(temp).catch(() => undefined);
            throw error;
          }
          moved = true;
        },
        async discard() {
          await unlink(moved ? target : temp).catch(() => undefined);
        },
      };
    },
    async read(bucket, version) {
      try {
        return await readFile(fileOf(bucket, version));
      } catch {
        return null;
      }
    },
    async remove(bucket, version) {
      await unlink(fileOf(bucket, version)).catch(() => undefined);
    },
  };
}

/**
 * Writes a whole file and flushes it to disk before resolving. A write that fails (a full disk)
 * removes what it had written, so no part of a file is left behind.
 */
export async function writeDurably(file: string, bytes: Uint8Array, mode = 0o644): Promise<void> {
  const handle = await open(file, 'w', mode);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await unlink(file).catch(() => undefined);
    throw error;
  }
  await handle.close();
}

/**
 * Key for signed storage addresses: derived from `TANDREL_STANDIN_SECRET` when set, else generated
 * once into the data folder (owner-readable only), so addresses stay valid across restarts.
 */
export async function loadUrlSigningKey(dataDir: string): Promise<Uint8Array> {
  const fromEnv = process.env.TANDREL_STANDIN_SECRET;
  if (fromEnv) return new Uint8Array(createHmac('sha256', fromEnv).update('storage-signed-urls').digest());
  const root = path.join(dataDir, 'storage');
  const file = path.join(root, '.url-signing-key');
  try {
    const stored = (await readFile(file, 'utf8')).trim();
    // Hex decoding stops silently at the first bad character, so a damaged file could give a
    // short (even empty) key: only a whole 32-byte key is used, anything else is replaced.
    if (/^[0-9a-f]{64}$/i.test(stored)) return new Uint8Array(Buffer.from(stored, 'hex'));
  } catch {
    // Not generated yet.
  }
  await mkdir(root, { recursive: true });
  const key = randomBytes(32);
  const temp = `${file}.${process.pid}.tmp`;
  await writeDurably(temp, new TextEncoder().encode(key.toString('hex')), 0o600);
  try {
    await rename(temp, file);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
  await chmod(file, 0o600).catch(() => undefined);
  return new Uint8Array(key);
}
