// Test helpers: a stand-in for the stack that holds a screen, recording what the screen asks of it.
import { vi } from 'vitest';
import type { Navigation, Stack } from './nav-stack';

/** Every navigation resolves at once; none can go back unless `canGoBack` says otherwise. */
export function fakeNav(overrides: Partial<Navigation> = {}) {
  const nav = {
    push: vi.fn(() => Promise.resolve()),
    pushForResult: vi.fn((): Promise<unknown> => Promise.resolve(undefined)),
    pop: vi.fn(() => Promise.resolve()),
    setRoot: vi.fn(() => Promise.resolve()),
    dismiss: vi.fn(() => Promise.resolve()),
    canGoBack: vi.fn(() => false),
    createStack: vi.fn((): Stack => {
      throw new Error('This test builds no stacks of its own');
    }),
  };
  return Object.assign(nav, overrides) satisfies Navigation;
}
