import type { AuthPort } from './AuthPort.ts';

/**
 * The build carries exactly one adapter. `import.meta.env.VITE_BACKEND` is a literal at build
 * time, so the bundler drops the branch (and the whole module) of the other adapter; without the
 * variable the app speaks to the local stand-in. Start-up calls it too, so the adapter's unit is
 * fetched alongside the signed-in unit rather than once that has arrived.
 */
export function loadAuthAdapter(): Promise<{ authPort: AuthPort }> {
  return import.meta.env.VITE_BACKEND === 'hosted' ? import('./hostedAuth.tsx') : import('./localAuth.tsx');
}
