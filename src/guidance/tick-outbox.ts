// The ticks a person shares with their supporters, on their way to the service. Every toggle of a tick
// box goes into a queue kept in IndexedDB and is sent from there in order; the person never waits for
// it, and a tick made offline goes out once the phone is online again. Each tick carries an id made
// here, so a tick sent twice (the reply to the first send was lost) is kept once by the service.

/** One toggle of a tick box, as the service keeps it. */
export interface SharedTick {
  id: string;
  /** The phone's calendar day, YYYY-MM-DD. */
  date: string;
  taskId: number;
  itemId: number;
  stepId: number;
  done: boolean;
  /** The phone's clock, ms since 1970. */
  at: number;
}

/** The part of the asynchronous store the queue uses. */
export interface QueueStore {
  get<T>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface OutboxOptions {
  store: QueueStore;
  fetcher?: (url: string, init: RequestInit) => Promise<Response>;
  /** The address of the person's route of ticks: `<service root>/api/progress`. */
  url: string;
  /** The bearer token of the stored sign-in, or undefined when there is none. */
  token(): string | undefined;
  /** The service no longer takes the sign-in (401). */
  expired(): void;
  /** Where the `online` event comes from; absent in tests that do not need it. */
  events?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

export const QUEUE_KEY = 'sharedTicks';
/** The most ticks one request carries (the service takes up to 100). */
const BATCH = 50;
const FIRST_WAIT_MS = 1_000;
const LONGEST_WAIT_MS = 60_000;

/** A random id the service takes: 22 letters, digits, `-` and `_` (128 bits). */
export function newTickId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

type Outcome = 'sent' | 'retry' | 'stop';

export class TickOutbox {
  /** Every change of the queue runs after the one before: the order of ticks is the order of taps. */
  private chain: Promise<unknown> = Promise.resolve();
  private retry: ReturnType<typeof setTimeout> | undefined;
  private wait = FIRST_WAIT_MS;
  /** After a refusal of a whole batch, ticks go one by one until the refused one is found. */
  private oneByOne = false;
  private readonly fetcher: NonNullable<OutboxOptions['fetcher']>;
  private readonly online = () => this.sendSoon(0);

  constructor(private readonly options: OutboxOptions) {
    this.fetcher = options.fetcher ?? ((url, init) => fetch(url, init));
    options.events?.addEventListener('online', this.online);
  }

  /** Queues the tick and sends the queue; resolves once the tick is in the queue. */
  add(tick: SharedTick): Promise<void> {
    const queued = this.serial(async () => {
      const queue = await this.queue();
      queue.push(tick);
      await this.options.store.set(QUEUE_KEY, queue);
    });
    queued.then(
      () => this.sendSoon(0),
      () => undefined,
    );
    return queued;
  }

  /** Sends what is queued, in order, until it is empty or a send fails. */
  flush(): Promise<void> {
    return this.serial(async () => {
      for (;;) {
        const queue = await this.queue();
        if (!queue.length) return;
        const outcome = await this.sendFirst(queue);
        if (outcome === 'retry') {
          this.sendSoon(this.wait);
          this.wait = Math.min(this.wait * 2, LONGEST_WAIT_MS);
          return;
        }
        this.wait = FIRST_WAIT_MS;
        if (outcome === 'stop') return;
      }
    });
  }

  /**
   * Sign-out: what is queued is sent once more (a send that outlives the page), then the queue is
   * emptied whatever the outcome, so that the next person on the phone never sends it.
   */
  signOut(): Promise<void> {
    this.stop();
    // Read now: the caller empties the local store, and the token with it, right after this call.
    const token = this.options.token();
    return this.serial(async () => {
      const queue = await this.queue();
      // Emptied first: whatever the send's fate, the next person on the phone never sends these. The
      // send is awaited so that the sign-in is ended at the service only after it.
      await this.options.store.remove(QUEUE_KEY);
      if (queue.length && token) {
        await this.post(queue.slice(0, BATCH * 2), token, true).catch(() => undefined);
      }
    });
  }

  /** How many ticks wait to be sent. */
  async pending(): Promise<number> {
    return (await this.waiting()).length;
  }

  /** The ticks that wait to be sent, oldest first. */
  async waiting(): Promise<SharedTick[]> {
    await this.chain.catch(() => undefined);
    return this.queue();
  }

  stop(): void {
    if (this.retry) clearTimeout(this.retry);
    this.retry = undefined;
    this.options.events?.removeEventListener('online', this.online);
  }

  private sendSoon(ms: number): void {
    if (this.retry) clearTimeout(this.retry);
    this.retry = setTimeout(() => {
      this.retry = undefined;
      void this.flush();
    }, ms);
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.chain.then(work, work);
    this.chain = next.catch(() => undefined);
    return next;
  }

  private async queue(): Promise<SharedTick[]> {
    try {
      const value = await this.options.store.get<unknown>(QUEUE_KEY);
      return Array.isArray(value) ? (value as SharedTick[]) : [];
    } catch {
      // IndexedDB unavailable (private mode, storage switched off): nothing can wait to be sent.
      return [];
    }
  }

  private async drop(count: number): Promise<void> {
    const queue = await this.queue();
    await this.options.store.set(QUEUE_KEY, queue.slice(count));
  }

  private post(ticks: SharedTick[], token: string, keepalive = false): Promise<Response> {
    return this.fetcher(this.options.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ ticks }),
      keepalive,
    });
  }

  private async sendFirst(queue: SharedTick[]): Promise<Outcome> {
    const token = this.options.token();
    // Signed out meanwhile: nobody to send them as. Sign-out empties the queue.
    if (!token) return 'stop';
    const batch = queue.slice(0, this.oneByOne ? 1 : BATCH);
    let status: number;
    try {
      status = (await this.post(batch, token)).status;
    } catch {
      return 'retry';
    }
    if (status >= 200 && status < 300) {
      await this.drop(batch.length);
      if (this.oneByOne && queue.length === 1) this.oneByOne = false;
      return 'sent';
    }
    if (status === 401) {
      this.options.expired();
      return 'stop';
    }
    if (status === 409) {
      // Sharing was switched off: what is still queued is not to be sent any more.
      await this.options.store.remove(QUEUE_KEY);
      return 'stop';
    }
    if (status === 400 || status === 403 || status === 422) {
      // A tick the service will never take (its step left the week meanwhile): found one by one, and
      // only that one is dropped.
      if (batch.length > 1) this.oneByOne = true;
      else await this.drop(1);
      return 'sent';
    }
    // 429, 5xx, a proxy's page: later.
    return 'retry';
  }
}
