// Kept from before any test can fake the timers, so that a test with fake timers can still let the
// work under way finish without running the timers it holds back.
const realSetTimeout = globalThis.setTimeout;

/**
 * Lets the work already under way finish: promise callbacks, the renders they ask for, and whatever
 * they queue in turn ahead of one real turn of the event loop.
 */
export function flush(): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, 0));
}
