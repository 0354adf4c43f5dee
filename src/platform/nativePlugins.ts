import { isNativeShell } from './isNativeShell.ts';

/**
 * The phone shell's plugins. Each is a chunk of its own, fetched the first time the phone shell
 * asks for it: the web never downloads them, and they add nothing to the first paint. Outside the
 * shell a loader rejects, so a caller that forgot to check `isNativeShell()` fails loudly.
 */
function nativeOnly<T>(load: () => Promise<T>): () => Promise<T> {
  return () => (isNativeShell() ? load() : Promise.reject(new Error('Native plugins exist only inside the phone shell.')));
}

export const loadAppPlugin = nativeOnly(() => import('@capacitor/app'));
export const loadStatusBarPlugin = nativeOnly(() => import('@capacitor/status-bar'));
export const loadKeyboardPlugin = nativeOnly(() => import('@capacitor/keyboard'));
export const loadSplashScreenPlugin = nativeOnly(() => import('@capacitor/splash-screen'));
export const loadLocalNotificationsPlugin = nativeOnly(() => import('@capacitor/local-notifications'));
