// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flush } from '../test-support/flush';
import { AppUpdates } from './updates';

/** A worker as the page sees it: its state, and the messages the page sent it. */
class FakeWorker extends EventTarget {
  readonly messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  become(state: ServiceWorkerState): void {
    // The state changes before the event is sent, because the listener in AppUpdates reads
    // worker.state to decide.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/**
 * Holds the two fields AppUpdates reads: `waiting` once during start, and `installing` at each
 * 'updatefound' event.
 */
class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  updates = 0;
  async update(): Promise<void> {
    this.updates++;
  }
  /** A new version starts installing and ends up waiting. */
  newVersion(): FakeWorker {
    const worker = new FakeWorker('installing');
    // Must be set before 'updatefound' is dispatched: the handler reads it then and ignores null.
    // The change to 'installed' comes last, once a listener is on the worker.
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
    worker.become('installed');
    return worker;
  }
}

/**
 * `controlled` decides between an update and a first install: with no controller, AppUpdates sends
 * an installed worker no message.
 */
function harness({ controlled = true, screen = 'ListMasterPage' } = {}) {
  const registration = new FakeRegistration();
  const container = Object.assign(new EventTarget(), {
    controller: controlled ? new FakeWorker('activated') : null,
    register: async () => registration,
  });
  const screenListeners: (() => void)[] = [];
  const state = { screen, reloads: 0 };
  // The final argument cuts the settle delay from 300 ms to 0. The reload still runs from a timer,
  // so tests flush before they count one.
  const updates = new AppUpdates(
    {
      shownScreen: () => state.screen,
      onScreenChange: (listener) => void screenListeners.push(listener),
      reload: () => state.reloads++,
    },
    container as unknown as ServiceWorkerContainer,
    document,
    Date.now,
    0,
  );
  return {
    registration,
    container,
    state,
    updates,
    goTo(name: string) {
      state.screen = name;
      screenListeners.forEach((listener) => listener());
    },
    takeOver() {
      container.dispatchEvent(new Event('controllerchange'));
    },
  };
}

const SKIP = { type: 'SKIP_WAITING' };

describe('a new version of the app', () => {
  it('waits while a checklist is open and is taken on the next calm screen, then the app starts again', async () => {
    const app = harness({ screen: 'ContentstepsPage' });
    // start has to finish first, since it adds the 'updatefound' listener that newVersion relies
    // on.
    await app.updates.start();
    const worker = app.registration.newVersion();
    app.goTo('DetailoggiPage');
    expect(worker.messages).toEqual([]);
    app.goTo('ListWeekPage');
    expect(worker.messages).toEqual([SKIP]);
    // The message alone reloads nothing; the reload follows the 'controllerchange' event that
    // takeOver sends.
    expect(app.state.reloads).toBe(0);
    app.takeOver();
    await flush();
    expect(app.state.reloads).toBe(1);
  });

  it('found waiting at start on a calm screen is taken at once', async () => {
    const app = harness({ screen: 'WelcomePage' });
    const worker = new FakeWorker('installed');
    // Set before start, which looks at `waiting` only once.
    app.registration.waiting = worker;
    await app.updates.start();
    expect(worker.messages).toEqual([SKIP]);
  });

  it('taken by another tab starts this one again only once the person is back on a calm screen', async () => {
    const app = harness({ screen: 'ContentstepsPage' });
    await app.updates.start();
    app.takeOver();
    expect(app.state.reloads).toBe(0);
    app.goTo('SettingsPage');
    expect(app.state.reloads).toBe(0);
    app.goTo('ListMasterPage');
    // A second calm screen before the timer has run: the first one already set `reloading`, so
    // this call returns early and the count stays at 1.
    app.goTo('ListWeekPage');
    await flush();
    expect(app.state.reloads).toBe(1);
  });

  it('waits while the person types, even on a calm screen', async () => {
    const app = harness({ screen: 'WelcomePage' });
    const field = document.body.appendChild(document.createElement('input'));
    field.focus();
    await app.updates.start();
    const worker = app.registration.newVersion();
    expect(worker.messages).toEqual([]);
    // Leaving the field fires 'focusout', whose handler looks for a calm moment in a queued
    // microtask, hence the flush before the message is expected.
    field.blur();
    await flush();
    expect(worker.messages).toEqual([SKIP]);
    // The document is shared with the other tests here, so the field is taken out again.
    field.remove();
  });

  it('is not asked for on the first install: that worker takes over at the next start by itself', async () => {
    const app = harness({ controlled: false, screen: 'WelcomePage' });
    await app.updates.start();
    const worker = app.registration.newVersion();
    expect(worker.messages).toEqual([]);
  });
});
