import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

// What an operator's Prometheus reads from `/metrics`. Every service gets a registry of its own (never
// prom-client's global one): tests build many services in one process, and two instances in one process
// must not count into each other.

/** Gauges read at scrape time rather than kept up to date on every change. */
export interface MetricsSources {
  hashing?: () => { waiting: number; refused: number };
  databasePool?: () => { total: number; idle: number; waiting: number } | null;
  changeFeedConnected?: () => boolean | null;
}

export interface Metrics {
  registry: Registry;
  /** Requests answered, by route pattern (never the raw path: one series per id would grow without end). */
  requests: Counter<'method' | 'route' | 'status'>;
  latency: Histogram<'method' | 'route'>;
  /** Push reminders a push service took (2xx). */
  pushSent: Counter;
  /** Push reminders that did not get through, by why: `gone` (the subscription ended), `rejected`, `network`. */
  pushFailed: Counter<'reason'>;
  /** Plugs in the readings that belong to parts made after the metrics (the pool, the queue). */
  watch(sources: MetricsSources): void;
  /** Node's own figures (memory, event loop, handles); only worth their cost once someone reads them. */
  collectProcessMetrics(): void;
}

export function createMetrics(): Metrics {
  const registry = new Registry();
  const sources: MetricsSources = {};
  let processMetrics = false;

  const requests = new Counter({
    name: 'kelvora_http_requests_total',
    help: 'Requests answered, by method, route pattern and status code.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'kelvora_http_request_duration_seconds',
    help: 'Time from a request arriving to its reply being sent, by method and route pattern.',
    labelNames: ['method', 'route'] as const,
    // From a cached schedule (a few ms) to a sign-in's hash under load (seconds).
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  new Counter({
    name: 'kelvora_hashing_refused_total',
    help: 'Sign-ins answered 503 at once because the hashing queue was full.',
    registers: [registry],
    collect() {
      // The pool keeps the count; the counter only shows it.
      this.reset();
      this.inc(sources.hashing?.().refused ?? 0);
    },
  });
  const pushSent = new Counter({
    name: 'kelvora_push_sent_total',
    help: 'Push reminders a push service accepted.',
    registers: [registry],
  });
  const pushFailed = new Counter({
    name: 'kelvora_push_failed_total',
    help: 'Push reminders that did not get through, by reason.',
    labelNames: ['reason'] as const,
    registers: [registry],
  });

  new Gauge({
    name: 'kelvora_hashing_queue_length',
    help: 'Hashes waiting for a hashing thread.',
    registers: [registry],
    collect() {
      this.set(sources.hashing?.().waiting ?? 0);
    },
  });
  new Gauge({
    name: 'kelvora_database_pool_connections',
    help: 'PostgreSQL connections of this instance, by state (total, idle, waiting); absent on SQLite.',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const pool = sources.databasePool?.();
      if (!pool) return;
      this.set({ state: 'total' }, pool.total);
      this.set({ state: 'idle' }, pool.idle);
      this.set({ state: 'waiting' }, pool.waiting);
    },
  });
  new Gauge({
    name: 'kelvora_change_feed_connected',
    help: '1 while this instance hears of other instances’ changes, 0 while it does not; absent on SQLite.',
    registers: [registry],
    collect() {
      const connected = sources.changeFeedConnected?.();
      if (connected === null || connected === undefined) return;
      this.set(connected ? 1 : 0);
    },
  });

  return {
    registry,
    requests,
    latency,
    pushSent,
    pushFailed,
    watch(more) {
      Object.assign(sources, more);
    },
    collectProcessMetrics() {
      if (processMetrics) return;
      processMetrics = true;
      collectDefaultMetrics({ register: registry });
    },
  };
}
