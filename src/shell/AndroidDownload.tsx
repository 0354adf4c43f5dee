import { BadgeCheck, Download, Settings, Smartphone, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { apiFetch } from '../backend/apiFetch.ts';
import { getBackendConfig } from '../backend/config.ts';
import { isNativeShell } from '../platform/isNativeShell.ts';
import type { AppContextValue, GlobalModal } from '../state/appTypes.ts';
import { shallowEqual, useAppSelector } from '../state/useAppContext.ts';
import { Tx } from '../text/Tx.tsx';
import { getUiLabels, localizeTree, useUiText } from '../text/uiText.ts';
import './androidDownload.css';

/** The settings glyph of the icon set; the header menu and the settings screen draw the same one. */
export const SettingsIcon = Settings;

export const ANDROID_MANIFEST_PATH = '/downloads/android/latest.json';
export const ANDROID_PACKAGE_PATH = '/downloads/android/latest.apk';
const ANDROID_PACKAGE_ID = 'com.tandrel.app.preview';
const MANIFEST_TIMEOUT_MS = 8000;

/** The manifest beside the preview package, as accepted: every rule held. */
export interface AndroidPreviewManifest {
  available: true;
  channel: 'preview';
  url: typeof ANDROID_PACKAGE_PATH;
  packageId: typeof ANDROID_PACKAGE_ID;
  /** Trimmed; the only field shown. */
  version: string;
  versionCode: number;
  sizeBytes: number;
  sha256: string;
  sourceCommit: string;
  updatedAt: string;
  [field: string]: unknown;
}

/** What the manifest check needs of a request function: `fetch`, or the request client. */
export type ManifestFetch = (
  url: string,
  init: { method: 'GET'; cache: RequestCache; credentials: RequestCredentials; signal: AbortSignal },
) => Promise<{ ok: boolean; headers: Headers; text(): Promise<string> }>;

export interface FetchManifestOptions {
  fetchImpl?: ManifestFetch;
  signal?: AbortSignal;
  /** Put in front of the manifest's path; empty asks the page's own site. */
  origin?: string;
}

/**
 * The manifest if it passes every rule, else null. The package address is fixed, so a manifest
 * can never send the learner anywhere else, and nothing but `version` is trimmed or changed.
 */
export function validateAndroidPreviewManifest(value: unknown): AndroidPreviewManifest | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const manifest = value as Record<string, unknown>;
  const { version } = manifest;
  const holds =
    manifest.available === true &&
    manifest.channel === 'preview' &&
    manifest.url === ANDROID_PACKAGE_PATH &&
    manifest.packageId === ANDROID_PACKAGE_ID &&
    typeof version === 'string' &&
    version.length <= 80 &&
    version.trim() !== '' &&
    isCount(manifest.versionCode) &&
    isCount(manifest.sizeBytes) &&
    typeof manifest.sha256 === 'string' &&
    /^[0-9a-f]{64}$/i.test(manifest.sha256) &&
    typeof manifest.sourceCommit === 'string' &&
    /^[0-9a-f]{7,40}$/i.test(manifest.sourceCommit) &&
    isIsoDateTime(manifest.updatedAt);
  if (!holds) return null;
  return { ...manifest, version: version.trim(), url: ANDROID_PACKAGE_PATH } as AndroidPreviewManifest;
}

/**
 * Fetches and checks the manifest within 8 s. Never fails: an error status, a reply that is not
 * JSON (such as a site's fallback page for a missing file), a broken rule, no network, a time-out
 * and the caller's abort all give null.
 */
export async function fetchAndroidPreviewManifest({ fetchImpl = fetch, signal, origin = '' }: FetchManifestOptions = {}): Promise<AndroidPreviewManifest | null> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  if (signal?.aborted) abort();
  else signal?.addEventListener('abort', abort, { once: true });
  const timer = setTimeout(abort, MANIFEST_TIMEOUT_MS);
  // A request function that ignores its signal must not hold the check past its limit either.
  const stopped = new Promise<never>((_, reject) => {
    if (controller.signal.aborted) reject(new Error('aborted'));
    else controller.signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
  });
  stopped.catch(() => undefined);
  try {
    const response = await Promise.race([
      fetchImpl(`${origin}${ANDROID_MANIFEST_PATH}`, { method: 'GET', cache: 'no-store', credentials: 'omit', signal: controller.signal }),
      stopped,
    ]);
    const type = (response.headers.get('content-type') ?? '').toLowerCase();
    if (!response.ok || !type.includes('application/json')) return null;
    const body: unknown = JSON.parse(await Promise.race([response.text(), stopped]));
    return validateAndroidPreviewManifest(body);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', abort);
  }
}

/**
 * The preview package's download link, shown only for a manifest that passed the check; the
 * status line otherwise. Each time it is shown it checks afresh; leaving aborts the check.
 */
