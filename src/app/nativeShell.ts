import { isNativeShell } from '../platform/isNativeShell.ts';
import { APP_STATE_EVENT, NATIVE_BACK_EVENT, type AppStateDetail, type NativeBackDetail } from '../platform/nativeEvents.ts';
import { loadAppPlugin, loadKeyboardPlugin, loadSplashScreenPlugin, loadStatusBarPlugin } from '../platform/nativePlugins.ts';

/** Follows the theme: light status-bar content on the dark theme, dark content otherwise. */
export async function applyStatusBarStyle(): Promise<void> {
  if (!isNativeShell()) return;
  try {
    const { StatusBar, Style } = await loadStatusBarPlugin();
    const dark = document.documentElement.classList.contains('dark');
    await StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light });
  } catch {
    // A missing status-bar plugin never blocks the app.
  }
}

/**
 * Prepares the phone shell. Every native call is tried on its own and a failure is ignored, so a
 * missing plugin never stops start-up. The plugins load here, on the phone only.
 */
export async function setupNativeShell(): Promise<void> {
  try {
    if (!isNativeShell()) return;
    const root = document.documentElement;
    root.classList.add('native-app');
    document.body.classList.add('native-app');

    await Promise.allSettled([
      loadAppPlugin().then(({ App }) => App.addListener('backButton', (event) => {
        // Sent from the document so that it bubbles to the window: listeners on the window in the
        // capture phase (open dialogs, menus) then always run before those of the bubble phase
        // (routers). Dispatched on the window itself, the browser would run them in the order
        // they were added instead.
        document.dispatchEvent(
          new CustomEvent<NativeBackDetail>(NATIVE_BACK_EVENT, {
            bubbles: true,
            cancelable: true,
            detail: { canGoBack: Boolean(event?.canGoBack) },
          }),
        );
      })),
      loadAppPlugin().then(({ App }) => App.addListener('appStateChange', (state) => {
        const isActive = Boolean(state?.isActive);
        root.classList.toggle('app-active', isActive);
        window.dispatchEvent(new CustomEvent<AppStateDetail>(APP_STATE_EVENT, { detail: { isActive } }));
      })),
    ]);

    try {
      const { StatusBar } = await loadStatusBarPlugin();
      await StatusBar.setOverlaysWebView({ overlay: true });
      await applyStatusBarStyle();
    } catch {
      // The status bar keeps its native default.
    }

    try {
      const { Keyboard, KeyboardResize } = await loadKeyboardPlugin();
      await Keyboard.setResizeMode({ mode: KeyboardResize.Native });
    } catch {
      // The keyboard keeps its native default.
    }

    try {
      new MutationObserver(() => {
        void applyStatusBarStyle();
      }).observe(root, { attributes: true, attributeFilter: ['class'] });
    } catch {
      // Without the watcher the status bar keeps the style of start-up.
    }

    // A tapped alarm must open its screen also after the app was restarted, so the alarm
    // listeners go in at start-up whenever permission was granted earlier.
    void import('../notifications/setupNativeNotificationListeners.ts')
      .then((unit) => unit.installAlarmListenersIfPermitted())
      .catch(() => undefined);

    try {
      const { SplashScreen } = await loadSplashScreenPlugin();
      await SplashScreen.hide();
    } catch {
      // The native side hides the splash screen on its own time-out.
    }
  } catch {
    // Never let the shell setup fail start-up.
  }
}
