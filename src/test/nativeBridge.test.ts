import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installNativeBridge, nativeBridgeInitScript, type NativeBridge } from './nativeBridge';

let bridge: NativeBridge | undefined;

afterEach(() => {
  bridge?.uninstall();
  bridge = undefined;
});

async function loadPlugins() {
  vi.resetModules();
  const [core, app, statusBar, keyboard, splash, notifications] = await Promise.all([
    import('@capacitor/core'),
    import('@capacitor/app'),
    import('@capacitor/status-bar'),
    import('@capacitor/keyboard'),
    import('@capacitor/splash-screen'),
    import('@capacitor/local-notifications'),
  ]);
  return {
    Capacitor: core.Capacitor,
    App: app.App,
    StatusBar: statusBar.StatusBar,
    Style: statusBar.Style,
    Keyboard: keyboard.Keyboard,
    KeyboardResize: keyboard.KeyboardResize,
    SplashScreen: splash.SplashScreen,
    LocalNotifications: notifications.LocalNotifications,
  };
}

describe('installNativeBridge', () => {
  it('makes the real packages see the Android shell and records each call in order', async () => {
    bridge = installNativeBridge({ handlers: { 'App.getInfo': () => ({ version: '1.2.3' }) } });
    const { Capacitor, App, StatusBar, Style, Keyboard, KeyboardResize, SplashScreen } = await loadPlugins();

    expect(Capacitor.isNativePlatform()).toBe(true);
    expect(Capacitor.getPlatform()).toBe('android');
    expect(Capacitor.isPluginAvailable('StatusBar')).toBe(true);

    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setStyle({ style: Style.Dark });
    await Keyboard.setResizeMode({ mode: KeyboardResize.Body });
    await expect(SplashScreen.hide()).resolves.toEqual({});
    await expect(App.getInfo()).resolves.toEqual({ version: '1.2.3' });

    expect(bridge.calls).toEqual([
      { plugin: 'StatusBar', method: 'setOverlaysWebView', args: { overlay: true } },
      { plugin: 'StatusBar', method: 'setStyle', args: { style: 'DARK' } },
      { plugin: 'Keyboard', method: 'setResizeMode', args: { mode: 'body' } },
      { plugin: 'SplashScreen', method: 'hide', args: {} },
      { plugin: 'App', method: 'getInfo', args: {} },
    ]);
  });

  it('fires events to current listeners only', async () => {
    bridge = installNativeBridge();
    const { App } = await loadPlugins();
    const onBack = vi.fn();
    const onState = vi.fn();
    const back = await App.addListener('backButton', onBack);
    await App.addListener('appStateChange', onState);

    expect(bridge.listenerCount('App', 'backButton')).toBe(1);
    expect(bridge.emit('App', 'backButton', { canGoBack: true })).toBe(1);
    expect(onBack).toHaveBeenCalledWith({ canGoBack: true });

    await back.remove();
    expect(bridge.emit('App', 'backButton', { canGoBack: false })).toBe(0);
    expect(onBack).toHaveBeenCalledTimes(1);

    bridge.emit('App', 'appStateChange', { isActive: false });
    expect(onState).toHaveBeenCalledWith({ isActive: false });

    await App.removeAllListeners();
    expect(bridge.listenerCount('App', 'appStateChange')).toBe(0);
    expect(bridge.callsTo('App.addListener').map((call) => call.args)).toEqual([
      { eventName: 'backButton' },
      { eventName: 'appStateChange' },
    ]);
  });

  it('turns a throwing handler into a plugin error and a missing plugin into an unimplemented one', async () => {
    bridge = installNativeBridge({
      handlers: {
        'LocalNotifications.schedule': () => {
          throw Object.assign(new Error('Exact alarms not allowed'), { code: 'DENIED' });
        },
        'LocalNotifications.getPending': async () => Promise.reject(new Error('late failure')),
      },
      missingPlugins: ['Keyboard'],
    });
    const { LocalNotifications, Keyboard, KeyboardResize } = await loadPlugins();

    await expect(LocalNotifications.schedule({ notifications: [] })).rejects.toMatchObject({
      message: 'Exact alarms not allowed',
      code: 'DENIED',
    });
    await expect(LocalNotifications.getPending()).rejects.toThrow('late failure');
    await expect(Keyboard.setResizeMode({ mode: KeyboardResize.None })).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
    const onShow = vi.fn();
    await Keyboard.addListener('keyboardDidShow', onShow);
    expect(bridge.emit('Keyboard', 'keyboardDidShow', { keyboardHeight: 300 })).toBe(0);
  });

  it('leaves the web platform behind after uninstall', async () => {
    installNativeBridge().uninstall();
    const { Capacitor } = await loadPlugins();
    expect(Capacitor.isNativePlatform()).toBe(false);
  });
});

describe('nativeBridgeInitScript', () => {
  it('ships a working emulation, handlers included, as a standalone script', async () => {
    const sandboxWindow: Record<string, unknown> = {};
    runInNewContext(
      nativeBridgeInitScript({ handlers: { 'App.getState': () => ({ isActive: true }) } }),
      { window: sandboxWindow, JSON, Promise, Object, Error, String, Map },
    );
    const capacitor = sandboxWindow.Capacitor as {
      nativePromise(plugin: string, method: string, options?: unknown): Promise<unknown>;
    };
    expect(sandboxWindow.androidBridge).toBeDefined();
    await expect(capacitor.nativePromise('App', 'getState')).resolves.toEqual({ isActive: true });
    expect((sandboxWindow.__nativeBridge as NativeBridge).calls).toEqual([{ plugin: 'App', method: 'getState', args: {} }]);
  });
});
