// A result that delivers exactly once, later, either a reply or a failure. Remote calls never throw:
// everything that can go wrong arrives as a failure.

export interface Failure {
  /** HTTP status code; 0 when no answer came (network down, request refused by the browser). */
  status: number;
  /** The status text as the HTTP answer gave it (may be empty). */
  statusText: string;
  /** What a person is shown: the status text when the service gave one, else a plain sentence. */
  message: string;
  /** For a 429: how long the service asks to wait before trying again, when it says. */
  retryAfterSeconds?: number;
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; failure: Failure };

export interface Listener<T> {
  reply?: (value: T) => void;
  failure?: (failure: Failure) => void;
}

type Start<T> = (deliver: (outcome: Outcome<T>) => void) => void;

export class Listenable<T> {
  constructor(private readonly start: Start<T>) {}

  /** A cold result: every listener attached starts the work anew. */
  subscribe(listener: Listener<T>): void {
    let delivered = false;
    this.start((outcome) => {
      if (delivered) return;
      delivered = true;
      // Listeners run on their own turn so that a throwing listener cannot stop the others.
      queueMicrotask(() => deliverTo(listener, outcome));
    });
  }

  /**
   * A hot result: the work starts once, when the first listener attaches, and every listener, early
   * or late, receives that same outcome in the order it attached.
   */
  share(): Listenable<T> {
    let outcome: Outcome<T> | undefined;
    let started = false;
    const waiting: Listener<T>[] = [];
    return new Listenable<T>((deliver) => {
      const listener: Listener<T> = {
        reply: (value) => deliver({ ok: true, value }),
        failure: (failure) => deliver({ ok: false, failure }),
      };
      if (outcome) return deliverTo(listener, outcome);
      waiting.push(listener);
      if (started) return;
      started = true;
      this.subscribe({
        reply: (value) => settle({ ok: true, value }),
        failure: (failure) => settle({ ok: false, failure }),
      });
    });

    function settle(result: Outcome<T>) {
      outcome = result;
      for (const listener of waiting.splice(0)) deliverTo(listener, result);
    }
  }

  /** The outcome as a promise that always resolves. */
  outcome(): Promise<Outcome<T>> {
    return new Promise((resolve) =>
      this.subscribe({
        reply: (value) => resolve({ ok: true, value }),
        failure: (failure) => resolve({ ok: false, failure }),
      }),
    );
  }

  static of<T>(outcome: Outcome<T>): Listenable<T> {
    return new Listenable<T>((deliver) => deliver(outcome));
  }
}

function deliverTo<T>(listener: Listener<T>, outcome: Outcome<T>): void {
  if (outcome.ok) listener.reply?.(outcome.value);
  else listener.failure?.(outcome.failure);
}
