import type { Listenable, Listener } from './listenable';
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
  ) {}

  /** True while at least one request is unanswered. */
  get loading(): boolean {
    return this.pending > 0;
  }

  run<T>(request: Listenable<T>, listener: Listener<T> = {}): void {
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
        this.toast.show({ message: failure.message, duration: 3000, position: 'top' });
        listener.failure?.(failure);
        this.onChange();
      },
    });
  }
}
