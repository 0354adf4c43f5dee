import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { renderAppProvider, signedOutAuth } from '../test/appProviderHarness.tsx';
import { installNativeBridge, type NativeBridge } from '../test/nativeBridge.ts';
import { AndroidPreviewDownload, AppDownloadModal, fetchAndroidPreviewManifest, validateAndroidPreviewManifest, type ManifestFetch } from './AndroidDownload.tsx';
import { GlobalDialog } from './GlobalDialog.tsx';

// The stand-in's download answers are one setting for the whole server (the request carries no
// account to scope them by), so only this file scripts them, and puts them back after each test.
const standinUrl = inject('standinUrl');
const realFetch = globalThis.fetch;

async function scriptDownload(script: { variant: 'available' | 'missing' | 'html'; manifest?: Record<string, unknown>; delayMs?: number }) {
  const response = await realFetch(`${standinUrl}/__control/android-preview`, { method: 'POST', body: JSON.stringify(script) });
  expect(response.status).toBe(200);
}

/** The page's own site is the stand-in: a relative address goes there, as in the browser. */
function pageOnStandin() {
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
    realFetch(typeof input === 'string' && input.startsWith('/') ? `${standinUrl}${input}` : input, init),
  );
}

const validManifest = {
  available: true,
  channel: 'preview',
  url: '/downloads/android/latest.apk',
  packageId: 'com.tandrel.app.preview',
  version: '1.4.0-preview.2',
  versionCode: 42,
  sizeBytes: 18_200_000,
  sha256: 'ab'.repeat(32),
  sourceCommit: '9f3c2e1',
  updatedAt: '2027-03-01T08:00:00.000Z',
};

// The native HTTP plugin decides when its package is first imported whether it talks to the
// shell, and the imports above load it: a shell that has the plugin stands ready before them.
const warmUp = await vi.hoisted(async () => {
  const { installNativeBridge: install } = await import('../test/nativeBridge.ts');
  return install({ extraPlugins: { CapacitorHttp: ['request'] } });
});
let bridge: NativeBridge | null = null;

beforeAll(() => warmUp.uninstall());

afterEach(async () => {
  bridge?.uninstall();
  bridge = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  await scriptDownload({ variant: 'available' });
});

afterAll(() => scriptDownload({ variant: 'available' }));

