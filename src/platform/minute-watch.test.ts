// @vitest-environment happy-dom
import type { ReactiveControllerHost } from 'lit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MinuteWatch } from './minute-watch';

/**
 * An explicit onMinute replaces the default callback, so requestUpdate is not reached in these
 * tests.
 */
const host: ReactiveControllerHost = {
  addController: () => undefined,
  removeController: () => undefined,
  requestUpdate: () => undefined,
  updateComplete: Promise.resolve(true),
};

afterEach(() => vi.useRealTimers());

describe('MinuteWatch', () => {
  it('tells as each minute begins, not before, and nothing once stopped', () => {
    // Twenty seconds remain in the minute, so the first timer is due after 20,000 + 50 ms; the
    // steps of 19,000 and 1,100 ms below fall on either side of it.
    vi.useFakeTimers({ now: new Date(2026, 2, 5, 10, 29, 40) });
    const onMinute = vi.fn();
    const watch = new MinuteWatch(host, onMinute);
    watch.start();
    vi.advanceTimersByTime(19_000);
    expect(onMinute).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1_100);
    expect(onMinute).toHaveBeenCalledTimes(1);
    expect(new Date().getMinutes()).toBe(30);
    // Aligned again each time: a slow tick does not push the next one late.
    vi.advanceTimersByTime(60_000);
    // The second timer was set at 10:30:00.050 for 10:31:00.050, and the clock now stands at
    // 10:31:00.100.
    expect(onMinute).toHaveBeenCalledTimes(2);
    watch.stop();
    vi.advanceTimersByTime(5 * 60_000);
    expect(onMinute).toHaveBeenCalledTimes(2);
  });

  it('catches up when the page comes back into view', () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 5, 10, 29, 40) });
    const onMinute = vi.fn();
    new MinuteWatch(host, onMinute).start();
    // No time has passed since start, so this call can come only from the visibility listener,
    // which runs the tick at once.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(onMinute).toHaveBeenCalledTimes(1);
  });
});
