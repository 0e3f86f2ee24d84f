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
  /**
   * The state is set before the event goes out, because the listeners in AppUpdates read
   * `worker.state` when they run, not the event.
   */
  become(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/**
 * The slots are plain fields that a test fills before `start()`, which reads `waiting` and
 * `active` once. Later versions are noticed through `updatefound` alone, so `newVersion` leaves
 * its worker under `installing`.
 */
class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  active: FakeWorker | null = null;
  updates = 0;
  async update(): Promise<void> {
    this.updates++;
  }
  /** A new version starts installing and ends up waiting. */
  newVersion(): FakeWorker {
    const worker = new FakeWorker('installing');
    // Order matters: the `updatefound` handler reads `installing` and attaches its `statechange`
    // listener there, so the worker must be in place before that event and become installed only
    // after it.
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
    worker.become('installed');
    return worker;
  }
}

/**
 * Builds AppUpdates over fakes, but with the real `document`, so focus works as in a page. The
 * settle time is 0, yet a reload still goes through a timer: tests await `flush()` before they
 * count one.
 */
function harness({ controlled = true, screen = 'ListMasterPage' } = {}) {
  const registration = new FakeRegistration();
  const container = Object.assign(new EventTarget(), {
    controller: controlled ? new FakeWorker('activated') : (null as FakeWorker | null),
    register: async () => registration,
  });
  const screenListeners: (() => void)[] = [];
  const state = { screen, reloads: 0 };
  const updates = new AppUpdates(
    {
      shownScreen: () => state.screen,
      onScreenChange: (listener) => void screenListeners.push(listener),
      // Only counts. The page lives on after a reload here, so `reloading` stays set for a while
      // and holds back further attempts.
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
      // Listeners run synchronously, so a message posted on a calm screen can be checked right
      // after `goTo`.
      screenListeners.forEach((listener) => listener());
    },
    takeOver() {
      // Set before the event and kept afterwards: a later version counts as an update only while a
      // controller is in place.
      container.controller = new FakeWorker('activated');
      container.dispatchEvent(new Event('controllerchange'));
    },
  };
}

const SKIP = { type: 'SKIP_WAITING' };

describe('a new version of the app', () => {
  it('waits while a checklist is open and is taken on the next calm screen, then the app starts again', async () => {
    const app = harness({ screen: 'ContentstepsPage' });
    await app.updates.start();
    const worker = app.registration.newVersion();
    app.goTo('DetailoggiPage');
    expect(worker.messages).toEqual([]);
    app.goTo('ListWeekPage');
    expect(worker.messages).toEqual([SKIP]);
    // Posting the message restarts nothing by itself; the reload waits for the controller change.
    expect(app.state.reloads).toBe(0);
    app.takeOver();
    await flush();
    expect(app.state.reloads).toBe(1);
  });

  it('found waiting at start on a calm screen is taken at once', async () => {
    const app = harness({ screen: 'WelcomePage' });
    const worker = new FakeWorker('installed');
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
    // A second calm screen before the timer fires: `reloading` is already set, so this call
    // returns early and the count ends at 1, not 2.
    app.goTo('ListWeekPage');
    await flush();
    expect(app.state.reloads).toBe(1);
  });

  it('waits while the person types, even on a calm screen', async () => {
    const app = harness({ screen: 'WelcomePage' });
    // The field has to be in the document to take focus, which is read from
    // `document.activeElement`.
    const field = document.body.appendChild(document.createElement('input'));
    field.focus();
    await app.updates.start();
    const worker = app.registration.newVersion();
    expect(worker.messages).toEqual([]);
    field.blur();
    // The `focusout` handler defers its look at the focus to a microtask, so the message is not
    // there right after `blur()`.
    await flush();
    expect(worker.messages).toEqual([SKIP]);
    field.remove();
  });

  it('on the first install is not skipped to: there is nothing to replace', async () => {
    const app = harness({ controlled: false, screen: 'WelcomePage' });
    await app.updates.start();
    const worker = app.registration.newVersion();
    // Without a controller, "installed" does not make the worker a waiting update; it is watched
    // as a first worker until it is "activated".
    expect(worker.messages).toEqual([]);
  });
});

const CLAIM = { type: 'CLAIM' };

describe('the first worker of a phone', () => {
  it('is asked to serve the open page once active, at a calm moment, and the page goes on without a restart', async () => {
    const app = harness({ controlled: false, screen: 'ContentstepsPage' });
    await app.updates.start();
    const worker = app.registration.newVersion();
    worker.become('activating');
    worker.become('activated');
    // In the middle of a checklist the page stays as it is served.
    expect(worker.messages).toEqual([]);
    app.goTo('DetailoggiPage');
    expect(worker.messages).toEqual([]);
    app.goTo('ListMasterPage');
    expect(worker.messages).toEqual([CLAIM]);
    app.takeOver();
    // The first controller change only marked the page as served and left `takenOver` false, so
    // this calm screen has nothing to act on.
    app.goTo('ListWeekPage');
    await flush();
    expect(app.state.reloads).toBe(0);
    // Once it serves the page, the next version is taken as any update is, with a restart.
    const next = app.registration.newVersion();
    expect(next.messages).toEqual([SKIP]);
    app.takeOver();
    await flush();
    expect(app.state.reloads).toBe(1);
  });

  it('found active at start without serving the page (installed in an earlier run) is asked at once', async () => {
    const app = harness({ controlled: false, screen: 'WelcomePage' });
    const worker = new FakeWorker('activated');
    app.registration.active = worker;
    await app.updates.start();
    expect(worker.messages).toEqual([CLAIM]);
  });

  it('is not asked while a page it serves already started under it', async () => {
    // The controller and `active` are different objects here; `start()` checks only that a
    // controller exists, and then never looks at `active`.
    const app = harness({ controlled: true, screen: 'WelcomePage' });
    const worker = new FakeWorker('activated');
    app.registration.active = worker;
    await app.updates.start();
    expect(worker.messages).toEqual([]);
  });
});
