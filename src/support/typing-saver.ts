import { heldEdits, type Held, type Holder } from './held-edits';

/** How long typing pauses before what was typed is saved: long enough not to send every key. */
export const TYPING_PAUSE_MS = 600;

/**
 * An editor's fields saved as they are typed: each field's latest text is committed once typing pauses
 * (or at once when the field is left), and the editor counts as holding an edit meanwhile.
 */
export class TypingSaver implements Holder {
  private readonly waiting = new Map<string, { timer: ReturnType<typeof setTimeout>; commit: () => void }>();

  constructor(
    /** Whether the editor holds entries that cannot be saved as they are. */
    private readonly refused: () => boolean,
    private readonly pause = TYPING_PAUSE_MS,
  ) {}

  get held(): Held {
    if (this.refused()) return 'refused';
    return this.waiting.size ? 'typing' : null;
  }

  connect(): void {
    heldEdits.add(this);
  }

  disconnect(): void {
    this.flush();
    heldEdits.remove(this);
  }

  /** The field's text is to be committed by `commit` once typing pauses. */
  later(key: string, commit: () => void): void {
    const waiting = this.waiting.get(key);
    if (waiting) clearTimeout(waiting.timer);
    const timer = setTimeout(() => this.now(key), this.pause);
    this.waiting.set(key, { timer, commit });
    if (!waiting) heldEdits.changed();
  }

  /** Drops what waits for the field: it is being committed another way (the field was left). */
  cancel(key: string): void {
    const waiting = this.waiting.get(key);
    if (!waiting) return;
    clearTimeout(waiting.timer);
    this.waiting.delete(key);
    heldEdits.changed();
  }

  now(key: string): void {
    const waiting = this.waiting.get(key);
    if (!waiting) return;
    this.cancel(key);
    waiting.commit();
  }

  flush(): void {
    for (const key of [...this.waiting.keys()]) this.now(key);
  }

  /** What the editor holds may have changed (a refusal, a draft): the header asks again. */
  changed(): void {
    heldEdits.changed();
  }
}
