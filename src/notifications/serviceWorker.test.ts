// @vitest-environment node
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';

// The worker script runs here against fakes of its runtime: taps and pushes cannot be made in a
// headless browser, and cache limits are cheaper to reach this way.
const workerSource = readFileSync(fileURLToPath(new URL('../../public/sw.js', import.meta.url)), 'utf8');
const ORIGIN = 'https://tandrel.test';
const MiB = 1024 * 1024;

afterEach(() => {
  vi.useRealTimers();
});

interface StoredEntry {
  url: string;
  body: ArrayBuffer;
  init: ResponseInit;
}

class FakeCache {
  entries: StoredEntry[] = [];
  failPut = false;

  async put(request: RequestInfo, response: Response) {
    if (this.failPut) throw new DOMException('Quota exceeded', 'QuotaExceededError');
    const url = keyOf(request);
    const body = await response.arrayBuffer();
    this.entries = this.entries.filter((entry) => entry.url !== url);
    this.entries.push({ url, body, init: { status: response.status, statusText: response.statusText, headers: response.headers } });
  }

  async match(request: RequestInfo) {
    const entry = this.entries.find((candidate) => candidate.url === keyOf(request));
    return entry ? new Response(entry.body, entry.init) : undefined;
  }

  async keys() {
    return this.entries.map((entry) => new Request(entry.url));
  }

  async delete(request: RequestInfo) {
    const before = this.entries.length;
    this.entries = this.entries.filter((entry) => entry.url !== keyOf(request));
    return this.entries.length < before;
  }

  urls() {
    return this.entries.map((entry) => entry.url.replace(ORIGIN, ''));
  }
}

class FakeCacheStorage {
  named = new Map<string, FakeCache>();

  async open(name: string) {
    if (!this.named.has(name)) this.named.set(name, new FakeCache());
    return this.named.get(name) as FakeCache;
  }

  async keys() {
    return [...this.named.keys()];
  }

  async delete(name: string) {
    return this.named.delete(name);
  }
}

function keyOf(request: RequestInfo): string {
  return typeof request === 'string' ? new URL(request, ORIGIN).href : request.url;
}

interface FakeWindow {
  id: string;
  url: string;
  focused: boolean;
  controlled: boolean;
  focus: ReturnType<typeof vi.fn>;
  navigate: ReturnType<typeof vi.fn>;
  postMessage: ReturnType<typeof vi.fn>;
}

function fakeWindow(id: string, fields: Partial<Pick<FakeWindow, 'focused' | 'controlled'>> = {}): FakeWindow {
  const client: FakeWindow = {
    id,
    url: `${ORIGIN}/app`,
    focused: false,
    controlled: true,
    focus: vi.fn(async () => client),
    navigate: vi.fn(async () => client),
    postMessage: vi.fn(),
    ...fields,
  };
  return client;
}

type FetchHandler = (request: Request) => Promise<Response>;

