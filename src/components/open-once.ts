import type { Navigation, PushArgs } from '../platform/nav/nav-stack';
import type { ScreenName, ScreenParams } from '../platform/nav/screens';

/**
 * Opens one screen at a time. A second tap while the first screen is still sliding in would otherwise
 * stack the same screen twice, and the person would have to go back twice to get out.
 */
export class OpenOnce {
  private busy = false;

  constructor(private readonly nav: Pick<Navigation, 'push'>) {}

  push<N extends ScreenName>(name: N, ...args: PushArgs<ScreenParams, N>): void {
    if (this.busy) return;
    this.busy = true;
    void Promise.resolve(this.nav.push(name, ...args)).finally(() => {
      this.busy = false;
    });
  }
}
