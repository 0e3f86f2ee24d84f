import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { Failure, Listenable, Listener } from '../platform/listenable';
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
 * a refresh, and one screen opened at a time from its rows. A call the service refuses for want of a
 * valid sign-in (401) goes to `session`, which asks the person to sign in again, instead of a message.
 */
export class LoadController implements ReactiveController {
  private readonly requests: RequestTracker;
  private readonly opener: OpenOnce;
  private readonly closing = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    host: ReactiveControllerHost,
    {
      toast,
      nav,
      session,
    }: { toast: Pick<Toast, 'show'>; nav: Pick<Navigation, 'push'>; session?: { expired(): void } },
  ) {
    const expired = session && (() => session.expired());
    this.requests = new RequestTracker(toast, () => host.requestUpdate(), expired);
    this.opener = new OpenOnce(nav);
    host.addController(this);
  }

  get loading(): boolean {
    return this.requests.loading;
  }

  /** `quietWhen`: see RequestTracker.run. */
  run<T>(request: Listenable<T>, listener?: Listener<T>, quietWhen?: (failure: Failure) => boolean): void {
    this.requests.run(request, listener, quietWhen);
  }

  tell(failure: Failure): void {
    this.requests.tell(failure);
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
