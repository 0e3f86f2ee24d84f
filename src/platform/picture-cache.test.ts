// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PICTURE_CACHE, clearPictureCache, warmPictures } from './picture-cache';

/** Cache Storage in memory, keyed by address. */
function fakeCaches(held: string[] = []) {
  // Cache name to its store, and in each store address to response.
  const stores = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const store = stores.get(name) as Map<string, Response>;
    return {
      match: async (url: string) => store.get(url),
      put: async (url: string, response: Response) => void store.set(url, response),
    };
  };
  // The store exists as soon as this line has run, because open works synchronously up to its
  // return; the held addresses follow in a microtask, ahead of the lookups of a warmPictures call
  // made afterwards.
  void open(PICTURE_CACHE).then((cache) => held.forEach((url) => void cache.put(url, new Response('old'))));
  const storage = { open, delete: async (name: string) => stores.delete(name) };
  vi.stubGlobal('caches', storage);
  return {
    urls: () => [...(stores.get(PICTURE_CACHE)?.keys() ?? [])].sort(),
    has: (name: string) => stores.has(name),
  };
}

function fakeFetch(answer: (url: string) => Promise<Response>) {
  let running = 0;
  let most = 0;
  const asked: string[] = [];
  vi.stubGlobal('fetch', async (url: string) => {
    asked.push(url);
    // Counts this request in before comparing, so `most` keeps the highest number that were ever
    // under way together.
    most = Math.max(most, ++running);
    try {
      return await answer(url);
    } finally {
      // Runs for a rejected answer too, otherwise failed requests would count as running for good.
      running--;
    }
  });
  return { asked, most: () => most };
}

afterEach(() => vi.unstubAllGlobals());

describe('the picture cache', () => {
  it('fetches only the pictures it lacks, a few at a time, and keeps only good answers', async () => {
    const cache = fakeCaches(['/storage/a.png']);
    const urls = Array.from({ length: 12 }, (_, i) => `/storage/p${i}.png`);
    const fetched = fakeFetch(async (url) =>
      url.endsWith('p3.png') ? new Response('', { status: 404 }) : new Response('png'),
    );
    // Fourteen addresses go in: one already held, twelve new ones and a repeat of the first new
    // one. Twelve fetches must come out.
    await warmPictures(['/storage/a.png', ...urls, urls[0]]);
    expect(fetched.asked.sort()).toEqual([...urls].sort());
    expect(fetched.most()).toBeLessThanOrEqual(4);
    // The 404 for p3 is not stored, which leaves the held picture and eleven new ones.
    expect(cache.urls()).toEqual(['/storage/a.png', ...urls.filter((url) => !url.endsWith('p3.png'))].sort());
  });

  it('never throws: not without a network, nor where Cache Storage is missing', async () => {
    fakeCaches();
    fakeFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(warmPictures(['/storage/a.png'])).resolves.toBeUndefined();
    // With the global undefined, warming returns before it opens a cache, and clearing skips the
    // delete.
    vi.stubGlobal('caches', undefined);
    await expect(warmPictures(['/storage/a.png'])).resolves.toBeUndefined();
    await expect(clearPictureCache()).resolves.toBeUndefined();
  });

  it('is emptied at sign-out', async () => {
    const cache = fakeCaches(['/storage/a.png']);
    await clearPictureCache();
    // The whole named cache is gone, not merely its entries.
    expect(cache.has(PICTURE_CACHE)).toBe(false);
  });
});
