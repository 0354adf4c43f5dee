/**
 * Emulates the phone shell's native bridge so that the real @capacitor packages believe they run
 * inside the Android web view: `Capacitor.isNativePlatform()` is true, every plugin call travels
 * through `window.androidBridge.postMessage`, is recorded, and is answered through
 * `Capacitor.fromNative` the way the shell would answer it.
 *
 * Vitest: Node caches the @capacitor packages once per test file (`vi.resetModules()` does not
 * renew them), and each plugin decides at its first import whether it talks to the shell. The app
 * imports a plugin only inside the shell (`src/platform/nativePlugins.ts`), so that first import
 * already happens under a bridge; a file that starts with a shell missing a plugin imports the
 * plugins under a complete bridge first. `Capacitor.isNativePlatform()` follows the bridge at
 * once: true while installed, false after `uninstall()`, so one file can test both the phone and
 * the web.
 *
 *   beforeAll(async () => {
 *     const warmUp = installNativeBridge();
 *     await import('@capacitor/keyboard');      // registered as a native plugin for the whole file
 *     warmUp.uninstall();
 *   });
 *
 *   const bridge = installNativeBridge({
 *     handlers: {
 *       'LocalNotifications.checkPermissions': () => ({ display: 'granted' }),
 *       'LocalNotifications.schedule': () => { throw new Error('boom'); }, // a plugin error
 *     },
 *     missingPlugins: ['Keyboard'], // its calls fail with code UNIMPLEMENTED
 *   });
 *   vi.resetModules();
 *   const { setupNativeShell } = await import('../app/nativeShell');
 *   await setupNativeShell();
 *   bridge.emit('App', 'backButton', { canGoBack: true });
 *   expect(bridge.callsTo('StatusBar.setStyle')).toEqual([{ plugin: 'StatusBar', method: 'setStyle', args: { style: 'DARK' } }]);
 *   bridge.uninstall(); // in afterEach
 *
 * A method without a handler resolves with `{}`; a handler that throws (or rejects) becomes the
 * plugin's error (`message`, `code`, `data` are carried over).
 *
 * Playwright: `await page.addInitScript(nativeBridgeInitScript({ handlers }))`, then read
 * `window.__nativeBridge.calls` and call `window.__nativeBridge.emit(...)` through `page.evaluate`.
 * Handlers given to the init script are sent as source text, so they must not use variables from
 * the test's scope.
 */

export interface NativeCall {
  readonly plugin: string;
  readonly method: string;
  readonly args: unknown;
}

// Handlers receive whatever the app passed to the plugin method, so `any` keeps tests terse.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type NativeHandler = (args: any) => unknown;

export interface NativeBridgeOptions {
  /** Answers keyed `Plugin.method`, e.g. `'App.getInfo'`. */
  readonly handlers?: Readonly<Record<string, NativeHandler>>;
  readonly platform?: 'android';
  /** Plugins the emulated shell does not ship: their calls fail with code `UNIMPLEMENTED`. */
  readonly missingPlugins?: readonly string[];
  /** Extra plugins (or extra methods of known ones) the emulated shell offers. */
  readonly extraPlugins?: Readonly<Record<string, readonly string[]>>;
}

export interface NativeBridge {
  /** Every call the app made, in order (listener registrations included). */
  readonly calls: NativeCall[];
  /** The calls to one `Plugin.method`. */
  callsTo(key: string): NativeCall[];
  /** Fires a plugin event to its current listeners; returns how many were reached. */
  emit(plugin: string, eventName: string, data?: unknown): number;
  listenerCount(plugin: string, eventName: string): number;
  /** Removes the emulation from `window`. */
  uninstall(): void;
}

declare global {
  interface Window {
    __nativeBridge?: NativeBridge;
  }
}

/** The methods each shipped plugin exposes to the web view. */
const shippedPluginMethods: Readonly<Record<string, readonly string[]>> = {
  App: ['exitApp', 'getInfo', 'getLaunchUrl', 'getState', 'minimizeApp', 'toggleBackButtonHandler', 'getAppLanguage'],
  StatusBar: ['setStyle', 'setBackgroundColor', 'show', 'hide', 'getInfo', 'setOverlaysWebView'],
  Keyboard: ['show', 'hide', 'setAccessoryBarVisible', 'setScroll', 'setStyle', 'setResizeMode', 'getResizeMode'],
  SplashScreen: ['show', 'hide'],
  LocalNotifications: [
    'schedule', 'getPending', 'registerActionTypes', 'cancel', 'cancelAll', 'areEnabled', 'getDeliveredNotifications',
    'removeDeliveredNotifications', 'removeAllDeliveredNotifications', 'createChannel', 'deleteChannel',
    'listChannels', 'checkPermissions', 'requestPermissions', 'changeExactNotificationSetting',
    'checkExactNotificationSetting', 'getByIds', 'update', 'removeDeliveredNotificationsById',
  ],
};

