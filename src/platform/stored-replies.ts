import type { AsyncStore } from './async-store';
import type { LocalStore } from './local-store';

/** The replies kept on the phone so that their screens still show something without the service. */
export type ReplyKind = 'schedule' | 'tools';

/** A kept reply, parsed, with when it arrived (ms since the epoch); undefined when that is not known. */
export interface StoredReply<T = unknown> {
  reply: T;
  at: number | undefined;
}

/** What one record in IndexedDB holds: the reply's own text, so that nothing is rebuilt on the way. */
interface Envelope {
  text: string;
  at?: number;
}

const RECORD_KEY: Record<ReplyKind, string> = { schedule: 'reply:schedule', tools: 'reply:tools' };
// Where earlier versions of the app kept the same replies, as their bare text; still the fallback when
// IndexedDB is missing or refuses the write.
const LOCAL_KEY = { schedule: 'userResponse', tools: 'userStrumenti' } as const;
const KINDS: ReplyKind[] = ['schedule', 'tools'];

type Listener = (kind: ReplyKind) => void;

/**
 * The last schedule and tools replies, in IndexedDB: localStorage refuses the large weeks that IndexedDB
 * holds. What the earlier versions left in localStorage is moved across once, and only removed there once
 * IndexedDB has been read back holding it. Nothing here throws: a store that fails reads as empty.
 */
export class StoredReplies {
  /** This run's copies: a write IndexedDB and localStorage both refused still serves until the reload. */
  private readonly memory = new Map<ReplyKind, Envelope>();
  private moved: Promise<void> | undefined;
  private readonly listeners = new Set<Listener>();

  constructor(
    private readonly records: Pick<AsyncStore, 'get' | 'set' | 'remove'>,
    private readonly local: Pick<LocalStore, 'get' | 'set' | 'remove'>,
  ) {}

  /** Keeps `text` (the reply as the service sent it) as the last reply of its kind. */
  async save(kind: ReplyKind, text: string, at: number): Promise<void> {
    const envelope: Envelope = { text, at };
    this.memory.set(kind, envelope);
    for (const listener of this.listeners) listener(kind);
    // The write waits for a task of its own: a reply is saved as it arrives, and copying it into IndexedDB
    // (a large week's text is tens of megabytes) would otherwise come before the rows it is shown in.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await this.moveEarlierReplies();
    // Another save of the same kind came after this one: its write is the one that counts.
    if (this.memory.get(kind) !== envelope) return;
    try {
      await this.records.set(RECORD_KEY[kind], envelope);
      this.local.remove(LOCAL_KEY[kind]);
    } catch {
      // IndexedDB missing (some private modes) or full: localStorage takes what fits in it.
      this.local.set(LOCAL_KEY[kind], text);
    }
  }

  /** The last reply of its kind, or undefined when there is none or what was kept cannot be read. */
  async load<T = unknown>(kind: ReplyKind): Promise<StoredReply<T> | undefined> {
    const kept = this.memory.get(kind);
    if (kept) return readEnvelope<T>(kept);
    await this.moveEarlierReplies();
    try {
      const record = await this.records.get<unknown>(RECORD_KEY[kind]);
      if (record !== undefined) {
        const found = isEnvelope(record) ? readEnvelope<T>(record) : undefined;
        if (found) return found;
        // Spoilt: dropped, so that it does not come back at every load.
        await this.records.remove(RECORD_KEY[kind]);
      }
    } catch {
      // Unreadable store: what localStorage may hold is all there is.
    }
    return this.loadLocal<T>(kind);
  }

  /** Forgets every kept reply, here and in both stores; resolves once done, whatever failed. */
  async clear(): Promise<void> {
    this.memory.clear();
    for (const kind of KINDS) this.local.remove(LOCAL_KEY[kind]);
    // Both removals are asked for at once, ahead of any write that comes after this call.
    await Promise.all(
      KINDS.map(async (kind) => {
        try {
          await this.records.remove(RECORD_KEY[kind]);
        } catch {
          // Nothing can be read from a store that cannot be opened either.
        }
      }),
    );
  }

  /** Called whenever a fresh reply is kept: a screen still showing an old one may load again. */
  onSaved(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private loadLocal<T>(kind: ReplyKind): StoredReply<T> | undefined {
    const text = this.local.get(LOCAL_KEY[kind]);
    if (text === null) return undefined;
    const found = readEnvelope<T>({ text });
    if (!found) this.local.remove(LOCAL_KEY[kind]);
    return found;
  }

  private moveEarlierReplies(): Promise<void> {
    this.moved ??= (async () => {
      for (const kind of KINDS) await this.moveEarlier(kind);
    })();
    return this.moved;
  }

  private async moveEarlier(kind: ReplyKind): Promise<void> {
    const text = this.local.get(LOCAL_KEY[kind]);
    if (text === null) return;
    if (!readEnvelope({ text })) {
      this.local.remove(LOCAL_KEY[kind]);
      return;
    }
    try {
      const existing = await this.records.get<unknown>(RECORD_KEY[kind]);
      // A reply already in IndexedDB is newer than anything an earlier version left behind.
      if (!isEnvelope(existing)) {
        // The earlier versions did not note when a reply arrived.
        await this.records.set(RECORD_KEY[kind], { text });
        const written = await this.records.get<unknown>(RECORD_KEY[kind]);
        if (!isEnvelope(written) || written.text !== text) return;
      }
      this.local.remove(LOCAL_KEY[kind]);
    } catch {
      // Left where it is: it is still read from there, and moved at the next start.
    }
  }
}

function isEnvelope(value: unknown): value is Envelope {
  return (
    typeof value === 'object' && value !== null && typeof (value as { text?: unknown }).text === 'string'
  );
}

function readEnvelope<T>(envelope: Envelope): StoredReply<T> | undefined {
  let reply: unknown;
  try {
    reply = JSON.parse(envelope.text);
  } catch {
    return undefined;
  }
  // Every reply of the service is an object; anything else is not one of them.
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return undefined;
  const at = typeof envelope.at === 'number' && Number.isFinite(envelope.at) ? envelope.at : undefined;
  return { reply: reply as T, at };
}
