/*
 * Tandrel service worker: keeps an offline copy of the app shell and its static files, shows pushed
 * study notifications and turns a tap on one into a message to the open app (or a new window).
 * It never touches authorised traffic or the server API.
 */

const SW_VERSION = 'tandrel-static-v4';
const SHELL_CACHE = `${SW_VERSION}-shell`;
const ASSET_CACHE = `${SW_VERSION}-assets`;
const CACHE_FAMILY = 'tandrel-static-';
// The database's file storage, when it is served on the app's own origin (as on the local stack).
const STORAGE_PREFIX = '/storage/';
const SHELL_PATH = '/index.html';
// A build has about 200 static files (units, styles, pictures), and a visit to the signed-in app
// alone loads more than 100 of them: the cap holds one build's files and the next one's, so the
// files an offline start needs are never pushed out by the screens opened after them.
const MAX_CACHE_ENTRIES = 300;
const MAX_CACHED_BYTES = 5 * 1024 * 1024;
// A visited app must open within this time however slow the network is.
const SHELL_TIMEOUT_MS = 1200;
const DEFAULT_URL = '/plan';
const ICON = '/chat-icon.png';
const ALARM_TAG = 'tandrel-study-alarm';
const GENERAL_TAG = 'tandrel-notification';

const STATIC_FILE = /\.(?:js|mjs|css|svg|png|webp|jpe?g|ico|woff2?)$/i;
// Attributes name the shell's units and style sheets; so does the start script's `import("…")`.
const SHELL_ASSET_REFERENCE = /(?:(?:src|href)\s*=\s*|import\(\s*)(?:"(\/assets\/[^"]*?\.(?:js|mjs|css))"|'(\/assets\/[^']*?\.(?:js|mjs|css))')/gi;
// The build names units and style sheets after their content, so such a file never changes.
const CONTENT_HASH = /-[A-Za-z0-9_-]{6,}\./;

// A page that loaded files before this worker controlled it (the first visit: the signed-in
// unit, the views it opened) names them, so a reload without a network finds them too.
const KEEP_FILES = 'KEEP_FILES';

const PUSH_DEFAULTS = Object.freeze({
  title: 'Tandrel · Study time',
  body: 'Your study session is ready. Let’s keep your streak going!',
  url: DEFAULT_URL,
  lang: undefined,
  isAlarm: true,
});

self.addEventListener('install', (event) => {
  event.waitUntil(
    precacheShell()
      .catch(() => undefined)
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    deleteOldCaches()
      .catch(() => undefined)
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = workerHandlesRequest(request);
  if (!url) return;
  if (request.mode === 'navigate') {
    event.respondWith(answerNavigation(event));
    return;
  }
  if (!isStaticFile(url)) return;
  event.respondWith(answerStaticFile(event, url));
});

self.addEventListener('push', (event) => {
  event.waitUntil(handlePush(event));
});

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(handleNotificationClick(event.notification));
});

self.addEventListener('message', (event) => {
  if (!isFromOwnOrigin(event)) return;
  const data = event.data;
  if (data && typeof data === 'object' && data.type === 'SKIP_WAITING') {
    event.waitUntil(Promise.resolve(self.skipWaiting()).catch(() => undefined));
  }
  if (data && typeof data === 'object' && data.type === KEEP_FILES && Array.isArray(data.urls)) {
    event.waitUntil(keepLoadedFiles(data.urls).catch(() => undefined));
  }
});

async function precacheShell() {
  const response = await fetch(SHELL_PATH, { cache: 'reload' });
  if (!response.ok || !isHtml(response)) return;
  const shellCache = await caches.open(SHELL_CACHE);
  await remember(shellCache, SHELL_PATH, response.clone());
  const html = await response.text();
  const assetCache = await caches.open(ASSET_CACHE);
  await Promise.all(
    shellAssetPaths(html).map(async (path) => {
      try {
        const asset = await fetch(path);
        if (asset.ok) await remember(assetCache, path, asset);
      } catch {
        // A file that cannot be fetched now is cached on its first use instead.
      }
    }),
  );
}

