import type { Failure, Listenable, Listener } from './listenable';
import type { Toast } from './toast';

/**
 * Counts the requests still unanswered and shows each failure's message. A request's own listener hears
 * of its outcome once the count has changed, so it already sees the new state.
 */
export class RequestTracker {
  private pending = 0;

  constructor(
    private readonly toast: Pick<Toast, 'show'>,
    private readonly onChange: () => void = () => undefined,
    /** Takes a refused sign-in (401) instead of the message: the person is asked to sign in again. */
    private readonly onUnauthorised?: () => void,
  ) {}

  /** True while at least one request is unanswered. */
  get loading(): boolean {
    return this.pending > 0;
  }

  /**
   * `quietWhen` holds back the message of a failure that the listener answers in its own way (a screen
   * that shows what it kept instead); the listener may still `tell` it later.
   */
  run<T>(
    request: Listenable<T>,
    listener: Listener<T> = {},
    quietWhen?: (failure: Failure) => boolean,
  ): void {
    this.pending += 1;
    this.onChange();
    request.subscribe({
      reply: (value) => {
        this.pending -= 1;
        listener.reply?.(value);
        this.onChange();
      },
      failure: (failure) => {
        this.pending -= 1;
        if (failure.status === 401 && this.onUnauthorised) this.onUnauthorised();
        else if (!quietWhen?.(failure)) this.tell(failure);
        listener.failure?.(failure);
        this.onChange();
      },
    });
  }

  /** Shows the failure's message at the top for 3 seconds. */
  tell(failure: Failure): void {
    this.toast.show({ message: failure.message, duration: 3000, position: 'top' });
  }
}
