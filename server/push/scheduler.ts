import type { Claimed, PushRepository, SentKey } from '../repositories/push';
import { PUSH_TTL_SECONDS, type SendOutcome, type Sender } from './sender';

// One tick of the reminders: claim what is due (the lease and the rows of push_sent make sure each
// leaves once, whichever instance ticks), send it a few at a time, and record what became of it.

/** A reminder is sent while its time passed less than this long ago. */
export const DUE_WINDOW_MS = 5 * 60_000;
const TTL_MS = PUSH_TTL_SECONDS * 1000;
// Push services answer in some tens of milliseconds; this many at once keeps a minute's worth of a
// large organisation's reminders well inside the minute without opening thousands of connections.
const AT_ONCE = 64;
// The record of what was sent outlives any window in which the same reminder could be due again.
const KEEP_SENT_MS = 3 * 86_400_000;

export interface TickResult {
  /** False when another instance held the lease. */
  ran: boolean;
  sent: number;
  failed: number;
  retrying: number;
  removed: number;
}

/** Why a message did not get through: the subscription ended, it was refused, or never reached. */
export type FailReason = 'gone' | 'rejected' | 'network';

export interface PushCounters {
  /** A message the push service took. */
  sent(): void;
  failed(reason: FailReason): void;
}

/** Only what the worker needs to find the reminder in the week the phone keeps: nothing readable. */
export function payloadOf(claimed: Pick<Claimed, 'taskId' | 'date' | 'time'>): string {
  return JSON.stringify({ task: claimed.taskId, date: claimed.date, time: claimed.time });
}

export function createScheduler(
  push: PushRepository,
  sender: Sender,
  counters: PushCounters,
  onError: (error: unknown) => void,
) {
  let running: Promise<TickResult> | null = null;
  let pruned = 0;

  async function tickOnce(at: number): Promise<TickResult> {
    const claimed = await push.claim(DUE_WINDOW_MS, TTL_MS);
    if (claimed === null) return { ran: false, sent: 0, failed: 0, retrying: 0, removed: 0 };
    const settled: Record<SendOutcome, SentKey[]> = { sent: [], gone: [], retry: [], failed: [] };
    let next = 0;
    const worker = async () => {
      while (next < claimed.length) {
        const message = claimed[next++];
        let outcome: SendOutcome;
        let status: number | null = null;
        try {
          ({ outcome, status } = await sender.send(message, payloadOf(message)));
        } catch (error) {
          onError(error);
          outcome = 'retry';
        }
        // One more try only: a reminder that cannot get through in two is past helping.
        const exhausted = outcome === 'retry' && message.attempts > 1;
        if (exhausted) outcome = 'failed';
        settled[outcome].push(message);
        if (outcome === 'sent') counters.sent();
        else if (outcome === 'gone') counters.failed('gone');
        else if (outcome === 'failed') counters.failed(exhausted || status === null ? 'network' : 'rejected');
      }
    };
    await Promise.all(Array.from({ length: Math.min(AT_ONCE, claimed.length) }, worker));
    await push.settle('sent', settled.sent);
    await push.settle('retry', settled.retry);
    await push.settle('failed', settled.failed);
    await push.remove(settled.gone.map((key) => key.subscriptionId));
    if (at - pruned > 3_600_000) {
      pruned = at;
      await push.prune(KEEP_SENT_MS);
    }
    return {
      ran: true,
      sent: settled.sent.length,
      failed: settled.failed.length,
      retrying: settled.retry.length,
      removed: new Set(settled.gone.map((key) => key.subscriptionId)).size,
    };
  }

  return {
    /** Runs one tick; a tick asked for while one runs waits for it instead of starting a second. */
    tick(at: number): Promise<TickResult> {
      running ??= tickOnce(at).finally(() => {
        running = null;
      });
      return running;
    },
  };
}

export type Scheduler = ReturnType<typeof createScheduler>;