/**
 * Stores the app's own static files among the addresses a page names, under the same rules as a
 * fetch through the worker; files already kept are left alone. At most a cache's worth is taken.
 */
async function keepLoadedFiles(addresses) {
  const cache = await caches.open(ASSET_CACHE);
  const paths = new Set();
  for (const address of addresses.slice(0, MAX_CACHE_ENTRIES)) {
    if (typeof address !== 'string') continue;
    let url;
    try {
      url = new URL(address, self.location.origin);
    } catch {
      continue;
    }
    if (isWorkerAddress(url) && isStaticFile(url)) paths.add(url.pathname);
  }
  await Promise.all(
    [...paths].map(async (path) => {
      try {
        if (await cache.match(path)) return;
        const response = await fetch(path);
        if (response.ok) await remember(cache, path, response);
      } catch {
        // Not reachable now: the file is kept on its next use instead.
      }
    }),
  );
}

function shellAssetPaths(html) {
  const paths = new Set();
  for (const match of html.matchAll(SHELL_ASSET_REFERENCE)) paths.add(match[1] || match[2]);
  return [...paths];
}

async function deleteOldCaches() {
  const names = await caches.keys();
  await Promise.all(
    names
      .filter((name) => name.startsWith(CACHE_FAMILY) && !name.startsWith(SW_VERSION))
      .map((name) => caches.delete(name).catch(() => false)),
  );
}

/** The request's address when the worker may answer it, else null (the network takes it). */
function workerHandlesRequest(request) {
  if (request.method !== 'GET') return null;
  let url;
  try {
    url = new URL(request.url);
  } catch {
    return null;
  }
  if (request.headers.has('authorization') || request.headers.has('range')) return null;
  return isWorkerAddress(url) ? url : null;
}

/** An address of this origin that is neither the server API, the host's functions nor the worker itself. */
function isWorkerAddress(url) {
  if (url.origin !== self.location.origin || url.pathname === self.location.pathname) return false;
  if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/.netlify/')) return false;
  // Stored objects (a learner's avatar, chat photos) belong to an account, not to the app: they
  // are never kept here, so nothing of a learner outlives a sign-out in the caches.
  return !url.pathname.startsWith(STORAGE_PREFIX);
}

function isStaticFile(url) {
  return url.search === '' && STATIC_FILE.test(url.pathname);
}

function isContentHashed(url) {
  if (!url.pathname.startsWith('/assets/')) return false;
  const name = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  return CONTENT_HASH.test(name);
}

function isHtml(response) {
  return (response.headers.get('content-type') || '').includes('text/html');
}

function answerNavigation(event) {
  const network = fetch(event.request);
  const shellCache = caches.open(SHELL_CACHE);
  // Whatever path was navigated to, the app's shell is the same page: keep the freshest one.
  event.waitUntil(
    network
      .then((response) => {
        if (!response.ok || !isHtml(response)) return undefined;
        const copy = response.clone();
        return shellCache.then((cache) => remember(cache, SHELL_PATH, copy));
      })
      .catch(() => undefined),
  );

  return shellCache
    .then((cache) => cache.match(SHELL_PATH))
    .catch(() => undefined)
    .then((cached) => {
      if (!cached) return network;
      return new Promise((resolve) => {
        const timer = setTimeout(() => resolve(cached), SHELL_TIMEOUT_MS);
        network.then(
          (response) => {
            clearTimeout(timer);
            resolve(response);
          },
          () => {
            clearTimeout(timer);
            resolve(cached);
          },
        );
      });
    });
}

async function answerStaticFile(event, url) {
  const request = event.request;
  let cache;
  let cached;
  try {
    cache = await caches.open(ASSET_CACHE);
    cached = await cache.match(request);
  } catch {
    cached = undefined;
  }
  if (cached && isContentHashed(url)) return cached;

  const network = fetch(request);
  event.waitUntil(
    network
      .then((response) => {
        const copy = response.clone();
        return cache ? remember(cache, request, copy) : undefined;
      })
      .catch(() => undefined),
  );
  if (!cached) return network;
  // The stored copy answers now; the fetch above refreshes it for the next visit.
  network.catch(() => undefined);
  return cached;
}

