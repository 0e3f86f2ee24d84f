/*
 * Checks the retry wrapper around a unit's load against a made-up environment, so that no real
 * network or page reload is involved. Each case calls the same wrapped function twice, because the
 * wrapper remembers between calls whether a fetch has failed. The first call sets up the state,
 * and the second shows which way it goes: load again, reload the page or refuse.
 */
import { describe, expect, it, vi } from 'vitest';
import { UnitUnavailable, retryable, type LoadEnvironment } from './unit-loader';

function environment(online: boolean, reachable = true) {
  // Read through the closure at each call, so a test can bring the device back online after the
  // wrapper is made.
  const state = { online };
  const env = {
    state,
    online: () => state.online,
    reachable: vi.fn(async () => reachable),
    reload: vi.fn(),
  } satisfies LoadEnvironment & { state: object };
  return env;
}

/**
 * Its type is what counts: the wrapper takes a TypeError for a unit that could not be fetched, and
 * passes other errors on unchanged.
 */
const fetchFailure = () => new TypeError('Failed to fetch dynamically imported module');

describe('loading a screen’s unit again after a failure', () => {
  it('makes no try while the device is offline, and loads once it is back', async () => {
    const env = environment(false);
    const load = vi.fn(async () => 'unit');
    const unit = retryable(load, env);
    await expect(unit()).rejects.toBeInstanceOf(UnitUnavailable);
    expect(load).not.toHaveBeenCalled();
    env.state.online = true;
    await expect(unit()).resolves.toBe('unit');
  });

  it('after a failed fetch, starts the app again once its origin answers, since the browser remembers the failure', async () => {
    const env = environment(true);
    const load = vi.fn(() => Promise.reject(fetchFailure()));
    const unit = retryable(load, env);
    await expect(unit()).rejects.toBeInstanceOf(UnitUnavailable);
    // Not awaited: once it has asked for a reload, the wrapper returns a promise that never
    // settles, and awaiting it would hang the test.
    void unit();
    await vi.waitFor(() => expect(env.reload).toHaveBeenCalledTimes(1));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('after a failed fetch, while the origin does not answer, says so and does not reload', async () => {
    const env = environment(true, false);
    const unit = retryable(() => Promise.reject(fetchFailure()), env);
    await expect(unit()).rejects.toBeInstanceOf(UnitUnavailable);
    // The message tells the two refusals apart: the first call fails with "could not be fetched",
    // and only the second gets as far as asking the origin.
    await expect(unit()).rejects.toThrow('does not answer');
    expect(env.reload).not.toHaveBeenCalled();
  });

  it('tries a unit that broke while it ran again as it is: a reload would not mend it', async () => {
    const env = environment(true);
    // A plain Error leaves the wrapper's failed flag unset, so the second call runs load again,
    // two runs in all.
    const load = vi.fn(() => Promise.reject(new Error('exports no module')));
    const unit = retryable(load, env);
    await expect(unit()).rejects.toThrow('exports no module');
    await expect(unit()).rejects.toThrow('exports no module');
    expect(load).toHaveBeenCalledTimes(2);
    expect(env.reload).not.toHaveBeenCalled();
  });
});