/** Installs the emulation on the current `window` (jsdom in Vitest). */
export function installNativeBridge(options: NativeBridgeOptions = {}): NativeBridge {
  return createBridge(globalThis as unknown as BridgeWindow, bridgeConfig(options, options.handlers ?? {}));
}

/** The same emulation as a script for `page.addInitScript`. */
export function nativeBridgeInitScript(options: NativeBridgeOptions = {}): string {
  const handlerSource = Object.entries(options.handlers ?? {})
    .map(([key, handler]) => `${JSON.stringify(key)}: (${handler.toString()})`)
    .join(',\n');
  const config = bridgeConfig(options, {});
  // Transpilers that keep function names may call a `__name` helper inside the function bodies.
  return [
    'var __name = typeof __name === "function" ? __name : function (target) { return target; };',
    `(${createBridge.toString()})(window, Object.assign(${JSON.stringify(config)}, { handlers: {\n${handlerSource}\n} }));`,
  ].join('\n');
}

function bridgeConfig(options: NativeBridgeOptions, handlers: Readonly<Record<string, NativeHandler>>): BridgeConfig {
  const pluginMethods: Record<string, string[]> = {};
  for (const [plugin, methods] of Object.entries(shippedPluginMethods)) {
    pluginMethods[plugin] = [...methods, ...(options.extraPlugins?.[plugin] ?? [])];
  }
  for (const [plugin, methods] of Object.entries(options.extraPlugins ?? {})) {
    pluginMethods[plugin] ??= [...methods];
  }
  return { pluginMethods, handlers, missingPlugins: [...(options.missingPlugins ?? [])] };
}

/**
 * The emulation itself. It must stay self-contained (no imports, no module-level names) because
 * the init script ships its source text into the page.
 */
