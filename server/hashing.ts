import { scrypt, type ScryptOptions } from 'node:crypto';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** Who a hash is for: where it waits in the queue. */
export interface HashTicket {
  /** The client's address; hashes of strangers wait in a line per network (a /24, or an IPv6 /56). */
  address?: string;
  /**
   * Someone the service knows already: a device on which the name signed in before, or a supporter
   * signed in. Their hashes go ahead of strangers', a line each.
   */
  known?: string | null;
}

/** Derives a key from a secret: in this thread (the CLI, the tests) or on the service's own threads. */
export interface Hasher {
  derive(
    secret: string,
    salt: Buffer,
    keyLength: number,
    options: ScryptOptions,
    ticket?: HashTicket,
  ): Promise<Buffer>;
}

/** The same hasher, every hash of it for whom the ticket says. */
export function withTicket(hasher: Hasher, ticket: HashTicket): Hasher {
  return {
    derive: (secret, salt, keyLength, options) => hasher.derive(secret, salt, keyLength, options, ticket),
  };
}

/** The hasher for a signed-in supporter's work (a person's new PIN): she waits ahead of strangers. */
export function supporterHashing(
  app: { hashing: Hasher },
  request: { supporter: { id: number } | null },
): Hasher {
  return withTicket(app.hashing, { known: `supporter:${request.supporter?.id ?? 0}` });
}

