/** The gate is full: the caller should come back shortly. */
export class GateBusyError extends Error {
  readonly statusCode = 503;
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(message);
    this.name = 'GateBusyError';
  }
}

export interface WorkGate {
  /** Runs `work` when a place is free; refuses at once when `waiting` others wait already. */
  run<T>(work: () => Promise<T>): Promise<T>;
}

/** At most `running` pieces of work at once, and at most `waiting` in line for a place. */
export function createWorkGate({
  running,
  waiting,
  busy,
}: {
  running: number;
  waiting: number;
  busy: () => GateBusyError;
}): WorkGate {
  let active = 0;
  const line: Array<() => void> = [];
  const release = () => {
    const next = line.shift();
    if (next) next();
    else active--;
  };
  return {
    async run(work) {
      if (active >= running) {
        if (line.length >= waiting) throw busy();
        // The place is handed over by the work that ends, without a gap another could take.
        await new Promise<void>((resolve) => line.push(resolve));
      } else {
        active++;
      }
      try {
        return await work();
      } finally {
        release();
      }
    },
  };
}
