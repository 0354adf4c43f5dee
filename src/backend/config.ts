/**
 * The build settings of the backend client. A hosted build names every origin; a local build
 * (`VITE_BACKEND` unset or `local`) takes them from the page's own origin, so the stand-in can
 * run on any port without a rebuild. Nothing here is a secret: the publishable key only names the
 * database project and every row is still guarded by the signed-in user's token.
 */
export interface BackendConfig {
  readonly backend: BackendKind;
  /** The server API's web origin (scheme and host, no trailing slash); empty means "this page". */
  readonly webOrigin: string;
  /** The hosting preview origin that takes the phone shell's streamed requests. */
  readonly previewOrigin: string;
  /** The hosted database project's base address. */
  readonly databaseUrl: string;
  /** The database project's publishable key. */
  readonly databaseKey: string;
}

/** Which outside services the build talks to: the local stand-in or the hosted ones. */
export type BackendKind = 'local' | 'hosted';

export type BackendEnv = Readonly<Record<string, unknown>>;

/**
 * The publishable key of the local stand-in. It is public by nature (the hosted service's
 * publishable keys ship in every web bundle too) and only ever used against the local stack.
 */
export const LOCAL_DATABASE_KEY = 'sb_publishable_tandrel_local_standin_key_00000';

/** Reads the settings from `env`; `pageOrigin` is the origin a local build falls back to. */
export function readBackendConfig(env: BackendEnv, pageOrigin: string): BackendConfig {
  const backend: BackendKind = setting(env, 'VITE_BACKEND') === 'hosted' ? 'hosted' : 'local';
  const fallbackOrigin = backend === 'local' ? trimOrigin(pageOrigin) : '';
  const webOrigin = trimOrigin(setting(env, 'VITE_WEB_ORIGIN')) || fallbackOrigin;
  return {
    backend,
    webOrigin,
    previewOrigin: trimOrigin(setting(env, 'VITE_PREVIEW_ORIGIN')) || webOrigin,
    databaseUrl: trimOrigin(setting(env, 'VITE_DATABASE_URL')) || fallbackOrigin,
    databaseKey: setting(env, 'VITE_DATABASE_PUBLISHABLE_KEY') || (backend === 'local' ? LOCAL_DATABASE_KEY : ''),
  };
}

/**
 * The settings of this build. Read on every call: the values are constants in a built bundle, and
 * reading late lets a test point the client at a stand-in started on a free port.
 */
export function getBackendConfig(): BackendConfig {
  return readBackendConfig(import.meta.env ?? {}, currentPageOrigin());
}

function currentPageOrigin(): string {
  try {
    const origin = globalThis.location?.origin;
    // Opaque origins ("null") and non-HTTP pages give nothing to send requests to.
    return typeof origin === 'string' && /^https?:\/\//i.test(origin) ? origin : '';
  } catch {
    return '';
  }
}

function setting(env: BackendEnv, name: string): string {
  const value = env[name];
  return typeof value === 'string' ? value.trim() : '';
}

function trimOrigin(value: string): string {
  return value.replace(/\/+$/, '');
}