describe('the manifest check', () => {
  it.each([
    ['a channel other than preview', { channel: 'beta' }],
    ['a package address elsewhere', { url: 'https://elsewhere.example/downloads/android/latest.apk' }],
    ['a relative address beside it', { url: '/downloads/android/other.apk' }],
    ['another package id', { packageId: 'com.tandrel.app' }],
    ['available not exactly true', { available: 'true' }],
    ['a version of 81 characters', { version: 'v'.repeat(81) }],
    ['a version of white space only', { version: '   ' }],
    ['a version that is no text', { version: 14 }],
    ['a version code of 0', { versionCode: 0 }],
    ['a version code of 1.5', { versionCode: 1.5 }],
    ['a version code past the safe integers', { versionCode: 2 ** 53 }],
    ['a size of 0', { sizeBytes: 0 }],
    ['a size given as text', { sizeBytes: '100' }],
    ['a 63-digit sha256', { sha256: 'a'.repeat(63) }],
    ['a sha256 that is not hexadecimal', { sha256: 'g'.repeat(64) }],
    ['a 6-digit source commit', { sourceCommit: '9f3c2e' }],
    ['a 41-digit source commit', { sourceCommit: 'a'.repeat(41) }],
    ['an update time that does not parse', { updatedAt: 'yesterday' }],
    ['a date without a time', { updatedAt: '2027-03-01' }],
    ['the 30th of February', { updatedAt: '2027-02-30T08:00:00Z' }],
    ['a missing field', { sizeBytes: undefined }],
  ])('rejects the whole manifest for %s', (_case, change) => {
    expect(validateAndroidPreviewManifest({ ...validManifest, ...change })).toBeNull();
  });

  it.each([null, 'manifest', [validManifest], 42])('rejects %j', (value) => {
    expect(validateAndroidPreviewManifest(value)).toBeNull();
  });

  it.each([
    ['as it is', {}, '1.4.0-preview.2'],
    ['with a version of exactly 80 characters', { version: 'v'.repeat(80) }, 'v'.repeat(80)],
    ['with spaces around the version, shown trimmed', { version: '  1.4.0  ' }, '1.4.0'],
    ['with upper-case digits and a 40-digit commit', { sha256: 'AB'.repeat(32), sourceCommit: 'A'.repeat(40) }, '1.4.0-preview.2'],
    ['with an offset time', { updatedAt: '2027-03-01T09:00:00+01:00' }, '1.4.0-preview.2'],
  ])('accepts a manifest %s', (_case, change, version) => {
    const accepted = validateAndroidPreviewManifest({ ...validManifest, ...change, notes: 'kept' });
    expect(accepted).toMatchObject({ ...validManifest, ...change, version, notes: 'kept', url: '/downloads/android/latest.apk' });
  });

  it('asks the stand-in without cache or credentials and accepts its own manifest', async () => {
    const asked: Array<[string, RequestInit]> = [];
    const recording: ManifestFetch = (url, init) => {
      asked.push([url, init]);
      return realFetch(url, init);
    };
    const manifest = await fetchAndroidPreviewManifest({ fetchImpl: recording, origin: standinUrl });
    expect(manifest).toMatchObject({ available: true, channel: 'preview', version: '0.1.0-local' });
    expect(asked).toEqual([[`${standinUrl}/downloads/android/latest.json`, expect.objectContaining({ method: 'GET', cache: 'no-store', credentials: 'omit' })]]);
  });

  it.each([
    ['a missing build (404)', { variant: 'missing' }],
    ['an HTML page answered with 200', { variant: 'html' }],
    ['a broken rule in the served manifest', { variant: 'available', manifest: { packageId: 'com.other.app' } }],
  ] as const)('gives none for %s', async (_case, script) => {
    await scriptDownload(script);
    expect(await fetchAndroidPreviewManifest({ origin: standinUrl })).toBeNull();
  });

  it('gives none for JSON that does not parse', async () => {
    const broken: ManifestFetch = async () => new Response('{"available": tru', { headers: { 'content-type': 'application/json' } });
    expect(await fetchAndroidPreviewManifest({ fetchImpl: broken })).toBeNull();
  });

  it('gives up after 8 s on a server that answers after 9 s', async () => {
    await scriptDownload({ variant: 'available', delayMs: 9000 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let result: unknown = 'pending';
    void fetchAndroidPreviewManifest({ origin: standinUrl }).then((manifest) => (result = manifest));
    await vi.advanceTimersByTimeAsync(7999);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(result).toBeNull());
  });

  it('gives up after 8 s on a request function that ignores its signal', async () => {
    vi.useFakeTimers();
    const deaf: ManifestFetch = () => new Promise(() => undefined);
    const checked = fetchAndroidPreviewManifest({ fetchImpl: deaf });
    await vi.advanceTimersByTimeAsync(8000);
    expect(await checked).toBeNull();
  });

  it('follows the caller’s abort, also one given before it starts, and leaves no timer behind', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const asked: string[] = [];
    const recording: ManifestFetch = (url, init) => {
      asked.push(url);
      return realFetch(url, init);
    };
    const before = new AbortController();
    before.abort();
    expect(await fetchAndroidPreviewManifest({ fetchImpl: recording, origin: standinUrl, signal: before.signal })).toBeNull();

    await scriptDownload({ variant: 'available', delayMs: 5000 });
    const during = new AbortController();
    const checked = fetchAndroidPreviewManifest({ fetchImpl: recording, origin: standinUrl, signal: during.signal });
    during.abort();
    expect(await checked).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the download link', () => {
  beforeEach(() => pageOnStandin());

  it('checks first, then links the package with the version in the full form', async () => {
    render(<AndroidPreviewDownload />);
    expect(screen.getByRole('heading', { name: 'Preview Android build' })).toBeVisible();
    expect(screen.getByRole('status')).toHaveTextContent('Checking Android preview…');
    const link = await screen.findByRole('link', { name: 'Download Android APK · 0.1.0-local' });
    expect(link).toHaveAttribute('href', '/downloads/android/latest.apk');
    expect(link).toHaveAttribute('download');
    expect(screen.getByText('Installs alongside the existing app. Sign in to use your account on either version.')).toBeVisible();
  });

  it('links without the version in the compact form, and with no heading or note', async () => {
    render(<AndroidPreviewDownload compact />);
    expect(await screen.findByRole('link', { name: 'Download Android APK' })).toHaveAttribute('href', '/downloads/android/latest.apk');
    expect(screen.queryByRole('heading')).toBeNull();
  });

  it.each([
    ['an HTML fallback page', { variant: 'html' }],
    ['a manifest pointing elsewhere', { variant: 'available', manifest: { url: 'https://elsewhere.example/app.apk' } }],
  ] as const)('says the preview is unavailable for %s', async (_case, script) => {
    await scriptDownload(script);
    render(<AndroidPreviewDownload />);
    expect(await screen.findByText('Android preview unavailable. Keep learning on the web.')).toBeVisible();
    expect(screen.queryByRole('link')).toBeNull();
  });

  it('says unavailable at once while offline', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    render(<AndroidPreviewDownload compact />);
    expect(await screen.findByText('Android preview unavailable. Keep learning on the web.')).toBeVisible();
  });

  it('stops a check in flight when it goes away, without an error', async () => {
    await scriptDownload({ variant: 'available', delayMs: 3000 });
    const errors = vi.spyOn(console, 'error');
    const seen: AbortSignal[] = [];
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
      if (init?.signal) seen.push(init.signal);
      return realFetch(`${standinUrl}${String(input)}`, init);
    });
    const view = render(<AndroidPreviewDownload compact />);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    view.unmount();
    expect(seen[0].aborted).toBe(true);
    await act(() => Promise.resolve());
    expect(errors).not.toHaveBeenCalled();
  });

  it('inside the phone shell asks the service’s site through the native client and links there', async () => {
    vi.stubEnv('VITE_WEB_ORIGIN', standinUrl);
    const asked: string[] = [];
    bridge = installNativeBridge({
      extraPlugins: { CapacitorHttp: ['request'] },
      handlers: {
        // The shell's HTTP client reaches the stand-in for real.
        'CapacitorHttp.request': async ({ url, method }: { url: string; method: string }) => {
          asked.push(`${method} ${url}`);
          const response = await fetch(url);
          return { status: response.status, url, headers: Object.fromEntries(response.headers), data: await response.json() };
        },
      },
    });
    render(<AndroidPreviewDownload />);
    const link = await screen.findByRole('link', { name: /^Download Android APK/ });
    expect(link).toHaveAttribute('href', `${standinUrl}/downloads/android/latest.apk`);
    expect(asked).toEqual([`GET ${standinUrl}/downloads/android/latest.json`]);
  });
});