function loadWorker(options: { fetch?: FetchHandler; windows?: FakeWindow[] } = {}) {
  const listeners = new Map<string, (event: unknown) => void>();
  const caches = new FakeCacheStorage();
  const windows = options.windows ?? [];
  const network = vi.fn(async (input: RequestInfo, init?: RequestInit) => {
    const request = typeof input === 'string' ? new Request(new URL(input, ORIGIN), init) : input;
    return (options.fetch ?? (async () => new Response('network')))(request);
  });
  const self = {
    location: new URL(`${ORIGIN}/sw.js`),
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    skipWaiting: vi.fn(async () => undefined),
    registration: { showNotification: vi.fn(async () => undefined) },
    clients: {
      matchAll: vi.fn(async (query: { includeUncontrolled?: boolean }) =>
        query.includeUncontrolled ? windows : windows.filter((client) => client.controlled),
      ),
      openWindow: vi.fn(async () => null),
      claim: vi.fn(async () => undefined),
    },
  };
  new Function('self', 'caches', 'fetch', workerSource)(self, caches, network);

  /** Dispatches one event; `settled` waits for the answer and every extension of its lifetime. */
  function dispatch(type: string, fields: Record<string, unknown> = {}) {
    const extensions: Promise<unknown>[] = [];
    let answer: Promise<Response> | undefined;
    const event = {
      ...fields,
      waitUntil: (promise: Promise<unknown>) => extensions.push(promise),
      respondWith: (promise: Promise<Response>) => {
        answer = promise;
      },
    };
    listeners.get(type)?.(event);
    const settled = async () => {
      const response = await answer;
      for (let seen = 0; seen < extensions.length; seen = extensions.length) await Promise.all(extensions);
      return response;
    };
    return { event, answered: () => answer !== undefined, answer: () => answer, settled };
  }

  const fetchEvent = (url: string, init: RequestInit & { mode?: 'navigate' } = {}) => {
    const { mode, ...requestInit } = init;
    const request = new Request(new URL(url, ORIGIN), requestInit);
    // Node's Request cannot be built in navigate mode; the worker only reads the field.
    if (mode) Object.defineProperty(request, 'mode', { value: mode });
    return dispatch('fetch', { request });
  };

  return { self, caches, network, dispatch, fetchEvent };
}

const html = (body: string, init: ResponseInit = {}) =>
  new Response(body, { status: 200, ...init, headers: { 'content-type': 'text/html; charset=utf-8', ...init.headers } });

describe('install and activation', () => {
  it('stores the shell and the units and styles it references, skipping files that fail', async () => {
    const shell = `<script type="module" src="/assets/index-Ab12_cd3.js"></script>
      <link rel='stylesheet' href='/assets/index-Zz99yy00.css'><link href="/assets/missing-aaaaaaaa.css">
      <img src="/assets/logo-aaaaaaaa.png"><script src="/other/x.js"></script>`;
    const worker = loadWorker({
      fetch: async (request) => {
        const path = new URL(request.url).pathname;
        if (path === '/index.html') {
          expect(request.cache).toBe('reload');
          return html(shell);
        }
        if (path.includes('missing')) throw new TypeError('offline');
        return new Response(`file ${path}`);
      },
    });
    await worker.dispatch('install').settled();

    expect(worker.caches.named.get('tandrel-static-v4-shell')?.urls()).toEqual(['/index.html']);
    expect(worker.caches.named.get('tandrel-static-v4-assets')?.urls().sort()).toEqual([
      '/assets/index-Ab12_cd3.js',
      '/assets/index-Zz99yy00.css',
    ]);
    expect(worker.self.skipWaiting).toHaveBeenCalled();
  });

  it('installs without a cache while offline or when the shell is not a page', async () => {
    for (const fetch of [async () => Promise.reject(new TypeError('offline')), async () => new Response('{}')]) {
      const worker = loadWorker({ fetch });
      await worker.dispatch('install').settled();
      expect(worker.caches.named.get('tandrel-static-v4-shell')?.urls() ?? []).toEqual([]);
      expect(worker.self.skipWaiting).toHaveBeenCalled();
    }
  });

  it('deletes older versions of its own caches only, then takes control', async () => {
    const worker = loadWorker();
    for (const name of ['tandrel-static-v3-shell', 'tandrel-static-v2', 'tandrel-static-v4-shell', 'tandrel-static-v4-assets', 'other-cache']) {
      await worker.caches.open(name);
    }
    await worker.dispatch('activate').settled();
    expect(await worker.caches.keys()).toEqual(['tandrel-static-v4-shell', 'tandrel-static-v4-assets', 'other-cache']);
    expect(worker.self.clients.claim).toHaveBeenCalled();
  });
});