/** The network an address belongs to, for sharing the queue out: a household's or a provider's block. */
export function networkOf(address: string): string {
  const bare = address.replace(/%.*$/, '').toLowerCase();
  // IPv4, also written inside IPv6 (::ffff:203.0.113.7).
  const v4 = /(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.\d{1,3}$/.exec(bare);
  if (v4 && isIP(v4[0]) === 4) return `${v4[1]}.${v4[2]}.${v4[3]}.0/24`;
  if (isIP(bare) !== 6) return bare;
  const [head, tail = ''] = bare.split('::');
  const left = head ? head.split(':') : [];
  const right = bare.includes('::') && tail ? tail.split(':') : [];
  const groups = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  // A home is given a /56 or more: the first 56 bits, three groups and a half.
  const words = groups.slice(0, 4).map((group) => parseInt(group, 16));
  words[3] &= 0xff00;
  return `${words.map((word) => word.toString(16)).join(':')}::/56`;
}

/** The queue of hashing work is full: the caller should come back shortly. */
export class HashingBusyError extends Error {
  readonly statusCode = 503;
  readonly retryAfterSeconds = 2;
  constructor() {
    super('The service is busy checking sign-ins. Please try again in a moment.');
  }
}

/** Node's own scrypt, on libuv's pool: fine for a command or a test, not for a service under attack. */
export const inThread: Hasher = {
  derive: (secret, salt, keyLength, options) =>
    new Promise((resolve, reject) => {
      scrypt(secret, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
    }),
};

// The worker runs the synchronous scrypt, so each hash holds that worker's own thread only. The
// asynchronous one would run on libuv's pool, which every worker and the main thread share: the pool
// that also reads the pictures and the app's files from disk.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, secret, salt, keyLength, options }) => {
  try {
    const key = scryptSync(secret, Buffer.from(salt), keyLength, options);
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) });
  }
});`;

interface Job {
  id: number;
  secret: string;
  salt: Buffer;
  keyLength: number;
  options: ScryptOptions;
  line: Line;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Line {
  known: boolean;
  key: string;
  jobs: Job[];
}

// Hashes a known device (or a signed-in supporter) may have waiting: a person taps twice, not twenty times.
const KNOWN_SHARE = 2;

export interface HashingPoolOptions {
  /** Threads of the pool; each runs one hash at a time. */
  threads?: number;
  /**
   * Hashes that may wait for a thread; past it, or past a network's share of it, a hash is refused
   * with `HashingBusyError`.
   */
  queue?: number;
}

export interface HashingPool extends Hasher {
  /** Hashes refused because the queue was full, since the pool began. */
  readonly refused: number;
  /** Hashes waiting for a thread just now. */
  readonly waiting: number;
  close(): Promise<void>;
}

// Two threads at most: measured here, a third let 20 parallel sign-ins slow the pictures more than
// twice; the rest of the cores serve requests and files.
export const defaultHashThreads = () => Math.max(1, Math.min(2, availableParallelism() - 1));

/**
 * A small pool of threads of its own for scrypt, with a bounded queue in front: a flood of sign-ins
 * waits here or is refused at once, and never stands between a phone and its pictures. Threads start
 * at the first hash. The queue is shared out, so that a flood from a few networks never shuts out anyone
 * else, nor a flood from many a person on their own phone: known devices first, then one network's
 * hash after another's.
 */
export function createHashingPool(options: HashingPoolOptions = {}): HashingPool {
  const threads = options.threads ?? defaultHashThreads();
  const limit = options.queue ?? 32;
  const idle: Worker[] = [];
  const all: Worker[] = [];
  // The lines with hashes waiting, in the order they are served: the first of each is taken in turn,
  // the known before the strangers, so that a line of many waits longer than a line of one.
  const knownLines = new Map<string, Line>();
  const strangerLines = new Map<string, Line>();
  let waitingCount = 0;
  const running = new Map<Worker, Job>();
  let refused = 0;
  let nextId = 0;
  let closed = false;

  function start(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    // The pool must not keep a command (or a test run) alive once its work is done.
    worker.unref();
    worker.on('message', (message: { key?: Uint8Array; error?: string }) => {
      const job = running.get(worker);
      running.delete(worker);
      if (job) {
        if (message.key) job.resolve(Buffer.from(message.key));
        else job.reject(new Error(message.error ?? 'scrypt failed'));
      }
      next(worker);
    });
    worker.on('error', (error) => {
      const job = running.get(worker);
      running.delete(worker);
      job?.reject(error);
      all.splice(all.indexOf(worker), 1);
      if (!closed && waitingCount) next(start());
    });
    all.push(worker);
    return worker;
  }

  const linesOf = (known: boolean) => (known ? knownLines : strangerLines);

  function take(): Job | undefined {
    for (const lines of [knownLines, strangerLines]) {
      const [first] = lines.values();
      if (!first) continue;
      const job = first.jobs.shift()!;
      waitingCount--;
      // The line goes to the back, or away when it is empty.
      lines.delete(first.key);
      if (first.jobs.length) lines.set(first.key, first);
      return job;
    }
    return undefined;
  }

  function run(worker: Worker, job: Job): void {
    running.set(worker, job);
    const { id, secret, salt, keyLength, options } = job;
    worker.postMessage({ id, secret, salt, keyLength, options });
  }

  function next(worker: Worker): void {
    const job = closed ? undefined : take();
    if (!job) idle.push(worker);
    else run(worker, job);
  }

  function refuse(job: Job): void {
    refused++;
    job.reject(new HashingBusyError());
  }

  /** The stranger line with the most waiting, when it has more than `than`. */
  function longestStrangerLine(than: number): Line | undefined {
    let longest: Line | undefined;
    for (const line of strangerLines.values())
      if (line.jobs.length > (longest?.jobs.length ?? than)) longest = line;
    return longest;
  }

  /** Queues the job, or refuses it (or a stranger's job that weighs more on a full queue). */
  function queue(job: Job): void {
    const { line } = job;
    if (line.known && line.jobs.length >= KNOWN_SHARE) return refuse(job);
    // A network alone may fill the queue (a home's phones at breakfast). Full, the newest hash of the
    // longest strangers' line makes room, if that line is longer than the newcomer's would be: under a
    // flood every network keeps an even share. A known device's hash finds room while a stranger's waits.
    if (waitingCount >= limit) {
      const evicted = longestStrangerLine(line.known ? 0 : line.jobs.length + 1);
      if (!evicted) return refuse(job);
      const last = evicted.jobs.pop()!;
      waitingCount--;
      if (!evicted.jobs.length) strangerLines.delete(evicted.key);
      refuse(last);
    }
    line.jobs.push(job);
    waitingCount++;
    linesOf(line.known).set(line.key, line);
  }

  return {
    get refused() {
      return refused;
    },
    get waiting() {
      return waitingCount;
    },
    derive(secret, salt, keyLength, options, ticket = {}) {
      if (closed) return Promise.reject(new Error('The hashing pool has been closed'));
      return new Promise<Buffer>((resolve, reject) => {
        const known = Boolean(ticket.known);
        const key = known ? String(ticket.known) : networkOf(ticket.address ?? '');
        const line = linesOf(known).get(key) ?? { known, key, jobs: [] };
        const job: Job = { id: nextId++, secret, salt, keyLength, options, line, resolve, reject };
        const worker = idle.pop() ?? (all.length < threads ? start() : undefined);
        if (worker) run(worker, job);
        else queue(job);
      });
    },
    async close() {
      closed = true;
      const gone = new Error('The hashing pool has been closed');
      const waiting = [...knownLines.values(), ...strangerLines.values()].flatMap((line) => line.jobs);
      knownLines.clear();
      strangerLines.clear();
      waitingCount = 0;
      for (const job of [...waiting, ...running.values()]) job.reject(gone);
      running.clear();
      await Promise.all(all.map((worker) => worker.terminate()));
    },
  };
}
