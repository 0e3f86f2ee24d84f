// The pictures of the person's week and tools, kept on the phone so that Monday's activities show their
// pictures on Monday without a network. The service worker answers picture requests from this cache
// (cache first); the app fills it ahead of use with every picture a reply names.

/** The Cache Storage cache of the service's pictures, shared with the service worker. */
export const PICTURE_CACHE = 'kelvora-pictures';

/** Pictures fetched at once: enough to fill the cache quickly, few enough to leave the screen's own requests room. */
const AT_ONCE = 4;

function cacheStorage(): CacheStorage | undefined {
  // Missing outside a secure context and in some embedded web views.
  return typeof caches === 'undefined' ? undefined : caches;
}

async function warmOne(cache: Cache, url: string): Promise<void> {
  try {
    if (await cache.match(url)) return;
    const sameOrigin = new URL(url, location.href).origin === location.origin;
    // A picture of a service on another origin comes without CORS, as an <img> fetches it: opaque, but
    // the browser shows it from the cache all the same.
    const response = await fetch(url, sameOrigin ? {} : { mode: 'no-cors', credentials: 'omit' });
    if (response.ok || response.type === 'opaque') await cache.put(url, response);
  } catch {
    // No network, a quota reached or a picture gone: it is fetched when it is shown, or next time.
  }
}

/** Fetches into the picture cache those of `urls` not in it yet, a few at a time. Never throws. */
export async function warmPictures(urls: readonly string[]): Promise<void> {
  const storage = cacheStorage();
  if (!storage || urls.length === 0) return;
  let cache: Cache;
  try {
    cache = await storage.open(PICTURE_CACHE);
  } catch {
    return;
  }
  const queue = [...new Set(urls)];
  const worker = async () => {
    for (let url = queue.shift(); url !== undefined; url = queue.shift()) await warmOne(cache, url);
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, queue.length) }, worker));
}

/**
 * Warms the pictures that `list` names once the browser is idle: a reply's pictures wait until the
 * screen that asked for it has shown its rows, so that they never slow the rows down.
 */
export function warmPicturesWhenIdle(list: () => readonly string[]): void {
  const run = () => {
    try {
      void warmPictures(list());
    } catch {
      // A reply too odd to read pictures from: the screens fetch what they show.
    }
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 0);
}

/** Empties the picture cache: nothing of the person stays on the phone after sign-out. Never throws. */
export async function clearPictureCache(): Promise<void> {
  try {
    await cacheStorage()?.delete(PICTURE_CACHE);
  } catch {
    // Cache Storage refused (a storage error): nothing more can be done from here.
  }
}
