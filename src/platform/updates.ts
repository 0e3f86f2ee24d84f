// The app's service worker, and new versions of the app taken at a calm moment.
//
// A new version installs in the background and then waits. It is taken only while the person is on a
// screen where starting again loses nothing and surprises little (the welcome, today or week screen,
// not typing), never in the middle of a checklist: the app asks the waiting worker to take over and
// starts again from its host page. No dialog: a question about versions means nothing to the person.
//
// The very first worker of a phone is asked, at the same kind of moment, to serve the page already open
// (a claim, without starting again: the page and the worker are the same version). Until then nothing
// this run had not fetched yet would open without a network, on the day the app was set up.

/** What the updates need of the app: where the person is, and how to start again. */
export interface UpdateHost {
  /** The registry name of the screen on show. */
  shownScreen(): string | undefined;
  /** Calls `listener` whenever the screen on show may have changed. */
  onScreenChange(listener: () => void): void;
  reload(): void;
}

/** The screens on which a new version may be taken. */
export const CALM_SCREENS: ReadonlySet<string> = new Set(['WelcomePage', 'ListMasterPage', 'ListWeekPage']);

/** The worker file, beside the host page; its scope is the host page's folder. */
export const WORKER_FILE = './sw.js';

/**
 * How long the app waits before starting again. A step back has just asked the browser's history to
 * move, and a reload asked for while it moves is dropped by the browser.
 */
const SETTLE_MS = 300;
/** A reload that has not happened by then was dropped after all: the next calm moment tries again. */
const RELOAD_GIVEN_UP_MS = 3000;

/** How often an app left open asks whether a new version is out (when it comes back on screen). */
const CHECK_EVERY_MS = 30 * 60 * 1000;

/** The element that has the keyboard, looking inside shadow roots. */
function focusedElement(doc: Document): Element | null {
  let at = doc.activeElement;
  while (at?.shadowRoot?.activeElement) at = at.shadowRoot.activeElement;
  return at;
}

function typing(doc: Document): boolean {
  const at = focusedElement(doc);
  return (
    !!at && (at.localName === 'input' || at.localName === 'textarea' || (at as HTMLElement).isContentEditable)
  );
}

export class AppUpdates {
  private registration: ServiceWorkerRegistration | undefined;
  /** A new version installed and waiting to be taken. */
  private waiting: ServiceWorker | undefined;
  /** Another worker took over (asked by us or by another tab): the page starts again at the next calm moment. */
  private takenOver = false;
  private reloading = false;
  private lastCheck = 0;
  /** The first worker of this phone, active but not yet serving this page. */
  private unclaimed: ServiceWorker | undefined;
  /** Whether a worker served this page, from its start or by a claim: the first claim needs no restart. */
  private served = false;

  constructor(
    private readonly host: UpdateHost,
    private readonly container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
    private readonly doc: Document = document,
    private readonly now: () => number = Date.now,
    private readonly settleMs = SETTLE_MS,
  ) {}

  /** Registers the worker and watches for new versions. Never throws: without a worker the app runs as before. */
  async start(): Promise<void> {
    const container = this.container;
    if (!container) return;
    try {
      // The worker file is asked for afresh at every check, past any HTTP cache.
      this.registration = await container.register(WORKER_FILE, { scope: './', updateViaCache: 'none' });
    } catch {
      return;
    }
    const registration = this.registration;
    this.served = !!container.controller;
    if (registration.waiting && container.controller) this.waiting = registration.waiting;
    if (!container.controller) this.watchFirst(registration.active ?? registration.waiting);
    registration.addEventListener('updatefound', () => this.watchInstalling(registration.installing));
    container.addEventListener('controllerchange', () => {
      this.unclaimed = undefined;
      // The first worker's claim: the page is the one it holds, so there is nothing to start again.
      if (!this.served) {
        this.served = true;
        return;
      }
      this.takenOver = true;
      this.takeIfCalm();
    });
    this.host.onScreenChange(() => this.takeIfCalm());
    this.doc.addEventListener('focusout', () => queueMicrotask(() => this.takeIfCalm()));
    this.doc.addEventListener('visibilitychange', () => {
      if (this.doc.visibilityState === 'visible') this.check();
    });
    this.lastCheck = this.now();
    this.takeIfCalm();
  }

  /** Asks the service whether a new version is out, at most once in a while. */
  check(): void {
    if (!this.registration || this.now() - this.lastCheck < CHECK_EVERY_MS) return;
    this.lastCheck = this.now();
    this.registration.update().catch(() => undefined);
  }

  /** The first install's worker: once active, it is asked to serve this page at a calm moment. */
  private watchFirst(worker: ServiceWorker | null | undefined): void {
    if (!worker) return;
    const active = () => {
      if (worker.state !== 'activated' || this.served) return;
      this.unclaimed = worker;
      this.takeIfCalm();
    };
    if (worker.state === 'activated') active();
    else worker.addEventListener('statechange', active);
  }

  private watchInstalling(worker: ServiceWorker | null): void {
    if (!worker) return;
    if (!this.served) this.watchFirst(worker);
    worker.addEventListener('statechange', () => {
      // "installed" with a controller in place: a new version, waiting for the old one to be let go.
      if (worker.state === 'installed' && this.container?.controller) {
        this.waiting = worker;
        this.takeIfCalm();
      }
    });
  }

  private calm(): boolean {
    const screen = this.host.shownScreen();
    return !!screen && CALM_SCREENS.has(screen) && !typing(this.doc);
  }

  private takeIfCalm(): void {
    if (this.reloading || !this.calm()) return;
    if (this.takenOver) {
      this.reloading = true;
      setTimeout(() => {
        if (this.calm()) this.host.reload();
        setTimeout(() => (this.reloading = false), RELOAD_GIVEN_UP_MS);
      }, this.settleMs);
    } else if (this.unclaimed) {
      // Read by the worker's own addition (public/sw-claim.js).
      this.unclaimed.postMessage({ type: 'CLAIM' });
      this.unclaimed = undefined;
    } else if (this.waiting) {
      // Read by the generated worker, which then skips waiting; the controller change that follows
      // starts the page again.
      this.waiting.postMessage({ type: 'SKIP_WAITING' });
      this.waiting = undefined;
    }
  }
}