function createBridge(win: BridgeWindow, config: BridgeConfig): NativeBridge {
  const listenerMethods = ['addListener', 'removeListener'];
  const capacitor: BridgeCapacitor = win.Capacitor ?? {};
  win.Capacitor = capacitor;

  const calls: NativeCall[] = [];
  const pending = new Map<string, PendingCallback>();
  const listeners: { plugin: string; eventName: string; callbackId: string }[] = [];
  let nextCallbackId = 1;

  // A plugin the shell lacks has no header, so a plugin first imported now is unimplemented in the
  // core itself; one imported earlier still reaches the "native" side, which refuses it below.
  const shipped = Object.keys(config.pluginMethods).filter((name) => !config.missingPlugins.includes(name));
  const headers = shipped.map((name) => ({
    name,
    methods: [
      ...config.pluginMethods[name].map((method) => ({ name: method, rtype: 'promise' as const })),
      { name: 'addListener', rtype: 'callback' as const },
      { name: 'removeListener', rtype: 'callback' as const },
      { name: 'removeAllListeners', rtype: 'promise' as const },
    ],
  }));

  const deliver = (result: PluginResult): void => capacitor.fromNative?.(result);

  const toError = (thrown: unknown): { message: string; code?: string; data?: unknown } => {
    const source = (typeof thrown === 'object' && thrown !== null ? thrown : {}) as Record<string, unknown>;
    const message = typeof source.message === 'string' ? source.message : String(thrown);
    return {
      message,
      ...(typeof source.code === 'string' ? { code: source.code } : {}),
      ...(source.data !== undefined ? { data: source.data } : {}),
    };
  };

  // The "native" side: every message the web view posts lands here.
  const answer = (message: { callbackId: string; pluginId: string; methodName: string; options: unknown }): void => {
    const { callbackId, pluginId, methodName } = message;
    const args = message.options ?? {};
    calls.push({ plugin: pluginId, method: methodName, args });
    const reply = { callbackId, pluginId, methodName };

    if (config.missingPlugins.includes(pluginId)) {
      // Listeners of an absent plugin never fire; anything else fails the way the shell reports it.
      if (listenerMethods.includes(methodName)) return;
      const error = { message: `"${pluginId}" plugin is not implemented on android`, code: 'UNIMPLEMENTED' };
      Promise.resolve().then(() => deliver({ ...reply, success: false, data: {}, error }));
      return;
    }
    if (methodName === 'addListener') {
      const eventName = String((args as { eventName?: unknown }).eventName);
      listeners.push({ plugin: pluginId, eventName, callbackId });
      return;
    }
    if (methodName === 'removeListener') {
      const target = (args as { callbackId?: unknown }).callbackId;
      const index = listeners.findIndex((entry) => entry.callbackId === target);
      if (index >= 0) listeners.splice(index, 1);
      pending.delete(String(target));
      return;
    }
    if (methodName === 'removeAllListeners') {
      for (let index = listeners.length - 1; index >= 0; index -= 1) {
        if (listeners[index].plugin === pluginId) {
          pending.delete(listeners[index].callbackId);
          listeners.splice(index, 1);
        }
      }
    }

    const handler = config.handlers[`${pluginId}.${methodName}`];
    Promise.resolve()
      .then(() => (handler ? handler(args) : {}))
      .then(
        (data) => deliver({ ...reply, success: true, data: data === undefined ? {} : data }),
        (thrown: unknown) => deliver({ ...reply, success: false, data: {}, error: toError(thrown) }),
      );
  };

  const toNative = (pluginId: string, methodName: string, options: unknown, stored: PendingCallback): string => {
    const callbackId = `emulated-${nextCallbackId++}`;
    pending.set(callbackId, stored);
    const payload = JSON.stringify({ type: 'message', callbackId, pluginId, methodName, options: options ?? {} });
    win.androidBridge?.postMessage(payload);
    return callbackId;
  };

  const androidBridge = {
    postMessage(payload: string): void {
      const message = JSON.parse(payload) as { type?: string; callbackId: string; pluginId: string; methodName: string; options: unknown };
      if (message.type === 'message') answer(message);
    },
  };

  const fromNative = (result: PluginResult): void => {
    const stored = result.callbackId === undefined ? undefined : pending.get(result.callbackId);
    if (!stored) return;
    if (!result.save) pending.delete(result.callbackId as string);
    if (stored.callback) {
      if (result.success) stored.callback(result.data);
      else stored.callback(null, result.error);
      return;
    }
    if (result.success) {
      stored.resolve?.(result.data);
      return;
    }
    const error = result.error ?? { message: 'Native call failed' };
    const Exception = capacitor.Exception;
    const failure = Exception
      ? new Exception(error.message, error.code, error.data)
      : Object.assign(new Error(error.message), { code: error.code, data: error.data });
    stored.reject?.(failure);
  };

  const previous = {
    PluginHeaders: capacitor.PluginHeaders,
    nativePromise: capacitor.nativePromise,
    nativeCallback: capacitor.nativeCallback,
    fromNative: capacitor.fromNative,
    toNative: capacitor.toNative,
  };
  capacitor.PluginHeaders = headers;
  capacitor.toNative = toNative;
  capacitor.fromNative = fromNative;
  capacitor.nativeCallback = (pluginId, methodName, options, callback) =>
    toNative(pluginId, methodName, options, { callback });
  capacitor.nativePromise = (pluginId, methodName, options) =>
    new Promise((resolve, reject) => {
      toNative(pluginId, methodName, options, { resolve, reject });
    });
  win.androidBridge = androidBridge;

  const bridge: NativeBridge = {
    calls,
    callsTo: (key) => calls.filter((call) => `${call.plugin}.${call.method}` === key),
    listenerCount: (plugin, eventName) =>
      listeners.filter((entry) => entry.plugin === plugin && entry.eventName === eventName).length,
    emit(plugin, eventName, data) {
      const targets = listeners.filter((entry) => entry.plugin === plugin && entry.eventName === eventName);
      for (const target of targets) {
        deliver({
          callbackId: target.callbackId,
          pluginId: plugin,
          methodName: 'addListener',
          save: true,
          success: true,
          data: data === undefined ? {} : data,
        });
      }
      return targets.length;
    },
    uninstall() {
      if (win.androidBridge === androidBridge) delete win.androidBridge;
      Object.assign(capacitor, previous);
      if (win.__nativeBridge === bridge) delete win.__nativeBridge;
    },
  };
  win.__nativeBridge = bridge;
  return bridge;
}

interface BridgeConfig {
  readonly pluginMethods: Readonly<Record<string, readonly string[]>>;
  readonly missingPlugins: readonly string[];
  readonly handlers: Readonly<Record<string, NativeHandler>>;
}

interface PluginResult {
  callbackId?: string;
  pluginId?: string;
  methodName?: string;
  save?: boolean;
  success: boolean;
  data: unknown;
  error?: { message: string; code?: string; data?: unknown };
}

interface PendingCallback {
  callback?: (data: unknown, error?: unknown) => void;
  resolve?: (data: unknown) => void;
  reject?: (error: unknown) => void;
}

interface BridgeCapacitor {
  PluginHeaders?: readonly { name: string; methods: readonly { name: string; rtype?: 'promise' | 'callback' }[] }[];
  nativePromise?: (pluginId: string, methodName: string, options?: unknown) => Promise<unknown>;
  nativeCallback?: (pluginId: string, methodName: string, options?: unknown, callback?: PendingCallback['callback']) => string;
  toNative?: (pluginId: string, methodName: string, options: unknown, stored: PendingCallback) => string;
  fromNative?: (result: PluginResult) => void;
  Exception?: new (message: string, code?: string, data?: unknown) => Error;
  [key: string]: unknown;
}

interface BridgeWindow {
  Capacitor?: BridgeCapacitor;
  androidBridge?: { postMessage(payload: string): void };
  __nativeBridge?: NativeBridge;
}
