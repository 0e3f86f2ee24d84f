import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { PageController } from './nav/page';
import { calendarDay } from './time-format';

/** What a screen watches the clock for. */
export type ClockSpan = 'minute' | 'day';

export interface ClockOptions {
  every: ClockSpan;
  /** Told as each span begins; by default the host renders again. */
  onTick?: () => void;
  /** Where "now" comes from; fixed in tests. */
  now?: () => Date;
  doc?: Document;
}

interface Span {
  /** Milliseconds from `now` until the next span has surely begun on the clock the screen reads. */
  wait(now: Date): number;
  /** Whether `now` still lies in the span that began at `since`; a minute is told every time. */
  same(since: Date, now: Date): boolean;
}

const MINUTE_MS = 60_000;

const SPANS: Record<ClockSpan, Span> = {
  minute: {
    // Just past the minute, so that the clock the screen reads shows the new minute already.
    wait: (now) => MINUTE_MS - (now.getTime() % MINUTE_MS) + 50,
    same: () => false,
  },
  day: {
    wait: (now) => {
      // Built from the calendar, not by adding 24 hours: the day the clocks change is 23 or 25 hours long.
      const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 0);
      return Math.max(next.getTime() - now.getTime(), 0) + 1000;
    },
    same: (since, now) => calendarDay(since) === calendarDay(now),
  },
};

/**
 * Tells its host as each minute or each calendar day begins, while the host is shown: one timer, set
 * for the next beginning every time (never an interval, which drifts and runs on while asleep), and a
 * look at the clock when the page comes back into view (a phone asleep may hold the timer back).
 *
 * On a screen it runs from each entry to each exit, which the navigation tells it; on any other host,
 * while the host is connected.
 */
export class ClockController implements ReactiveController, PageController {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private since = new Date(0);
  private watching = false;
  private readonly span: Span;
  private readonly onTick: () => void;
  private readonly now: () => Date;
  private readonly doc: Document;
  private readonly onPage: boolean;

  constructor(
    host: ReactiveControllerHost & { addPageController?(controller: PageController): void },
    options: ClockOptions,
  ) {
    this.span = SPANS[options.every];
    this.onTick = options.onTick ?? (() => host.requestUpdate());
    this.now = options.now ?? (() => new Date());
    this.doc = options.doc ?? document;
    this.onPage = typeof host.addPageController === 'function';
    host.addController(this);
    host.addPageController?.(this);
  }

  /** Watches from the span it is now. */
  start(): void {
    this.stop();
    this.watching = true;
    this.since = this.now();
    this.doc.addEventListener('visibilitychange', this.onVisibility);
    this.arm();
  }

  stop(): void {
    this.watching = false;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.doc.removeEventListener('visibilitychange', this.onVisibility);
  }

  pageEntered(): void {
    this.start();
  }

  pageLeft(): void {
    this.stop();
  }

  hostConnected(): void {
    if (!this.onPage) this.start();
  }

  hostDisconnected(): void {
    this.stop();
  }

  private arm(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(this.check, this.span.wait(this.now()));
  }

  private readonly check = (): void => {
    if (!this.watching) return;
    const now = this.now();
    // A timer that fired early (the clock was set back) simply waits for the real beginning.
    if (!this.span.same(this.since, now)) {
      this.since = now;
      this.onTick();
    }
    if (this.watching) this.arm();
  };

  private readonly onVisibility = (): void => {
    if (this.doc.visibilityState === 'visible') this.check();
  };
}
