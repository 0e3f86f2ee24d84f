import type { ReactiveController, ReactiveControllerHost } from 'lit';

/** A second past midnight: the new day has surely begun on the clock the screen reads. */
const PAST_MIDNIGHT_MS = 1000;

const dayKey = (date: Date) => `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;

/**
 * Tells a screen that a new calendar day has begun while it is shown: once, shortly after local
 * midnight, and when the page comes back into view on a later day (a phone asleep over midnight may hold
 * the timer back). The screen starts it when it is entered and stops it when it is left.
 */
export class DayWatch implements ReactiveController {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private day = '';
  private watching = false;

  constructor(
    host: ReactiveControllerHost,
    private readonly onNewDay: () => void,
    private readonly now: () => Date = () => new Date(),
    private readonly doc: Document = document,
  ) {
    host.addController(this);
  }

  /** Watches from the day it is now. */
  start(): void {
    this.stop();
    this.watching = true;
    this.day = dayKey(this.now());
    this.doc.addEventListener('visibilitychange', this.onVisibility);
    this.arm();
  }

  stop(): void {
    this.watching = false;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.doc.removeEventListener('visibilitychange', this.onVisibility);
  }

  hostDisconnected(): void {
    this.stop();
  }

  private arm(): void {
    clearTimeout(this.timer);
    const now = this.now();
    // Built from the calendar, not by adding 24 hours: the day the clocks change is 23 or 25 hours long.
    const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 0);
    const wait = Math.max(next.getTime() - now.getTime(), 0) + PAST_MIDNIGHT_MS;
    this.timer = setTimeout(this.check, wait);
  }

  private readonly check = (): void => {
    if (!this.watching) return;
    const day = dayKey(this.now());
    if (day !== this.day) {
      this.day = day;
      this.onNewDay();
    }
    // A timer that fired early (the clock was set back) simply waits for the real midnight.
    if (this.watching) this.arm();
  };

  private readonly onVisibility = (): void => {
    if (this.doc.visibilityState === 'visible') this.check();
  };
}
