import type { ReactiveController, ReactiveControllerHost } from 'lit';

const MINUTE_MS = 60_000;
/** Just past the minute, so that the clock the screen reads shows the new minute already. */
const PAST_THE_MINUTE_MS = 50;

/**
 * Renders its host again as each minute of the clock begins, while the host is shown: one timer, set
 * for the next whole minute every time (never an interval, which drifts and runs on while asleep), and
 * once more when the page comes back into view. The host starts it when entered and stops it when left.
 */
export class MinuteWatch implements ReactiveController {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private watching = false;

  constructor(
    host: ReactiveControllerHost,
    private readonly onMinute: () => void = () => host.requestUpdate(),
    private readonly now: () => Date = () => new Date(),
    private readonly doc: Document = document,
  ) {
    host.addController(this);
  }

  start(): void {
    this.stop();
    this.watching = true;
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
    const now = this.now().getTime();
    const wait = MINUTE_MS - (now % MINUTE_MS) + PAST_THE_MINUTE_MS;
    this.timer = setTimeout(this.tick, wait);
  }

  private readonly tick = (): void => {
    if (!this.watching) return;
    this.onMinute();
    if (this.watching) this.arm();
  };

  private readonly onVisibility = (): void => {
    if (this.doc.visibilityState === 'visible') this.tick();
  };
}
