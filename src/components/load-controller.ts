import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { Listenable, Listener } from '../platform/listenable';
import type { Navigation, PushArgs } from '../platform/nav/nav-stack';
import type { ScreenName, ScreenParams } from '../platform/nav/screens';
import type { Refresher } from '../platform/refresher';
import { RequestTracker } from '../platform/request-tracker';
import type { Toast } from '../platform/toast';
import { OpenOnce } from './open-once';

/** How long the pull-down control stays open after a refresh, whenever the reply comes. */
export const REFRESH_CLOSE_MS = 2000;

/**
 * The loading side of a screen that fetches: its requests in flight (the screen renders again as their
 * count changes, for its progress line), a failure's message, the pull-down control closed a while after
 * a refresh, and one screen opened at a time from its rows.
 */
export class LoadController implements ReactiveController {
  private readonly requests: RequestTracker;
  private readonly opener: OpenOnce;
  private readonly closing = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    host: ReactiveControllerHost,
    { toast, nav }: { toast: Pick<Toast, 'show'>; nav: Pick<Navigation, 'push'> },
  ) {
    this.requests = new RequestTracker(toast, () => host.requestUpdate());
    this.opener = new OpenOnce(nav);
    host.addController(this);
  }

  get loading(): boolean {
    return this.requests.loading;
  }

  run<T>(request: Listenable<T>, listener?: Listener<T>): void {
    this.requests.run(request, listener);
  }

  /** Loads again for the pull-down control, and closes it after REFRESH_CLOSE_MS. */
  refresh(refresher: Refresher, reload: () => void): void {
    reload();
    const timer = setTimeout(() => {
      this.closing.delete(timer);
      refresher.complete();
    }, REFRESH_CLOSE_MS);
    this.closing.add(timer);
  }

  open<N extends ScreenName>(name: N, ...args: PushArgs<ScreenParams, N>): void {
    this.opener.push(name, ...args);
  }

  // A screen that has been closed keeps no timer, and with it no hold on itself.
  hostDisconnected(): void {
    for (const timer of this.closing) clearTimeout(timer);
    this.closing.clear();
  }
}
