/*
 * Exercises the load controller without a real screen: a host and a toast made of mocks record
 * what it asks for. Requests are answered by hand, so a test can look at the loading state between
 * one answer and the next. The pull-down control is tested on a fake clock, which makes its fixed
 * delay exact and instant.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Listenable, type Outcome } from '../platform/listenable';
import { fakeNav } from '../platform/nav/testing';
import { LoadController, REFRESH_CLOSE_MS } from './load-controller';
import { flush } from '../test-support/flush';

/**
 * No `session` is passed, so the controller is built without a handler for an expired sign-in.
 */
function controller() {
  const host = {
    addController: vi.fn(),
    removeController: vi.fn(),
    requestUpdate: vi.fn(),
    updateComplete: Promise.resolve(true),
  };
  const toast = { show: vi.fn() };
  const load = new LoadController(host, { toast, nav: fakeNav() });
  return { load, host, toast };
}

/** A request that answers only when the test says so. */
function pending<T>() {
  // `deliver` does nothing until the Listenable runs its function and hands over `done`. `answer`
  // looks the variable up at each call, so it reaches the real callback even though it was created
  // earlier.
  let deliver: (outcome: Outcome<T>) => void = () => undefined;
  return { request: new Listenable<T>((done) => (deliver = done)), answer: (o: Outcome<T>) => deliver(o) };
}

afterEach(() => vi.useRealTimers());

describe('the load controller', () => {
  it('loads while any request is unanswered, shows each failure, and renders the screen at each change', async () => {
    const { load, host, toast } = controller();
    const rendered: boolean[] = [];
    // Notes the loading state at the moment of every render request, so the first and last entries
    // show what the progress line would have done.
    host.requestUpdate.mockImplementation(() => rendered.push(load.loading));
    const [first, second] = [pending<string>(), pending<string>()];
    // The first failure is heard while the second request is still open, giving true; the second
    // reply is heard with nothing left open, giving false.
    const seen: boolean[] = [];
    load.run(first.request, { failure: () => seen.push(load.loading) });
    load.run(second.request, { reply: () => seen.push(load.loading) });
    expect(load.loading).toBe(true);
    first.answer({ ok: false, failure: { status: 503, statusText: '', message: 'Try later' } });
    await flush();
    expect(toast.show).toHaveBeenCalledWith({ message: 'Try later', duration: 3000, position: 'top' });
    expect(load.loading).toBe(true);
    second.answer({ ok: true, value: 'week' });
    await flush();
    // Each listener already saw its own request counted as answered.
    expect(seen).toEqual([true, false]);
    expect(load.loading).toBe(false);
    expect(toast.show).toHaveBeenCalledTimes(1);
    // The progress line comes on with the first request and goes off with the last answer.
    expect([rendered[0], rendered.at(-1)]).toEqual([true, false]);
  });

  it('reloads at once on a refresh and closes the control after the fixed delay, unless the screen has gone', () => {
    // Only the two timer functions the controller calls for a refresh are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { load } = controller();
    const reload = vi.fn();
    const [kept, dropped] = [{ complete: vi.fn() }, { complete: vi.fn() }];
    load.refresh(kept, reload);
    expect(reload).toHaveBeenCalledOnce();
    // With a delay of 2000 ms the control is still open at 1999 and closes on the next
    // millisecond.
    vi.advanceTimersByTime(REFRESH_CLOSE_MS - 1);
    expect(kept.complete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(kept.complete).toHaveBeenCalledOnce();
    load.refresh(dropped, reload);
    // Disconnecting clears the waiting timer, so even after the full delay this second control is
    // not completed.
    load.hostDisconnected();
    vi.advanceTimersByTime(REFRESH_CLOSE_MS);
    expect(dropped.complete).not.toHaveBeenCalled();
  });
});
