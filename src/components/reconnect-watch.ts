import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { StoredReplies } from '../platform/stored-replies';

/** How often a screen showing a kept reply asks the service again while the phone says it is online. */
export const RETRY_MS = 15_000;

export interface ReconnectWatchOptions {
  /** True while the screen shows a kept reply and has no request of its own under way. */
  isStale(): boolean;
  reload(): void;
  replies: Pick<StoredReplies, 'onSaved'>;
  win?: Window;
}

/**
 * Brings a screen that shows a kept reply up to date by itself: when the phone is back online, when the
 * page comes back into view, when another screen has just had a fresh reply, and every RETRY_MS (a service
 * that was down gives no event when it is up again).
 */
export class ReconnectWatch implements ReactiveController {
  private timer: ReturnType<typeof setInterval> | undefined;
  private stopSaved: (() => void) | undefined;
  private readonly win: Window;

  constructor(
    host: ReactiveControllerHost,
    private readonly options: ReconnectWatchOptions,
  ) {
    this.win = options.win ?? window;
    host.addController(this);
  }

  hostConnected(): void {
    this.win.addEventListener('online', this.check);
    this.win.document.addEventListener('visibilitychange', this.onVisibility);
    this.stopSaved = this.options.replies.onSaved(this.check);
    this.timer = setInterval(this.check, RETRY_MS);
  }

  hostDisconnected(): void {
    this.win.removeEventListener('online', this.check);
    this.win.document.removeEventListener('visibilitychange', this.onVisibility);
    this.stopSaved?.();
    clearInterval(this.timer);
  }

  private readonly check = (): void => {
    if (this.options.isStale()) this.options.reload();
  };

  private readonly onVisibility = (): void => {
    if (this.win.document.visibilityState === 'visible') this.check();
  };
}
