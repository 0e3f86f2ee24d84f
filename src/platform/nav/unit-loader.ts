/** What loading a screen's unit needs to know of the browser; tests hand in one of their own. */
export interface LoadEnvironment {
  /** False when the device says it has no network. */
  online(): boolean;
  /** Whether the app's own origin answers now. */
  reachable(): Promise<boolean>;
  /** Starts the app again from its host page. */
  reload(): void;
}

/** A screen's unit could not be had for want of a network: a state of the world, not a fault to report. */
export class UnitUnavailable extends Error {
  constructor(reason: string, options?: ErrorOptions) {
    super(`The screen could not be loaded: ${reason}.`, options);
  }
}

const browser: LoadEnvironment = {
  // A page that the app's worker serves has every screen's unit on the phone: offline, it is tried all the same.
  online: () => navigator.onLine !== false || !!navigator.serviceWorker?.controller,
  reachable: () =>
    fetch(location.href.split('#')[0], { method: 'HEAD', cache: 'no-store' }).then(
      (response) => response.ok,
      () => false,
    ),
  reload: () => location.reload(),
};

/**
 * Loads a screen's unit so that a failure can be tried again. The browser remembers a unit that failed
 * to load and fails every later try of it, until the page is loaded anew; so while the device says it is
 * offline no try is made at all, and a unit that failed all the same (the network was down without the
 * device knowing) is loaded by starting the app again, once its origin answers.
 */
export function retryable<T>(load: () => Promise<T>, env: LoadEnvironment = browser): () => Promise<T> {
  let failed = false;
  return async () => {
    if (!env.online()) throw new UnitUnavailable('the device is offline');
    if (failed) {
      if (!(await env.reachable())) throw new UnitUnavailable('the service does not answer');
      env.reload();
      // The page is going away; nothing is to happen here meanwhile.
      return new Promise<never>(() => undefined);
    }
    try {
      return await load();
    } catch (error) {
      // A unit that could not be fetched is a TypeError; one that broke while it ran is not, and would
      // break again after a reload.
      if (!(error instanceof TypeError)) throw error;
      failed = true;
      throw new UnitUnavailable('it could not be fetched', { cause: error });
    }
  };
}
