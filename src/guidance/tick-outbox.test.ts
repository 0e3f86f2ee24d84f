/*
 * Exercises the queue of shared ticks first by itself and then through the sharing code that feeds
 * it and restores from it. A scripted service decides how each request ends, and the tests compare
 * what was sent with what is still queued. The later tests follow the ticks into the phone's own
 * record, where the newest word on a step has to win whether it came from the service or from the
 * queue.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalStore, type StorageArea } from '../platform/local-store';
import { flush } from '../test-support/flush';
import { isTicked, parseCheckState } from './check-store';
import { ProgressSharing, restoreTicks } from './progress-sharing';
import { QUEUE_KEY, TickOutbox, type QueueStore, type SharedTick } from './tick-outbox';

function memoryQueue(): QueueStore & { values: Map<string, unknown> } {
  const values = new Map<string, unknown>();
  return {
    values,
    // Values are cloned on the way in and out, so changing an array after reading or storing it
    // cannot alter the queue unnoticed; only a real `set` does.
    get: async <T>(key: string) => structuredClone(values.get(key)) as T | undefined,
    set: async (key, value) => void values.set(key, structuredClone(value)),
    remove: async (key) => void values.delete(key),
  };
}

function memoryStorage(): StorageArea {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
    clear: () => values.clear(),
  };
}

/** A service that answers each request with the next status given (the last one repeats). */
function service(...statuses: Array<number | 'offline'>) {
  const sent: Array<{ ticks: SharedTick[]; keepalive: boolean; auth: string }> = [];
  const fetcher = vi.fn(async (_url: string, init: RequestInit) => {
    // Statuses are used up from the front until one is left: with 422, 200, 422, 200 the fourth
    // request and any after it get 200.
    const status = statuses.length > 1 ? statuses.shift()! : statuses[0];
    // A real `fetch` also rejects with a TypeError when the network fails. It is thrown before the
    // push, so `sent` lists only requests that got an answer, refusals included.
    if (status === 'offline') throw new TypeError('Failed to fetch');
    const body = JSON.parse(init.body as string) as { ticks: SharedTick[] };
    sent.push({
      ticks: body.ticks,
      keepalive: init.keepalive === true,
      auth: (init.headers as Record<string, string>).Authorization,
    });
    return new Response('{}', { status });
  });
  return { fetcher, sent };
}

function localStore(): LocalStore {
  // Made once, outside the callback, so the store finds the same values however often it asks for
  // its area.
  const storage = memoryStorage();
  return new LocalStore(() => storage);
}

let ticks = 0;
/**
 * The counter gives each tick its own id and a later `at` than the one before, even when two ticks
 * are for the same step.
 */
const tick = (stepId: number): SharedTick => ({
  id: `tick-${++ticks}-xxxxxxxx`,
  date: '2025-01-06',
  taskId: 1,
  itemId: 2,
  stepId,
  done: true,
  at: ticks,
});

function outboxWith(statuses: Array<number | 'offline'>, token: string | undefined = 'T') {
  const store = memoryQueue();
  const { fetcher, sent } = service(...statuses);
  const expired = vi.fn();
  const events = new EventTarget();
  const outbox = new TickOutbox({
    store,
    fetcher,
    url: '/api/progress',
    token: () => token,
    expired,
    events,
  });
  return { outbox, store, sent, expired, events };
}

afterEach(() => {
  // The first test fakes the timers; a later `vi.waitFor` should poll on real time.
  vi.useRealTimers();
});

describe('the outbox of shared ticks', () => {
  it('sends ticks in the order made, again after the network fails, each once, with the token', async () => {
    // Faked before the outbox exists, so that its waits run on the time the test advances.
    vi.useFakeTimers();
    const { outbox, sent, events } = outboxWith(['offline', 'offline', 200]);
    const made = [tick(1), tick(2), tick(3)];
    for (const t of made) await outbox.add(t);
    await vi.advanceTimersByTimeAsync(0);
    expect(await outbox.pending()).toBe(3);
    // Offline once more at the first wait; the `online` event sends at once rather than after the next.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual([]);
    events.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(await outbox.pending()).toBe(0);
    expect(sent.flatMap((send) => send.ticks)).toEqual(made);
    expect(sent.every((send) => send.auth === 'Bearer T')).toBe(true);
    // Two more minutes pass with the queue empty: a retry left over from the failed sends would
    // show up as a repeated tick.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sent.flatMap((send) => send.ticks)).toHaveLength(3);
  });

  // A 401 keeps the ticks and reports the session as expired, a 409 clears them as settled, and
  // 429 and 503 keep them without touching the session.
  const outcomes: Array<{ status: number; left: number; expires: boolean }> = [
    { status: 401, left: 2, expires: true },
    { status: 409, left: 0, expires: false },
    { status: 429, left: 2, expires: false },
    { status: 503, left: 2, expires: false },
  ];
  it.each(outcomes)('after a $status keeps $left ticks', async ({ status, left, expires }) => {
    const { outbox, store, expired } = outboxWith([status]);
    // Written straight into the store, so that the first request comes from the flush below and
    // carries both ticks.
    store.values.set(QUEUE_KEY, [tick(1), tick(2)]);
    await outbox.flush();
    expect(await outbox.pending()).toBe(left);
    expect(expired).toHaveBeenCalledTimes(expires ? 1 : 0);
    outbox.stop();
  });

  it('drops only the tick the service refuses for good, found one by one', async () => {
    const { outbox, store, sent } = outboxWith([422, 200, 422, 200]);
    // Traced: the batch of three gets 422, then a alone gets 200, b gets 422 and is dropped, and c
    // gets 200. Four requests empty the queue.
    const [a, b, c] = [tick(1), tick(2), tick(3)];
    store.values.set(QUEUE_KEY, [a, b, c]);
    await outbox.flush();
    expect(await outbox.pending()).toBe(0);
    expect(sent.map((send) => send.ticks.map((t) => t.id))).toEqual([
      [a.id, b.id, c.id],
      [a.id],
      [b.id],
      [c.id],
    ]);
    outbox.stop();
  });

  it('at sign-out sends what is queued once, in a send that outlives the page, and empties the queue', async () => {
    const { outbox, store, sent } = outboxWith(['offline']);
    store.values.set(QUEUE_KEY, [tick(1)]);
    await outbox.signOut();
    // The only send failed, yet the queue is gone: signing out does not keep ticks for whoever
    // signs in next.
    expect(store.values.has(QUEUE_KEY)).toBe(false);
    const second = outboxWith([200]);
    second.store.values.set(QUEUE_KEY, [tick(1)]);
    await second.outbox.signOut();
    await flush();
    expect(second.sent).toMatchObject([{ keepalive: true }]);
    expect(sent).toEqual([]);
  });
});

