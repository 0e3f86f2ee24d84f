import type { RegistryEntry } from '../platform/nav/registry';
import type { ScreenName } from '../platform/nav/screens';
import { loadLater } from '../app/later';
import { retryable } from '../platform/nav/unit-loader';
import type { ScreenModule, ScreenServices } from './screens';

// Every screen folder's unit, each its own lazily loaded chunk. A screen is registered under its segment
// written as a class name ("list-master" is ListMasterPage), and its unit exports it as <name>Module.
const units = import.meta.glob<Record<string, ScreenModule>>('./*/*.module.ts');

export const SCREENS: readonly RegistryEntry<ScreenServices>[] = Object.entries(units).map(([path, load]) => {
  const segment = path.split('/')[1];
  // The registry test holds these names to the map of screen parameters, both ways.
  const name = `${segment.replace(/(?:^|-)([a-z])/g, (_, letter: string) => letter.toUpperCase())}Page`;
  return {
    name: name as ScreenName,
    segment,
    // The welcome screen needs only what the start-up script holds; every other screen may ask for the
    // services made later, whose code comes with it.
    load: retryable(() =>
      Promise.all([load(), name === 'WelcomePage' ? undefined : loadLater()]).then(([unit]) => {
        const module = unit[`${name}Module`];
        if (!module) throw new Error(`${path} exports no ${name}Module`);
        return module;
      }),
    ),
  };
});