describe('the install dialog', () => {
  /** A browser's install prompt event, answered as the test says. */
  function offerInstallPrompt(answers: Array<'accepted' | 'dismissed' | 'refused'>) {
    const event = new Event('beforeinstallprompt', { cancelable: true });
    let choose: (choice: { outcome: string }) => void = () => undefined;
    const userChoice = new Promise<{ outcome: string }>((resolve) => (choose = resolve));
    const prompt = vi.fn(async () => {
      const next = answers.shift();
      if (next === 'refused' || next === undefined) throw new DOMException('The prompt was already shown.', 'InvalidStateError');
      choose({ outcome: next });
    });
    Object.assign(event, { prompt, userChoice });
    act(() => {
      window.dispatchEvent(event);
    });
    return { prompt, event };
  }

  function openDialog() {
    const onClose = vi.fn();
    const harness = renderAppProvider(signedOutAuth(), undefined, (
      <>
        <AppDownloadModal isOpen onClose={onClose} />
        <GlobalDialog />
      </>
    ));
    return { onClose, harness };
  }

  const installNow = () => screen.getByRole('button', { name: 'Install Now' });
  // The global alert is the one modal dialog; the install dialog itself is an overlay.
  const menuHelp = () => document.querySelector('[role="dialog"][aria-modal="true"]');

  it('shows nothing while closed', () => {
    renderAppProvider(signedOutAuth(), undefined, <AppDownloadModal isOpen={false} onClose={() => undefined} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the kept prompt and closes once the learner accepts', async () => {
    const { onClose, harness } = openDialog();
    const { prompt, event } = offerInstallPrompt(['accepted']);
    expect(event.defaultPrevented).toBe(true);
    expect(harness.store.getState().deferredPrompt).toBe(event);
    expect(screen.getByRole('dialog', { name: 'Install Tandrel' })).toHaveAccessibleDescription(
      'Install Tandrel on your device for a faster, app-like experience with daily reminders and quick access.',
    );
    fireEvent.click(installNow());
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(menuHelp()).toBeNull();
  });

  it('stays open when the prompt is dismissed, and falls back to the browser menu when the browser refuses another', async () => {
    const { onClose } = openDialog();
    const { prompt } = offerInstallPrompt(['dismissed', 'refused']);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fireEvent.click(installNow());
    await vi.waitFor(() => expect(prompt).toHaveBeenCalledTimes(1));
    await act(() => Promise.resolve());
    expect(onClose).not.toHaveBeenCalled();
    expect(menuHelp()).toBeNull();

    fireEvent.click(installNow());
    await vi.waitFor(() => expect(menuHelp()).not.toBeNull());
    expect(menuHelp()).toHaveTextContent('Open your browser menu and choose “Install app” or “Add to Home screen”.');
    expect(errors).toHaveBeenCalledWith('Install prompt failed:', expect.any(DOMException));
    expect(onClose).not.toHaveBeenCalled();
  });

  it('without a kept prompt tells how to install from the browser menu', async () => {
    openDialog();
    fireEvent.click(installNow());
    expect(await screen.findByText('Open your browser menu and choose “Install app” or “Add to Home screen”.')).toBeVisible();
  });

  it('closes through the close button, Maybe Later and the backdrop, and takes no part in Escape', () => {
    const { onClose } = openDialog();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.click(screen.getByRole('button', { name: 'Maybe Later' }));
    fireEvent.click(document.querySelector('.install-dialog__backdrop') as Element);
    expect(onClose).toHaveBeenCalledTimes(3);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it('speaks the profile’s native language', async () => {
    const { harness } = openDialog();
    const { loadUiPack, translate } = await import('../text/uiText.ts');
    await loadUiPack('spanish');
    act(() => harness.store.setState((state) => ({ userProfile: { ...state.userProfile, nativeLang: 'spanish' } })));
    expect(await screen.findByRole('button', { name: translate('spanish', 'Install Now') })).toBeVisible();
    expect(translate('spanish', 'Install Now')).not.toBe('Install Now');
  });
});