describe('sharing on the phone', () => {
  // A Monday in local time, so its weekday is 1, the slot the ticks are looked up under below, and
  // its date matches the one `tick` gives.
  const monday9 = () => new Date(2025, 0, 6, 9, 0);

  it('queues nothing while the person does not share their ticks', async () => {
    const store = localStore();
    const queueStore = memoryQueue();
    const { fetcher } = service(200);
    const sharing = new ProgressSharing({
      store,
      queueStore,
      serviceRoot: '',
      session: { expired() {} },
      fetcher,
    });
    const toggle = { date: '2025-01-06', taskId: 1, itemId: 2, stepId: 3, done: true };
    // The token is present, so the sharing flag alone is what keeps the queue empty.
    store.set('userData', JSON.stringify({ token: 'T', shareProgress: false }));
    sharing.toggled(toggle);
    await flush();
    expect(await sharing.pending()).toBe(0);
    expect(fetcher).not.toHaveBeenCalled();
    // The same ProgressSharing object picks this up, because the flag is read from the store at
    // each toggle.
    store.set('userData', JSON.stringify({ token: 'T', shareProgress: true }));
    sharing.toggled(toggle);
    // `toggled` returns nothing to await, so the request is polled for.
    await vi.waitFor(() => expect(fetcher).toHaveBeenCalledTimes(1));
  });

  // The supporter ended the sign-ins while an untick waited in the queue; the person signs in again.
  it.each([
    { description: 'the service takes the queue first', post: 200, left: 0 },
    { description: 'the queue cannot be sent yet', post: 503, left: 1 },
  ])('at sign-in keeps the newer untick on the phone when $description', async ({ post, left }) => {
    const store = localStore();
    const queueStore = memoryQueue();
    const at = (minutes: number) => new Date(2025, 0, 6, 8, minutes).getTime();
    const held: SharedTick[] = [{ ...tick(10), done: true, at: at(50) }];
    const fetcher = vi.fn(async (_url: string, init: RequestInit) => {
      if (init.method === 'GET') {
        // Times go out as ISO text while queued ticks carry numbers; restoring has to turn them
        // into numbers before the two can be sorted together.
        const ticks = held.map((t) => ({ ...t, at: new Date(t.at).toISOString() }));
        return new Response(JSON.stringify({ ticks }), { status: 200 });
      }
      // With 200 the service holds both the 8:50 tick and the 8:55 untick when it is asked. With
      // 503 it still holds only the tick, and the untick comes from the queue. Sorted by time, the
      // untick is applied last either way.
      if (post === 200) held.push(...(JSON.parse(init.body as string) as { ticks: SharedTick[] }).ticks);
      return new Response('{}', { status: post });
    });
    const untick = { ...tick(10), done: false, at: at(55) };
    queueStore.values.set(QUEUE_KEY, [untick]);
    store.set('userData', JSON.stringify({ token: 'T', shareProgress: true }));
    const sharing = new ProgressSharing({
      store,
      queueStore,
      serviceRoot: '',
      session: { expired() {} },
      fetcher,
      clock: monday9,
    });
    await sharing.restore();
    expect(isTicked(parseCheckState(store.get('savedCheck')), 1, 2, 10, 1)).toBe(false);
    expect(await sharing.pending()).toBe(left);
  });

  it("puts today's shared ticks back, the latest of each step winning, and no other day's", () => {
    const store = localStore();
    const at = (minutes: number) => Date.UTC(2025, 0, 6, 8, minutes);
    // The untick of step 10 at minute 5 is listed before its tick at minute 1, so applying them in
    // list order would wrongly leave the step ticked.
    const restored: SharedTick[] = [
      { ...tick(10), at: at(5), done: false },
      { ...tick(10), at: at(1), done: true },
      { ...tick(11), at: at(2), done: true },
      { ...tick(12), at: at(3), done: true, date: '2025-01-05' },
    ];
    expect(restoreTicks(store, restored, monday9)).toBe(true);
    const state = parseCheckState(store.get('savedCheck'));
    // Step 10 is false because its later untick won, step 12 because its tick is dated the day
    // before and was never written.
    expect([10, 11, 12].map((step) => isTicked(state, 1, 2, step, 1))).toEqual([false, true, false]);
    // The same item in another activity of the day keeps its own ticks.
    expect(isTicked(state, 1, 2, 11, 3)).toBe(false);
    // Dated today: the checklist's daily reset keeps them.
    expect(store.get('savedCheckDay')).toBe('2025-01-06');
  });
});
