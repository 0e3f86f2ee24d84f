import type { NavStack } from '../platform/nav/nav-stack';

/**
 * Opens one screen at a time. A second tap while the first screen is still sliding in would otherwise
 * stack the same screen twice, and the person would have to go back twice to get out.
 */
export class OpenOnce {
  private busy = false;

  constructor(private readonly nav: Pick<NavStack, 'push'>) {}

  push(name: string, params: Record<string, unknown>): void {
    if (this.busy) return;
    this.busy = true;
    void Promise.resolve(this.nav.push(name, params)).finally(() => {
      this.busy = false;
    });
  }
}