describe('fetch', () => {
  it.each([
    ['a POST', '/assets/app-abcdef12.js', { method: 'POST', body: 'x' }],
    ['another origin', 'https://cdn.example.com/logo.svg', {}],
    ['an authorised request', '/logo.svg', { headers: { Authorization: 'Bearer t' } }],
    ['a range request', '/audio/intro-aaaaaaaa.png', { headers: { Range: 'bytes=0-10' } }],
    ['the server API', '/api/chat', {}],
    ['a navigation to the server API', '/api/tts', { mode: 'navigate' as const }],
    ['the hosting functions', '/.netlify/functions/x.js', {}],
    ['a stored object of the database (an avatar)', '/storage/v1/object/public/avatars/user_1/face.png', {}],
    ['the worker script', '/sw.js', {}],
    ['a static file with a query', '/logo.svg?v=2', {}],
    ['a file that is not static', '/manifest.json', {}],
  ])('leaves %s to the network', (_case, url, init) => {
    const worker = loadWorker();
    expect(worker.fetchEvent(url, init).answered()).toBe(false);
  });

  it('answers a navigation with a fresh page and keeps it as the shell, whatever the path', async () => {
    const worker = loadWorker({ fetch: async () => html('<p>fresh</p>') });
    const response = await worker.fetchEvent('/plan?alarmTrigger=true', { mode: 'navigate' }).settled();
    expect(await response?.text()).toBe('<p>fresh</p>');
    const shell = await worker.caches.named.get('tandrel-static-v4-shell')?.match('/index.html');
    expect(await shell?.text()).toBe('<p>fresh</p>');
  });

  it('falls back to the stored shell after 1200 ms, and at once on a network error', async () => {
    vi.useFakeTimers();
    let release: (response: Response) => void = () => undefined;
    const worker = loadWorker({ fetch: () => new Promise((resolve) => (release = resolve)) });
    await (await worker.caches.open('tandrel-static-v4-shell')).put('/index.html', html('<p>stored</p>'));

    const slow = worker.fetchEvent('/', { mode: 'navigate' });
    await vi.advanceTimersByTimeAsync(1199);
    let answered = false;
    void slow.answer()?.then(() => (answered = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await (await slow.answer())?.text()).toBe('<p>stored</p>');
    release(html('<p>late</p>'));
    await slow.settled();
    const shell = await worker.caches.named.get('tandrel-static-v4-shell')?.match('/index.html');
    expect(await shell?.text()).toBe('<p>late</p>');

    const offline = loadWorker({ fetch: async () => Promise.reject(new TypeError('offline')) });
    await (await offline.caches.open('tandrel-static-v4-shell')).put('/index.html', html('<p>stored</p>'));
    const failed = offline.fetchEvent('/', { mode: 'navigate' });
    await vi.advanceTimersByTimeAsync(0);
    expect(await (await failed.answer())?.text()).toBe('<p>stored</p>');
  });

  it('passes an error page that arrives in time to the page and does not keep it', async () => {
    const worker = loadWorker({ fetch: async () => html('<p>down</p>', { status: 503 }) });
    await (await worker.caches.open('tandrel-static-v4-shell')).put('/index.html', html('<p>stored</p>'));
    const response = await worker.fetchEvent('/', { mode: 'navigate' }).settled();
    expect(response?.status).toBe(503);
    expect(await (await worker.caches.named.get('tandrel-static-v4-shell')?.match('/index.html'))?.text()).toBe('<p>stored</p>');
  });

  it('serves a stored hashed file without the network and refreshes other static files behind the answer', async () => {
    let version = 1;
    const worker = loadWorker({ fetch: async () => new Response(`v${version}`) });
    await worker.fetchEvent('/assets/index-Ab12_cd3.js').settled();
    await worker.fetchEvent('/logo.svg').settled();
    expect(worker.network).toHaveBeenCalledTimes(2);

    version = 2;
    expect(await (await worker.fetchEvent('/assets/index-Ab12_cd3.js').settled())?.text()).toBe('v1');
    expect(worker.network).toHaveBeenCalledTimes(2);
    expect(await (await worker.fetchEvent('/logo.svg').settled())?.text()).toBe('v1');
    expect(worker.network).toHaveBeenCalledTimes(3);
    expect(await (await worker.caches.named.get('tandrel-static-v4-assets')?.match('/logo.svg'))?.text()).toBe('v2');
  });

  it('keeps the asset cache within 300 entries and 5 MiB per response, whatever the headers say', async () => {
    const bodies: Record<string, () => Response> = {
      '/big-declared.png': () => new Response('small', { headers: { 'content-length': String(5 * MiB + 1) } }),
      // No Content-Length: the body itself must be measured.
      '/big-streamed.png': () =>
        new Response(
          new ReadableStream({
            start(controller) {
              for (let chunk = 0; chunk < 6; chunk += 1) controller.enqueue(new Uint8Array(MiB));
              controller.close();
            },
          }),
        ),
      '/exactly-cap.png': () => new Response(new Uint8Array(5 * MiB)),
      '/not-found.png': () => new Response('missing', { status: 404 }),
    };
    const worker = loadWorker({
      fetch: async (request) => (bodies[new URL(request.url).pathname] ?? (() => new Response('ok')))(),
    });

    const big = await worker.fetchEvent('/big-streamed.png').settled();
    expect((await big?.arrayBuffer())?.byteLength).toBe(6 * MiB);
    for (const path of Object.keys(bodies)) await worker.fetchEvent(path).settled();
    expect(worker.caches.named.get('tandrel-static-v4-assets')?.urls()).toEqual(['/exactly-cap.png']);

    for (let index = 1; index <= 300; index += 1) await worker.fetchEvent(`/icons/icon-${index}.png`).settled();
    const urls = worker.caches.named.get('tandrel-static-v4-assets')?.urls() ?? [];
    expect(urls).toHaveLength(300);
    expect(urls[0]).toBe('/icons/icon-1.png');
    expect(urls.at(-1)).toBe('/icons/icon-300.png');
  });

  it('still answers when storing fails', async () => {
    const worker = loadWorker({ fetch: async () => new Response('fresh') });
    (await worker.caches.open('tandrel-static-v4-assets')).failPut = true;
    expect(await (await worker.fetchEvent('/logo.svg').settled())?.text()).toBe('fresh');
  });
});

describe('push', () => {
  const alarmDefaults = {
    body: 'Your study session is ready. Let’s keep your streak going!',
    icon: '/chat-icon.png',
    badge: '/chat-icon.png',
    vibrate: [200, 100, 200, 100, 300],
    tag: 'tandrel-study-alarm',
    renotify: true,
    requireInteraction: true,
    data: { url: '/plan', isAlarm: true },
  };
  const pushData = (text: string) => ({ json: () => JSON.parse(text), text: () => text });

  it.each([
    ['no data', undefined],
    ['data that is not JSON', pushData('not json{')],
    ['an empty text', pushData('')],
    ['a JSON list', pushData('[1,2]')],
    ['JSON null', pushData('null')],
    ['an empty record', pushData('{}')],
  ])('shows the default study alarm for %s and tells every window', async (_case, data) => {
    const windows = [fakeWindow('a'), fakeWindow('b', { controlled: false })];
    const worker = loadWorker({ windows });
    await worker.dispatch('push', { data }).settled();
    expect(worker.self.registration.showNotification).toHaveBeenCalledWith('Tandrel · Study time', alarmDefaults);
    for (const client of windows) expect(client.postMessage).toHaveBeenCalledWith({ type: 'ALARM_TRIGGER', url: '/plan', push: true });
  });

  it('lays the payload over the defaults; a plain notification does not stay and sends no message', async () => {
    const windows = [fakeWindow('a')];
    const worker = loadWorker({ windows });
    const payload = { title: 'New story', body: 'Read it', url: '/library', lang: 'french', isAlarm: false };
    await worker.dispatch('push', { data: pushData(JSON.stringify(payload)) }).settled();
    expect(worker.self.registration.showNotification).toHaveBeenCalledWith('New story', {
      ...alarmDefaults,
      body: 'Read it',
      tag: 'tandrel-notification',
      requireInteraction: false,
      data: { url: '/library', lang: 'french', isAlarm: false },
    });
    expect(windows[0].postMessage).not.toHaveBeenCalled();
  });

  it.each([
    [0, false],
    [null, false],
    ['', false],
    [1, true],
    ['no', true],
  ])('isAlarm %j is read for its truth: alarm %s', async (isAlarm, alarm) => {
    const windows = [fakeWindow('a')];
    const worker = loadWorker({ windows });
    await worker.dispatch('push', { data: pushData(JSON.stringify({ isAlarm })) }).settled();
    expect(worker.self.registration.showNotification).toHaveBeenCalledWith(
      'Tandrel · Study time',
      expect.objectContaining({
        tag: alarm ? 'tandrel-study-alarm' : 'tandrel-notification',
        requireInteraction: alarm,
        data: { url: '/plan', isAlarm: alarm },
      }),
    );
    expect(windows[0].postMessage).toHaveBeenCalledTimes(alarm ? 1 : 0);
  });

  it('shows sent fields as they are; an empty address opens the study plan', async () => {
    const windows = [fakeWindow('a')];
    const worker = loadWorker({ windows });
    await worker.dispatch('push', { data: pushData('{"title":"","body":"","url":"","lang":3}') }).settled();
    expect(worker.self.registration.showNotification).toHaveBeenCalledWith('', {
      ...alarmDefaults,
      body: '',
      data: { url: '/plan', lang: 3, isAlarm: true },
    });
    expect(windows[0].postMessage).toHaveBeenCalledWith({ type: 'ALARM_TRIGGER', url: '/plan', push: true });
  });

  it('still sends the alarm message when the notification cannot be shown', async () => {
    const windows = [fakeWindow('a')];
    const worker = loadWorker({ windows });
    worker.self.registration.showNotification.mockRejectedValueOnce(new TypeError('no permission'));
    await worker.dispatch('push', {}).settled();
    expect(windows[0].postMessage).toHaveBeenCalledOnce();
  });
});

describe('notification click', () => {
  const click = (worker: ReturnType<typeof loadWorker>, data: unknown) => {
    const notification = { data, close: vi.fn() };
    return { notification, run: worker.dispatch('notificationclick', { notification }).settled() };
  };

  it('focuses the focused window and sends it ALARM_TRIGGER without navigating', async () => {
    const first = fakeWindow('first');
    const focused = fakeWindow('focused', { focused: true, controlled: false });
    const worker = loadWorker({ windows: [first, focused] });
    const { notification, run } = click(worker, { url: '/plan', isAlarm: true });
    await run;
    expect(notification.close).toHaveBeenCalled();
    expect(focused.focus).toHaveBeenCalled();
    expect(focused.postMessage).toHaveBeenCalledWith({ type: 'ALARM_TRIGGER', url: `${ORIGIN}/plan?alarmTrigger=true` });
    expect(focused.navigate).not.toHaveBeenCalled();
    expect(first.postMessage).not.toHaveBeenCalled();
  });

  it.each([
    ['an alarm without an address', { isAlarm: true }, `${ORIGIN}/plan?alarmTrigger=true`],
    ['an alarm with its own query', { url: '/plan?week=2', isAlarm: true }, `${ORIGIN}/plan?week=2&alarmTrigger=true`],
    ['a notification without data', null, `${ORIGIN}/plan`],
  ])('opens a window for %s when none is open', async (_case, data, expected) => {
    const worker = loadWorker();
    await click(worker, data).run;
    expect(worker.self.clients.openWindow).toHaveBeenCalledWith(expected);
  });

  it('navigates a controlled window to a plain notification, and opens a new one for an uncontrolled window', async () => {
    const controlled = fakeWindow('c', { focused: true });
    let worker = loadWorker({ windows: [controlled] });
    await click(worker, { url: '/library', isAlarm: false }).run;
    expect(controlled.navigate).toHaveBeenCalledWith(`${ORIGIN}/library`);
    expect(worker.self.clients.openWindow).not.toHaveBeenCalled();

    const uncontrolled = fakeWindow('u', { controlled: false });
    worker = loadWorker({ windows: [uncontrolled] });
    await click(worker, { url: '/library', isAlarm: false }).run;
    expect(uncontrolled.focus).toHaveBeenCalled();
    expect(uncontrolled.navigate).not.toHaveBeenCalled();
    expect(worker.self.clients.openWindow).toHaveBeenCalledWith(`${ORIGIN}/library`);
  });

  it('only closes a notification whose address lies on another origin', async () => {
    const open = fakeWindow('a');
    const worker = loadWorker({ windows: [open] });
    const { notification, run } = click(worker, { url: 'https://elsewhere.example/plan', isAlarm: true });
    await run;
    expect(notification.close).toHaveBeenCalled();
    expect(open.focus).not.toHaveBeenCalled();
    expect(worker.self.clients.openWindow).not.toHaveBeenCalled();
  });
});

describe('page messages', () => {
  it.each([
    ['SKIP_WAITING from the own origin', { type: 'SKIP_WAITING' }, ORIGIN, 1],
    ['SKIP_WAITING from another origin', { type: 'SKIP_WAITING' }, 'https://evil.example', 0],
    ['another message', { type: 'HELLO' }, ORIGIN, 0],
    ['a message without data', null, ORIGIN, 0],
    ['a text message', 'SKIP_WAITING', ORIGIN, 0],
  ])('%s', async (_case, data, origin, skips) => {
    const worker = loadWorker();
    await worker.dispatch('message', { data, origin, source: { url: `${origin}/app` } }).settled();
    expect(worker.self.skipWaiting).toHaveBeenCalledTimes(skips);
  });

  it('keeps the app files a page names that it has not got yet, by the rules of a fetch', async () => {
    const worker = loadWorker({ fetch: async (request) => new Response(`fetched ${new URL(request.url).pathname}`) });
    const assets = await worker.caches.open('tandrel-static-v4-assets');
    await assets.put('/assets/index-Ab12_cd3.js', new Response('kept before'));
    const urls = [
      '/assets/SignedInApp-Cb12_xy9.js',
      `${ORIGIN}/assets/LearningHub-Qw12_er3.css`,
      '/assets/index-Ab12_cd3.js',
      '/logo.svg',
      '/api/chat.js',
      '/storage/v1/object/public/avatars/u/face.png',
      '/assets/query-Ab12_cd3.js?v=2',
      'https://cdn.example.com/assets/x-Ab12_cd3.js',
      '/sw.js',
      '/manifest.json',
      42,
    ];
    await worker.dispatch('message', { data: { type: 'KEEP_FILES', urls }, origin: ORIGIN, source: { url: `${ORIGIN}/app` } }).settled();
    expect(assets.urls().sort()).toEqual(['/assets/LearningHub-Qw12_er3.css', '/assets/SignedInApp-Cb12_xy9.js', '/assets/index-Ab12_cd3.js', '/logo.svg']);
    expect(await (await assets.match('/assets/index-Ab12_cd3.js'))?.text()).toBe('kept before');
    expect(worker.network).toHaveBeenCalledTimes(3);

    // Another origin's page names nothing.
    await worker.dispatch('message', { data: { type: 'KEEP_FILES', urls: ['/assets/other-Zz12_xy9.js'] }, origin: 'https://evil.example' }).settled();
    expect(assets.urls()).not.toContain('/assets/other-Zz12_xy9.js');
  });
});
