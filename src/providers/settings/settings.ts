import type { AsyncStore } from '../../platform/async-store';

// Placeholder until the settings store is built; the root component receives one at start-up.
export class Settings {
  constructor(
    readonly store: AsyncStore,
    readonly _defaults: Record<string, unknown>,
  ) {}
}

export function provideSettings(store: AsyncStore): Settings {
  return new Settings(store, {});
}
