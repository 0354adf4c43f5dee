import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { installNativeBridge, type NativeBridge } from '../test/nativeBridge.ts';

// The plugins decide at first import whether they talk to the shell, so the bridge goes in first.
let bridge: NativeBridge;
beforeAll(() => {
  bridge = installNativeBridge({ missingPlugins: ['Keyboard'] });
});
afterAll(() => {
  bridge.uninstall();
  document.documentElement.className = '';
  document.body.className = '';
});

async function flush() {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('inside the phone shell', () => {
  it('sets the classes, raises the two window events and follows the theme in the status bar', async () => {
    const { setupNativeShell } = await import('./nativeShell.ts');
    await setupNativeShell();
    const root = document.documentElement;
    expect(root.classList.contains('native-app')).toBe(true);
    expect(document.body.classList.contains('native-app')).toBe(true);
    expect(bridge.callsTo('StatusBar.setOverlaysWebView')[0]?.args).toEqual({ overlay: true });
    expect(bridge.callsTo('StatusBar.setStyle').at(-1)?.args).toEqual({ style: 'LIGHT' });
    // The missing keyboard plugin did not stop the rest.
    expect(bridge.callsTo('SplashScreen.hide')).toHaveLength(1);

    const backs: Array<{ canGoBack: boolean; cancelable: boolean }> = [];
    const onBack = (event: Event) => backs.push({ ...(event as CustomEvent).detail, cancelable: event.cancelable });
    window.addEventListener('tandrel:native-back', onBack);
    bridge.emit('App', 'backButton', { canGoBack: true });
    expect(backs).toEqual([{ canGoBack: true, cancelable: true }]);
    window.removeEventListener('tandrel:native-back', onBack);

    const states: boolean[] = [];
    const onState = (event: Event) => states.push((event as CustomEvent).detail.isActive);
    window.addEventListener('tandrel:app-state', onState);
    bridge.emit('App', 'appStateChange', { isActive: true });
    expect(root.classList.contains('app-active')).toBe(true);
    bridge.emit('App', 'appStateChange', { isActive: false });
    expect(root.classList.contains('app-active')).toBe(false);
    expect(states).toEqual([true, false]);
    window.removeEventListener('tandrel:app-state', onState);

    root.classList.add('dark');
    await flush();
    expect(bridge.callsTo('StatusBar.setStyle').at(-1)?.args).toEqual({ style: 'DARK' });
    root.classList.remove('dark');
    await flush();
    expect(bridge.callsTo('StatusBar.setStyle').at(-1)?.args).toEqual({ style: 'LIGHT' });
  });

  it('registers no service worker', async () => {
    const { scheduleWorkerRegistration } = await import('./startApp.tsx');
    const load = vi.fn();
    scheduleWorkerRegistration(load);
    await flush();
    expect(load).not.toHaveBeenCalled();
  });

  it('a back press at /login while the app loads goes back to the welcome screen, replacing the entry', async () => {
    const { render, screen, act } = await import('@testing-library/react');
    const { PreSignInScreen } = await import('../ui/welcome/PreSignInScreen.tsx');
    const { setupNativeShell } = await import('./nativeShell.ts');
    await setupNativeShell();
    window.history.pushState(null, '', '/login');
    const length = window.history.length;
    render(<PreSignInScreen />);
    expect(screen.getByText('Loading')).toBeInTheDocument();
    act(() => {
      bridge.emit('App', 'backButton', { canGoBack: true });
    });
    expect(window.location.pathname).toBe('/');
    expect(window.history.length).toBe(length);
    expect(screen.getByRole('button', { name: 'Start learning free' })).toBeInTheDocument();

    // At / the press is left to others; a press a dialog already handled is ignored.
    const seen = vi.fn();
    window.addEventListener('tandrel:native-back', (event) => seen(event.defaultPrevented));
    act(() => {
      bridge.emit('App', 'backButton', { canGoBack: false });
    });
    expect(seen).toHaveBeenLastCalledWith(false);
  });

  it('a capture listener that takes the press keeps it from the pre-sign-in screen, whenever it was added', async () => {
    const { render, screen, act, cleanup } = await import('@testing-library/react');
    const { PreSignInScreen } = await import('../ui/welcome/PreSignInScreen.tsx');
    const { setupNativeShell } = await import('./nativeShell.ts');
    cleanup();
    await setupNativeShell();
    window.history.pushState(null, '', '/login');
    render(<PreSignInScreen />);
    // Added after the screen's bubble listener, as an open dialog would be.
    const dialog = (event: Event) => {
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    window.addEventListener('tandrel:native-back', dialog, true);
    act(() => {
      bridge.emit('App', 'backButton', { canGoBack: true });
    });
    window.removeEventListener('tandrel:native-back', dialog, true);
    expect(window.location.pathname).toBe('/login');
    expect(screen.getByText('Loading')).toBeInTheDocument();

    // Without the dialog, the bubble listener takes a press that no one handled.
    act(() => {
      bridge.emit('App', 'backButton', { canGoBack: true });
    });
    expect(window.location.pathname).toBe('/');
  });
});
