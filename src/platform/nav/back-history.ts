import type { HistoryLink } from './nav-stack';

/** The stacks as Back sees them: the one whose top screen goes, and which screen is the root's. */
export interface BackRoot {
  backTarget(): { back(): Promise<void> } | undefined;
  readonly topName: string | undefined;
}

/** The part of the window the history needs; tests hand in one of their own. */
export interface HistoryWindow {
  history: Pick<History, 'state' | 'pushState' | 'back' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

interface Entry {
  /** How many of the app's entries lie at and below this one: 1 for the entry it adds at start. */
  kelvora: number;
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<Entry> | null)?.kelvora;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

/**
 * The browser's Back button, and the phone's on an installed app, as a way back through the screens.
 * Every push adds a history entry (state only: the address stays as it is), and Back pops the top screen
 * of the stack in use, exactly as that screen's own back control does; a pop by the app takes its entry
 * away again, so that the two never drift apart. Below the screens lies one entry of the app's own, so
 * that Back on a root screen stays in the app, except on `leavesFrom`, the welcome screen, where Back
 * leaves the app as it would leave any first page.
 */
export class BackHistory implements HistoryLink {
  /** The app's entries at and below the current one. */
  private depth: number;
  /** Steps back the app took itself, whose popstate is not a Back of the person's. */
  private ownSteps = 0;

  constructor(
    private readonly root: BackRoot,
    private readonly leavesFrom: string,
    private readonly win: HistoryWindow = window,
  ) {
    // After a reload the browser is still on one of the app's entries; on a fresh start, one is added.
    this.depth = depthOf(win.history.state);
    if (this.depth === 0) this.add();
    win.addEventListener('popstate', (event) => this.onPopState(event));
  }

  pushed(): void {
    this.add();
  }

  popped(): void {
    if (this.depth < 2) return;
    this.depth -= 1;
    this.ownSteps += 1;
    this.win.history.back();
  }

  private add(): void {
    this.depth += 1;
    const entry: Entry = { kelvora: this.depth };
    this.win.history.pushState(entry, '');
  }

  private onPopState(event: PopStateEvent): void {
    const landed = depthOf(event.state);
    if (this.ownSteps > 0 && landed === this.depth) {
      this.ownSteps -= 1;
      return;
    }
    this.ownSteps = 0;
    if (landed > this.depth) {
      // Forward again: the screens once there cannot come back, so the entries are given up.
      this.ownSteps = 1;
      this.win.history.go(this.depth - landed);
      return;
    }
    if (this.root.topName === this.leavesFrom) {
      // Nothing to go back to inside the app: Back leaves it, past all of its entries.
      this.win.history.go(-(landed + 1));
      return;
    }
    const steps = this.depth - landed;
    this.depth = landed;
    // On a root screen Back stays: the entry below the screens is put back.
    if (this.depth === 0) this.add();
    void this.goBack(steps);
  }

  /** One screen per step (the history's menu can go back several at once), each after the last. */
  private async goBack(steps: number): Promise<void> {
    for (let step = 0; step < steps; step += 1) await this.root.backTarget()?.back();
  }
}
