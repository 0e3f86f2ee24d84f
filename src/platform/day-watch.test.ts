// @vitest-environment happy-dom
import type { ReactiveControllerHost } from 'lit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DayWatch } from './day-watch';

// The days are counted in Rome, where the clocks change in spring and autumn.
vi.stubEnv('TZ', 'Europe/Rome');

/**
 * The DayWatch constructor calls addController and nothing else on its host, so empty methods are
 * enough and each test drives start and stop itself.
 */
const host: ReactiveControllerHost = {
  addController: () => undefined,
  removeController: () => undefined,
  requestUpdate: () => undefined,
  updateComplete: Promise.resolve(true),
};

/**
 * Fake timers must be in place before start, which reads the clock for the current day and sets
 * its timeout from it.
 */
function watching(start: Date) {
  vi.useFakeTimers({ now: start });
  const onNewDay = vi.fn();
  const watch = new DayWatch(host, onNewDay);
  watch.start();
  return { watch, onNewDay };
}

afterEach(() => vi.useRealTimers());

describe('DayWatch', () => {
  it('tells once, shortly after midnight, and again after the next one', () => {
    const { onNewDay } = watching(new Date(2026, 2, 5, 23, 59, 0));
    // This lands exactly on midnight; the timer is due a second later, after 60,000 + 1,000 ms.
    vi.advanceTimersByTime(60_000);
    expect(onNewDay).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1_000);
    expect(onNewDay).toHaveBeenCalledTimes(1);
    // From 00:00:01 on the 6th this reaches 23:00:01 the same day; the remaining hour below ends
    // exactly when the re-armed timer is due.
    vi.advanceTimersByTime(23 * 60 * 60 * 1000);
    expect(onNewDay).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(60 * 60 * 1000);
    expect(onNewDay).toHaveBeenCalledTimes(2);
  });

  it('finds the new day on the night the clocks go forward, a 23-hour day', () => {
    // In Rome the clocks went from 02:00 to 03:00 on 29 March 2026; the timer counts real time.
    const { onNewDay } = watching(new Date(2026, 2, 29, 0, 30, 0));
    // Midnight is 23.5 hours away on the wall clock but 22.5 in real time, so a wait based on a
    // 24-hour day would fire an hour late.
    vi.advanceTimersByTime(22.5 * 60 * 60 * 1000);
    expect(onNewDay).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2_000);
    expect(onNewDay).toHaveBeenCalledTimes(1);
  });

  it('tells when the page comes back into view on a later day, and nothing once stopped', () => {
    const { watch, onNewDay } = watching(new Date(2026, 2, 5, 22, 0, 0));
    // Asleep over midnight: the clock moved on without the timer firing.
    vi.setSystemTime(new Date(2026, 2, 6, 7, 0, 0));
    document.dispatchEvent(new Event('visibilitychange'));
    expect(onNewDay).toHaveBeenCalledTimes(1);
    // The first event stored the 6th as the current day, so a second one finds no change.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(onNewDay).toHaveBeenCalledTimes(1);
    watch.stop();
    vi.setSystemTime(new Date(2026, 2, 7, 7, 0, 0));
    document.dispatchEvent(new Event('visibilitychange'));
    // Two more midnights pass, which shows that stop cleared the timer as well as the listener.
    vi.advanceTimersByTime(48 * 60 * 60 * 1000);
    expect(onNewDay).toHaveBeenCalledTimes(1);
  });
});