export function AndroidPreviewDownload({ compact = false }: { compact?: boolean }) {
  const ui = useUiText();
  // Inside the phone shell the page's own site is the app bundle, so the service's site is asked.
  const origin = isNativeShell() ? getBackendConfig().webOrigin : '';
  const [check, setCheck] = useState<{ manifest: AndroidPreviewManifest | null; isChecking: boolean }>({ manifest: null, isChecking: true });

  useEffect(() => {
    const controller = new AbortController();
    void fetchAndroidPreviewManifest({
      // No retries: the link is a nicety, and the request client fails at once while offline.
      fetchImpl: (url, init) => apiFetch(url, init, 0),
      signal: controller.signal,
      origin,
    }).then((manifest) => {
      if (!controller.signal.aborted) setCheck({ manifest, isChecking: false });
    });
    return () => controller.abort();
  }, [origin]);

  const { manifest, isChecking } = check;
  const body = manifest ? (
    <a className="android-preview__link" href={`${origin}${ANDROID_PACKAGE_PATH}`} download>
      <Download size={compact ? 16 : 18} aria-hidden="true" />
      <span>
        <Tx ui={ui} text="Download Android APK" />
        {compact ? null : (
          <>
            {' · '}
            <bdi>{manifest.version}</bdi>
          </>
        )}
      </span>
    </a>
  ) : (
    <p className="android-preview__status" role="status">
      <Tx ui={ui} text={isChecking ? 'Checking Android preview…' : 'Android preview unavailable. Keep learning on the web.'} />
    </p>
  );

  if (compact) return <div className="android-preview android-preview--compact">{body}</div>;
  return (
    <section className="android-preview android-preview--full" aria-labelledby="android-preview-title">
      <h3 id="android-preview-title" className="android-preview__title">
        <Tx ui={ui} text="Preview Android build" />
      </h3>
      {body}
      <p className="android-preview__note">
        <Tx ui={ui} text="Installs alongside the existing app. Sign in to use your account on either version." />
      </p>
    </section>
  );
}

const installDialogTexts = {
  title: 'Install Tandrel',
  desc: 'Install Tandrel on your device for a faster, app-like experience with daily reminders and quick access.',
  btn: 'Install Now',
  later: 'Maybe Later',
};

const selectInstall = (value: AppContextValue) => ({
  nativeLang: value.userProfile.nativeLang,
  deferredPrompt: value.deferredPrompt,
  setGlobalModal: value.setGlobalModal,
});

/**
 * The web app's install dialog: the browser's kept install prompt, or how to install from the
 * browser menu. An overlay without focus trap, Escape or back-button handling; its owner decides
 * whether it is open.
 */
export function AppDownloadModal({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const { nativeLang, deferredPrompt, setGlobalModal } = useAppSelector(selectInstall, shallowEqual);
  const ui = useUiText();
  if (!isOpen) return null;
  const texts = localizeTree(installDialogTexts, nativeLang);

  const showMenuHelp = () =>
    setGlobalModal({
      isOpen: true,
      type: 'alert',
      title: 'Install Tandrel',
      message: 'Open your browser menu and choose “Install app” or “Add to Home screen”.',
      onConfirm: null,
    } satisfies GlobalModal);

  const install = async () => {
    if (!deferredPrompt) {
      showMenuHelp();
      return;
    }
    try {
      await deferredPrompt.prompt();
      const choice = await deferredPrompt.userChoice;
      if (choice?.outcome === 'accepted') onClose();
    } catch (error) {
      // A browser shows its prompt once; after that only its menu can install.
      console.error('Install prompt failed:', error);
      showMenuHelp();
    }
  };

  return (
    <div className="install-dialog__layer" dir={ui.direction} lang={ui.uiLocale}>
      <div className="install-dialog__backdrop" aria-hidden="true" onClick={onClose} />
      <section className="install-dialog" role="dialog" aria-labelledby="install-dialog-title" aria-describedby="install-dialog-desc">
        <div className="install-dialog__banner">
          <Smartphone size={44} aria-hidden="true" className="install-dialog__device" />
          <span className="install-dialog__badge">
            <BadgeCheck size={14} aria-hidden="true" />
            <Tx ui={ui} text="IOS & ANDROID" />
          </span>
          <button type="button" className="install-dialog__close" aria-label={getUiLabels(ui.language).close} onClick={onClose}>
            <X size={20} aria-hidden="true" />
          </button>
        </div>
        <div className="install-dialog__body">
          <h2 id="install-dialog-title" className="install-dialog__title">
            {texts.title}
          </h2>
          <p id="install-dialog-desc" className="install-dialog__desc">
            {texts.desc}
          </p>
          <button type="button" className="button button--primary install-dialog__install" onClick={() => void install()}>
            <Download size={18} aria-hidden="true" />
            {texts.btn}
          </button>
          <button type="button" className="button button--secondary" onClick={onClose}>
            {texts.later}
          </button>
        </div>
      </section>
    </div>
  );
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}

const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?$/i;

/** An ISO 8601 date and time naming a real moment (the engine alone would let 30 February pass). */
function isIsoDateTime(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const match = ISO_DATE_TIME.exec(value);
  if (!match || Number.isNaN(Date.parse(value))) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const calendarDay = new Date(Date.UTC(year, month - 1, day));
  return calendarDay.getUTCMonth() === month - 1 && calendarDay.getUTCDate() === day;
}
