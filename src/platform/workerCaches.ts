/** The service worker (`public/sw.js`) names every cache of its own with this prefix. */
const WORKER_CACHE_FAMILY = 'tandrel-static-';
/** The database's file storage on the app's own origin (the local stack serves it there). */
const STORAGE_PREFIX = '/storage/';

/**
 * Removes from the service worker's caches every stored object (an avatar, a chat photo) that an
 * older worker kept as if it were one of the app's files. The shell and the app's own files stay,
 * so the app still opens offline. Never fails: a storage that refuses keeps what it has.
 */
export async function removeCachedStorageObjects(): Promise<void> {
  if (typeof caches === 'undefined') return;
  try {
    const names = (await caches.keys()).filter((name) => name.startsWith(WORKER_CACHE_FAMILY));
    await Promise.all(
      names.map(async (name) => {
        const cache = await caches.open(name);
        const requests = await cache.keys();
        await Promise.all(requests.filter((request) => isStorageObject(request.url)).map((request) => cache.delete(request)));
      }),
    );
  } catch {
    // Nothing to do: the next sign-out tries again.
  }
}

function isStorageObject(address: string): boolean {
  try {
    const url = new URL(address);
    return url.origin === window.location.origin && url.pathname.startsWith(STORAGE_PREFIX);
  } catch {
    return false;
  }
}
