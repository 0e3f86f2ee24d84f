// What the editors hold that the week store does not have yet: text typed in the last moment (sent once
// the typing pauses), and entries the service would refuse (an emptied title, a new step with a picture
// and no title yet). The header's save state and the questions before leaving ask here as well as the
// store, so that "Saved" is never shown over text that is not.

/** `typing`: will be sent by itself in a moment; `refused`: stays unsaved until the supporter acts. */
export type Held = 'typing' | 'refused' | null;

export interface Holder {
  readonly held: Held;
  /** Hands whatever typing is waiting to the store now. */
  flush(): void;
}

const holders = new Set<Holder>();
const listeners = new Set<() => void>();

export const heldEdits = {
  add(holder: Holder): void {
    holders.add(holder);
    heldEdits.changed();
  },
  remove(holder: Holder): void {
    if (holders.delete(holder)) heldEdits.changed();
  },
  /** A holder's `held` may have changed. */
  changed(): void {
    for (const listener of listeners) listener();
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  flush(): void {
    for (const holder of [...holders]) holder.flush();
  },
  /** `refused` over `typing`: what stays unsaved matters more than what is about to be sent. */
  get state(): Held {
    let state: Held = null;
    for (const holder of holders) {
      if (holder.held === 'refused') return 'refused';
      if (holder.held === 'typing') state = 'typing';
    }
    return state;
  },
};