/** Stores a response under the cache limits; a failure only costs the copy. */
async function remember(cache, request, response) {
  try {
    if (!response || !response.ok || response.type === 'opaque' || response.type === 'opaqueredirect') return;
    const declared = Number(response.headers.get('content-length') || 0);
    if (declared > MAX_CACHED_BYTES) return;
    // A missing or wrong Content-Length must not let a large body in: count what actually arrives.
    const stored = response.clone();
    if (!(await bodyFitsCap(response))) return;
    await cache.put(request, stored);
    const keys = await cache.keys();
    const excess = keys.length - MAX_CACHE_ENTRIES;
    for (let index = 0; index < excess; index += 1) await cache.delete(keys[index]);
  } catch {
    // Storage pressure or a broken body: the answer itself was already given.
  }
}

async function bodyFitsCap(response) {
  if (!response.body) return true;
  const reader = response.body.getReader();
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return true;
    size += value.byteLength;
    if (size > MAX_CACHED_BYTES) {
      await reader.cancel().catch(() => undefined);
      return false;
    }
  }
}

function readPushPayload(data) {
  if (!data) return { ...PUSH_DEFAULTS };
  try {
    // Every field sent replaces its default as it is. Spreading (not assigning) keeps a field
    // named "__proto__" plain data.
    return { ...PUSH_DEFAULTS, ...data.json() };
  } catch {
    return { ...PUSH_DEFAULTS };
  }
}

async function handlePush(event) {
  const payload = readPushPayload(event.data);
  const isAlarm = Boolean(payload.isAlarm);
  const url = payload.url || DEFAULT_URL;
  const data = { url, isAlarm };
  if (payload.lang !== undefined) data.lang = payload.lang;
  const shown = self.registration.showNotification(payload.title, {
    body: payload.body,
    icon: ICON,
    badge: ICON,
    vibrate: [200, 100, 200, 100, 300],
    tag: isAlarm ? ALARM_TAG : GENERAL_TAG,
    renotify: true,
    requireInteraction: isAlarm,
    data,
  });
  // An app that is already open starts its spoken reminder together with the notification.
  const told = isAlarm
    ? appWindows().then((windows) => {
        for (const client of windows) client.postMessage({ type: 'ALARM_TRIGGER', url, push: true });
      })
    : Promise.resolve();
  await Promise.allSettled([shown, told]);
}

async function handleNotificationClick(notification) {
  try {
    notification.close();
  } catch {
    // Already gone.
  }
  const data = notification && notification.data && typeof notification.data === 'object' ? notification.data : {};
  const address = typeof data.url === 'string' && data.url !== '' ? data.url : DEFAULT_URL;
  let target;
  try {
    target = new URL(address, self.location.origin);
  } catch {
    return;
  }
  if (target.origin !== self.location.origin) return;
  const isAlarm = data.isAlarm === true;
  if (isAlarm) target.searchParams.set('alarmTrigger', 'true');

  const windows = await appWindows();
  const chosen = windows.find((client) => client.focused) || windows[0];
  if (!chosen) {
    await self.clients.openWindow(target.href);
    return;
  }
  let shown = chosen;
  try {
    shown = (await chosen.focus()) || chosen;
  } catch {
    // Focus can be refused; the message or navigation below still matters.
  }
  if (isAlarm) {
    shown.postMessage({ type: 'ALARM_TRIGGER', url: target.href });
    return;
  }
  // Only a window this worker controls can be navigated; any other gets a new window instead.
  const controlled = await self.clients.matchAll({ type: 'window' });
  if (controlled.some((client) => client.id === shown.id)) {
    try {
      await shown.navigate(target.href);
      return;
    } catch {
      // Fall through to a new window.
    }
  }
  await self.clients.openWindow(target.href);
}

function appWindows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

function isFromOwnOrigin(event) {
  if (event.origin) return event.origin === self.location.origin;
  const sourceUrl = event.source && typeof event.source.url === 'string' ? event.source.url : '';
  try {
    return sourceUrl !== '' && new URL(sourceUrl).origin === self.location.origin;
  } catch {
    return false;
  }
}
