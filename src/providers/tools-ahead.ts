import { replyText } from '../platform/http';
import type { StoredReplies } from '../platform/stored-replies';
import type { User } from './user/user';

/** A tools list kept less than this long ago is not asked for again ahead of its screen. */
const FRESH_MS = 60 * 60 * 1000;

/**
 * The tools list, fetched and kept as soon as the week has come in, so that the tools screen opens
 * without a network even when the person never opened it while there was one. The tools screen still
 * asks afresh at every entry; this only fills the phone's copy ahead of it. Failures stay quiet: the
 * screen that shows the tools tells its own.
 */
export class ToolsAhead {
  private keptAt = -Infinity;
  private asking = false;

  constructor(
    private readonly user: Pick<User, 'getStrumenti'>,
    private readonly replies: Pick<StoredReplies, 'save'>,
    private readonly now: () => number = Date.now,
    /** Runs the request once the screen that took the week has shown it: it never slows the rows. */
    private readonly later: (run: () => void) => void = whenIdle,
  ) {}

  fetch(id: number): void {
    if (this.asking || this.now() - this.keptAt < FRESH_MS) return;
    this.asking = true;
    this.later(() => this.ask(id));
  }

  private ask(id: number): void {
    this.user.getStrumenti(id).subscribe({
      reply: (reply) => {
        this.asking = false;
        this.keptAt = this.now();
        void this.replies.save('tools', replyText(reply) ?? JSON.stringify(reply), this.keptAt);
      },
      failure: () => {
        this.asking = false;
      },
    });
  }
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 0);
}
