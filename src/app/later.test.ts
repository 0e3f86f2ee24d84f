// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import type { ScreenName } from '../platform/nav/screens';
import { SCREENS } from '../pages/registry';
import { later } from './later';

it('loads the services no screen before sign-in needs with every other screen, not with the welcome screen', async () => {
  const entry = (name: ScreenName) => SCREENS.find((screen) => screen.name === name)!;
  // The order matters: `later` keeps its factories in a module variable that is never cleared, so
  // once the other screen has loaded them the throw could no longer be seen.
  await entry('WelcomePage').load();
  expect(() => later('alert')).toThrow(/asked for before its code was loaded/);
  await entry('ListWeekPage').load();
  expect(typeof later('alert')).toBe('function');
});
