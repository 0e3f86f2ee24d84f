import { scrypt, type ScryptOptions } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** Derives a key from a secret: in this thread (the CLI, the tests) or on the service's own threads. */
export interface Hasher {
  derive(secret: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer>;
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
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

export interface HashingPoolOptions {
  /** Threads of the pool; each runs one hash at a time. */
  threads?: number;
  /** Hashes that may wait for a thread; one more is refused with `HashingBusyError`. */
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
 * at the first hash.
 */
export function createHashingPool(options: HashingPoolOptions = {}): HashingPool {
  const threads = options.threads ?? defaultHashThreads();
  const limit = options.queue ?? 32;
  const idle: Worker[] = [];
  const all: Worker[] = [];
  const waiting: Job[] = [];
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
      if (!closed && waiting.length) next(start());
    });
    all.push(worker);
    return worker;
  }

  function next(worker: Worker): void {
    const job = waiting.shift();
    if (!job || closed) {
      idle.push(worker);
      return;
    }
    running.set(worker, job);
    const { id, secret, salt, keyLength, options } = job;
    worker.postMessage({ id, secret, salt, keyLength, options });
  }

  return {
    get refused() {
      return refused;
    },
    get waiting() {
      return waiting.length;
    },
    derive(secret, salt, keyLength, options) {
      if (closed) return Promise.reject(new Error('The hashing pool has been closed'));
      return new Promise<Buffer>((resolve, reject) => {
        const job: Job = { id: nextId++, secret, salt, keyLength, options, resolve, reject };
        const worker = idle.pop() ?? (all.length < threads ? start() : undefined);
        if (worker) {
          waiting.unshift(job);
          next(worker);
          return;
        }
        if (waiting.length >= limit) {
          refused++;
          reject(new HashingBusyError());
          return;
        }
        waiting.push(job);
      });
    },
    async close() {
      closed = true;
      const gone = new Error('The hashing pool has been closed');
      for (const job of [...waiting.splice(0), ...running.values()]) job.reject(gone);
      running.clear();
      await Promise.all(all.map((worker) => worker.terminate()));
    },
  };
}
