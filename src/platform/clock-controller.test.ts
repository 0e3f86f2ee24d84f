// @vitest-environment happy-dom
import { html, type ReactiveController, type ReactiveControllerHost } from 'lit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ClockController, type ClockSpan } from './clock-controller';
import { enterPage, leavePage, Page } from './nav/page';
import { fakeNav } from './nav/testing';

// The days are counted in Rome, where the clocks change in spring and autumn.
vi.stubEnv('TZ', 'Europe/Rome');

/** A host that is no screen: the clock runs while it is connected. */
function plainHost() {
  // No `addPageController` here, so the controller counts this host as no page and starts from
  // `hostConnected`. Nothing calls that by itself: a test has to call `connect`.
  const controllers: ReactiveController[] = [];
  const host: ReactiveControllerHost = {
    addController: (controller) => void controllers.push(controller),
    removeController: () => undefined,
    requestUpdate: () => undefined,
    updateComplete: Promise.resolve(true),
  };
  return {
    host,
    connect: () => controllers.forEach((controller) => controller.hostConnected?.()),
    disconnect: () => controllers.forEach((controller) => controller.hostDisconnected?.()),
  };
}

/**
 * Starts a clock on a plain host at `start`. The fake timers come first, because connecting reads
 * `new Date()` and sets the timeout at once, and both must be the fake ones.
 */
function watching(every: ClockSpan, start: Date) {
  vi.useFakeTimers({ now: start });
  // A spy for each call, as a clock left connected keeps its listener on the shared document and
  // also hears the events of later tests.
  const onTick = vi.fn();
  const { host, connect, disconnect } = plainHost();
  new ClockController(host, { every, onTick });
  connect();
  return { onTick, disconnect };
}

class ClockPage extends Page {
  readonly onTick = vi.fn();
  /**
   * Field initialisers run right after `super`, so `onTick` is already set when the controller
   * takes it.
   */
  constructor() {
    super({ nav: fakeNav(), services: {} });
    new ClockController(this, { every: 'minute', onTick: this.onTick });
  }
  override render() {
    return html`<h1>Clock</h1>`;
  }
}
// An element class has to be registered before `new ClockPage()`, or its constructor throws.
customElements.define('page-clock-test', ClockPage);

afterEach(() => vi.useRealTimers());

describe('ClockController, every minute', () => {
  it('tells as each minute begins, not before, and nothing once disconnected', () => {
    const { onTick, disconnect } = watching('minute', new Date(2026, 2, 5, 10, 29, 40));
    // From 10:29:40 the wait is 20,000 ms to the minute plus 50, so the timer is due at 20,050:
    // not yet at 19,000, but past at 20,100.
    vi.advanceTimersByTime(19_000);
    expect(onTick).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1_100);
    expect(onTick).toHaveBeenCalledTimes(1);
    expect(new Date().getMinutes()).toBe(30);
    // Aligned again each time: a slow tick does not push the next one late.
    vi.advanceTimersByTime(60_000);
    expect(onTick).toHaveBeenCalledTimes(2);
    disconnect();
    vi.advanceTimersByTime(5 * 60_000);
    expect(onTick).toHaveBeenCalledTimes(2);
  });

  it('catches up when the page comes back into view', () => {
    const { onTick } = watching('minute', new Date(2026, 2, 5, 10, 29, 40));
    // Only 10:29:40, yet it tells: for a minute `same` is false every time, so each return to view
    // counts as a tick.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(onTick).toHaveBeenCalledTimes(1);
  });
});

describe('ClockController, every day', () => {
  it('tells once, shortly after midnight, and again after the next one', () => {
    const { onTick } = watching('day', new Date(2026, 2, 5, 23, 59, 0));
    // Midnight exactly; the timer is due a second later, at 61,000 ms.
    vi.advanceTimersByTime(60_000);
    expect(onTick).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1_000);
    expect(onTick).toHaveBeenCalledTimes(1);
    // The next timer was set at 00:00:01 for 24 hours later, so 23 hours fall short and one more
    // reaches it.
    vi.advanceTimersByTime(23 * 60 * 60 * 1000);
    expect(onTick).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(60 * 60 * 1000);
    expect(onTick).toHaveBeenCalledTimes(2);
  });

  it('finds the new day on the night the clocks go forward, a 23-hour day', () => {
    // In Rome the clocks went from 02:00 to 03:00 on 29 March 2026; the timer counts real time.
    const { onTick } = watching('day', new Date(2026, 2, 29, 0, 30, 0));
    // From 00:30 to the next midnight is 22.5 real hours, not 23.5, and the timer adds one second.
    vi.advanceTimersByTime(22.5 * 60 * 60 * 1000);
    expect(onTick).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2_000);
    expect(onTick).toHaveBeenCalledTimes(1);
  });

  it('tells when the page comes back into view on a later day, and nothing once disconnected', () => {
    const { onTick, disconnect } = watching('day', new Date(2026, 2, 5, 22, 0, 0));
    // Asleep over midnight: the clock moved on without the timer firing.
    vi.setSystemTime(new Date(2026, 2, 6, 7, 0, 0));
    document.dispatchEvent(new Event('visibilitychange'));
    expect(onTick).toHaveBeenCalledTimes(1);
    // The first event moved `since` to 6 March, so a second one on that day finds nothing new.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(onTick).toHaveBeenCalledTimes(1);
    disconnect();
    vi.setSystemTime(new Date(2026, 2, 7, 7, 0, 0));
    document.dispatchEvent(new Event('visibilitychange'));
    vi.advanceTimersByTime(48 * 60 * 60 * 1000);
    expect(onTick).toHaveBeenCalledTimes(1);
  });
});

describe('ClockController on a screen', () => {
  it('runs from each entry to each exit that the navigation tells, not from being in the page', async () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 5, 10, 29, 40) });
    const page = new ClockPage();
    document.body.append(page);
    await page.updateComplete;
    // A clock started by the connection alone would have told twice by now.
    vi.advanceTimersByTime(2 * 60_000);
    expect(page.onTick).not.toHaveBeenCalled();

    enterPage(page);
    // Entered at 10:31:40: one tick after 20,050 ms, the next due only at 80,050.
    vi.advanceTimersByTime(60_000);
    expect(page.onTick).toHaveBeenCalledTimes(1);

    // Covered by another screen: still in the page, no longer ticking.
    leavePage(page);
    vi.advanceTimersByTime(5 * 60_000);
    expect(page.onTick).toHaveBeenCalledTimes(1);

    enterPage(page);
    // Removed without `leavePage`: `hostDisconnected` alone must stop the clock.
    page.remove();
    vi.advanceTimersByTime(5 * 60_000);
    expect(page.onTick).toHaveBeenCalledTimes(1);
  });
});
