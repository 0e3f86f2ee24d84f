// Whether the person shares their ticks, and what sharing does on the phone: each toggle is queued
// for the service, and at sign-in today's shared ticks come back into the tick record.
import type { LocalStore } from '../platform/local-store';
import { calendarDay } from '../platform/time-format';
import {
  dailyReset,
  entryKey,
  ownEntry,
  storeTicks,
  systemClock,
  type Clock,
  type DayTicks,
} from './check-store';
import { newTickId, TickOutbox, type QueueStore, type SharedTick } from './tick-outbox';

/** What the sign-in and schedule replies say, as stored with the sign-in. */
export function sharesProgress(store: Pick<LocalStore, 'getJson'>): boolean {
  return store.getJson<{ shareProgress?: unknown }>('userData')?.shareProgress === true;
}

function tokenOf(store: Pick<LocalStore, 'getJson'>): string | undefined {
  const token = store.getJson<{ token?: unknown }>('userData')?.token;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/**
 * Puts the service's ticks of today into the tick record: for each step, its latest tick. Ticks of
 * another day are left out (the record holds today's only). True when the record was stored.
 */
export function restoreTicks(
  store: LocalStore,
  ticks: readonly SharedTick[],
  clock: Clock = systemClock,
): boolean {
  const now = clock();
  const today = calendarDay(now);
  const state = dailyReset(store, () => now);
  const ofToday = ticks.filter((tick) => tick.date === today).sort((a, b) => a.at - b.at);
  if (!ofToday.length) return true;
  const weekDay = now.getDay();
  for (let index = state.length; index < weekDay; index += 1) state[index] = null;
  const day: DayTicks = state[weekDay] ?? {};
  for (const tick of ofToday) {
    const item = (day[entryKey(tick.itemId, tick.taskId)] = ownEntry(day, tick.itemId, tick.taskId));
    item[String(tick.stepId)] = tick.done ? 'true' : 'false';
  }
  state[weekDay] = day;
  return storeTicks(store, JSON.stringify(state), now);
}

export interface ProgressSharingOptions {
  store: LocalStore;
  queueStore: QueueStore;
  serviceRoot: string;
  session: { expired(): void };
  fetcher?: (url: string, init: RequestInit) => Promise<Response>;
  events?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  clock?: Clock;
}

/** A tick box toggled: where it is, and whether it is ticked now. */
export interface Toggle {
  date: string;
  taskId: number;
  itemId: number;
  stepId: number;
  done: boolean;
}

export class ProgressSharing {
  private readonly outbox: TickOutbox;
  private readonly url: string;
  private readonly fetcher: NonNullable<ProgressSharingOptions['fetcher']>;
  private readonly clock: Clock;

  constructor(private readonly options: ProgressSharingOptions) {
    this.url = `${options.serviceRoot.replace(/\/+$/, '')}/api/progress`;
    this.fetcher = options.fetcher ?? ((url, init) => fetch(url, init));
    this.clock = options.clock ?? systemClock;
    this.outbox = new TickOutbox({
      store: options.queueStore,
      fetcher: this.fetcher,
      url: this.url,
      token: () => tokenOf(options.store),
      expired: () => options.session.expired(),
      events: options.events,
    });
  }

  get on(): boolean {
    return sharesProgress(this.options.store);
  }

  /** Queues the toggle when the person shares their ticks; never waits, never throws. */
  toggled(toggle: Toggle): void {
    if (!this.on) return;
    this.outbox.add({ id: newTickId(), ...toggle, at: this.clock().getTime() }).catch(() => undefined);
  }

  /** Sends what an earlier run of the app left queued. */
  resume(): void {
    void this.outbox.flush();
  }

  /**
   * After a sign-in: today's shared ticks back into the tick record (a new phone, or after sign-out).
   * Ticks still queued from before (the sign-in was ended while they waited) are newer than what the
   * service holds: they are sent first, and any that still wait count over the service's, step by step,
   * so a change made on the phone is never undone by the service's older word.
   */
  async restore(): Promise<void> {
    const token = tokenOf(this.options.store);
    if (!this.on || !token) return;
    try {
      await this.outbox.flush();
      const today = calendarDay(this.clock());
      const reply = await this.fetcher(`${this.url}?date=${today}`, {
        method: 'GET',
        headers: { Authorization: `Bearer ${token}` },
      });
      if (!reply.ok) return;
      const body = (await reply.json()) as { ticks?: unknown };
      const ticks = Array.isArray(body.ticks) ? (body.ticks as Array<SharedTick & { at: unknown }>) : [];
      const waiting = await this.outbox.waiting();
      // The service writes times as ISO text; the record wants them ordered.
      restoreTicks(
        this.options.store,
        [
          ...ticks.map((tick) => ({
            ...tick,
            at: typeof tick.at === 'string' ? Date.parse(tick.at) : Number(tick.at),
          })),
          ...waiting,
        ],
        this.clock,
      );
    } catch {
      // Offline at sign-in: the ticks stay on the service, and the phone starts from none.
    }
  }

  /** Sign-out: one last try at what is queued, then the queue is emptied. */
  signOut(): Promise<void> {
    return this.outbox.signOut().catch(() => undefined);
  }

  pending(): Promise<number> {
    return this.outbox.pending();
  }
}
