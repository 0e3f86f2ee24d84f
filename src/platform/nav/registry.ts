import type { PageConstructor } from './page';
import type { ScreenName, ScreenParams } from './screens';

/** What a screen's separately loaded unit exports: its class and its element name. */
export interface PageModule<S = unknown, M extends object = ScreenParams> {
  page: PageConstructor<S, M>;
  tag: string;
}

/** One screen a stack can build: handed the services `S`, named in the map `M`. */
export interface RegistryEntry<S = unknown, M extends object = ScreenParams> {
  name: ScreenName<M>;
  segment: string;
  load: () => Promise<PageModule<S, M>>;
}

export function entryByName<S, M extends object>(name: string, registry: readonly RegistryEntry<S, M>[]) {
  return registry.find((entry) => entry.name === name);
}

/** The entry an in-page address such as "#/search" names, if any. */
export function entryForHash<S, M extends object>(hash: string, registry: readonly RegistryEntry<S, M>[]) {
  const match = /^#\/([a-z0-9-]+)\/?$/.exec(hash);
  return match ? registry.find((entry) => entry.segment === match[1]) : undefined;
}
