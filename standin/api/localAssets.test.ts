// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createControl } from '../control.ts';
import type { TokenService } from '../tokens.ts';
import { ANDROID_MANIFEST_PATH, ANDROID_PACKAGE_PATH, createAndroidPreview } from './localAssets.ts';

const folders: string[] = [];
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

async function emptyFolder(): Promise<string> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'tandrel-android-'));
  folders.push(folder);
  return folder;
}

describe('the Android preview download', () => {
  it('describes its own placeholder package truthfully when no build was placed', async () => {
    const preview = createAndroidPreview([await emptyFolder()], new Date('2027-03-01T08:00:00.000Z'));
    const manifestResponse = await preview.fetch(ANDROID_MANIFEST_PATH);
    expect(manifestResponse.headers.get('content-type')).toContain('application/json');
    expect(manifestResponse.headers.get('cache-control')).toBe('no-store');
    const manifest = (await manifestResponse.json()) as Record<string, unknown>;
    const packageResponse = await preview.fetch(ANDROID_PACKAGE_PATH);
    expect(packageResponse.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    const bytes = Buffer.from(await packageResponse.arrayBuffer());
    expect(manifest).toEqual({
      available: true,
      channel: 'preview',
      url: '/downloads/android/latest.apk',
      packageId: 'com.tandrel.app.preview',
      version: '0.1.0-local',
      versionCode: 1,
      sizeBytes: bytes.byteLength,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      sourceCommit: expect.stringMatching(/^[0-9a-f]{12}$/),
      updatedAt: '2027-03-01T08:00:00.000Z',
    });
  });

  it('serves a build placed in the first folder that has one, as it is', async () => {
    const [empty, placed] = [await emptyFolder(), await emptyFolder()];
    await mkdir(path.join(placed, 'downloads/android'), { recursive: true });
    await writeFile(path.join(placed, ANDROID_MANIFEST_PATH), '{"version":"2.0.0", "channel":"preview"}');
    await writeFile(path.join(placed, ANDROID_PACKAGE_PATH), 'PK real build');
    const preview = createAndroidPreview([empty, placed]);
    expect(await (await preview.fetch(ANDROID_MANIFEST_PATH)).text()).toBe('{"version":"2.0.0", "channel":"preview"}');
    expect(await (await preview.fetch(ANDROID_PACKAGE_PATH)).text()).toBe('PK real build');
    // Fields laid over a placed manifest keep the rest of it.
    expect(preview.script({ variant: 'available', manifest: { channel: 'beta' } })).toBeNull();
    expect(await (await preview.fetch(ANDROID_MANIFEST_PATH)).json()).toEqual({ version: '2.0.0', channel: 'beta' });
  });

  it.each([
    // [variant script, manifest status, manifest type, package status]
    [{ variant: 'missing' }, 404, 'application/json', 404],
    [{ variant: 'html' }, 200, 'text/html', 200],
    [{ variant: 'available', manifest: { sha256: 'abc', extra: 1 } }, 200, 'application/json', 200],
  ])('plays the scripted variant %j', async (script, manifestStatus, manifestType, packageStatus) => {
    const preview = createAndroidPreview([await emptyFolder()]);
    expect(preview.script(script)).toBeNull();
    const manifest = await preview.fetch(ANDROID_MANIFEST_PATH);
    expect(manifest.status).toBe(manifestStatus);
    expect(manifest.headers.get('content-type')).toContain(manifestType);
    if ('manifest' in script) expect(await manifest.json()).toMatchObject({ channel: 'preview', ...script.manifest });
    expect((await preview.fetch(ANDROID_PACKAGE_PATH)).status).toBe(packageStatus);
    // Only the two addresses exist.
    expect((await preview.fetch('/downloads/android/other.json')).status).toBe(404);
    preview.reset();
    expect((await preview.fetch(ANDROID_MANIFEST_PATH)).status).toBe(200);
  });

  it('holds the manifest back as scripted, and lets a request that went away go at once', async () => {
    vi.useFakeTimers();
    const preview = createAndroidPreview([await emptyFolder()]);
    preview.script({ variant: 'available', delayMs: 9000 });
    let answered = false;
    const slow = preview.fetch(ANDROID_MANIFEST_PATH).then((response) => {
      answered = true;
      return response;
    });
    await vi.advanceTimersByTimeAsync(8999);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await slow).status).toBe(200);

    const gone = new AbortController();
    const abandoned = preview.fetch(ANDROID_MANIFEST_PATH, gone.signal);
    gone.abort();
    expect((await abandoned).status).toBe(200);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is scripted through the control path, refusing malformed scripts, and reset puts it back', async () => {
    const preview = createAndroidPreview([await emptyFolder()]);
    const control = createControl({ tokens: {} as TokenService, androidPreview: preview });
    const post = (route: string, body: unknown) =>
      control.fetch(new Request(`http://standin${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }));

    for (const refused of [[], { variant: 'gone' }, { variant: 'available', manifest: [1] }, { variant: 'html', delayMs: -1 }, { variant: 'html', delayMs: 'soon' }]) {
      const response = await post('/__control/android-preview', refused);
      expect(response.status, JSON.stringify(refused)).toBe(400);
    }
    expect((await preview.fetch(ANDROID_MANIFEST_PATH)).status).toBe(200);

    expect((await post('/__control/android-preview', { variant: 'missing' })).status).toBe(200);
    expect((await preview.fetch(ANDROID_MANIFEST_PATH)).status).toBe(404);
    // A reset for one user leaves the download alone; a full reset restores it.
    await post('/__control/reset', { sub: 'user_somebody' });
    expect((await preview.fetch(ANDROID_MANIFEST_PATH)).status).toBe(404);
    await post('/__control/reset', {});
    expect((await preview.fetch(ANDROID_MANIFEST_PATH)).status).toBe(200);
    control.close();
  });
});
