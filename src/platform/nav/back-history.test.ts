// @vitest-environment happy-dom
import { html } from 'lit';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../test-support/flush';
import { BackHistory, type HistoryWindow } from './back-history';
import { NavStack } from './nav-stack';
import { Page } from './page';
import type { RegistryEntry } from './registry';

type Screens = Record<string, { item?: unknown }>;
const services = { toast: { show: vi.fn() } };

/**
 * Each screen renders nothing but its name, and its tag is the lower-case name behind "page-",
 * which `names` strips again to list a stack's screens.
 */
const registry: RegistryEntry<typeof services, Screens>[] = ['Welcome', 'Home', 'Detail', 'Steps'].map(
  (name) => {
    const page = class extends Page<unknown, string, Screens> {
      override render() {
        return html`${name}`;
      }
    };
    return {
      name,
      segment: name.toLowerCase(),
      load: async () => ({ page, tag: `page-${name.toLowerCase()}` }),
    };
  },
);

/**
 * The browser's history as far as the app sees it: the page before the app, then the app's own page,
 * then the entries the app adds. Moving through it is announced later, as browsers do.
 */
function browser() {
  // The app's own page starts with a null state, which BackHistory reads as depth 0, so its
  // constructor adds the first entry at index 2.
  const entries: unknown[] = ['the page before', null];
  let index = 1;
  let listener: ((event: PopStateEvent) => void) | undefined;
  const history = {
    get state() {
      return entries[index];
    },
    pushState(state: unknown) {
      // A push discards whatever lay ahead of the current entry, and like a real pushState it
      // announces nothing.
      entries.splice(index + 1);
      entries.push(state);
      index += 1;
    },
    back() {
      history.go(-1);
    },
    go(delta: number) {
      // The move happens on a later turn, so code that calls back() carries on before its popstate
      // arrives. Index 0 sends no event, because the app's page has been left by then.
      queueMicrotask(() => {
        index = Math.max(0, Math.min(index + delta, entries.length - 1));
        if (index > 0) listener?.({ state: entries[index] } as PopStateEvent);
      });
    },
  };
  const win: HistoryWindow = {
    history,
    addEventListener: (_type, handler) => (listener = handler),
  };
  return {
    win,
    /** The person presses Back. */
    back: async () => {
      history.back();
      // Both the popstate and the screen pops it sets off are asynchronous, so a test can look at
      // the stacks only after this.
      await flush();
    },
    get left() {
      return index === 0;
    },
  };
}

const names = (stack: NavStack<Screens, typeof services>) =>
  stack.pages.map((page) => page.localName.replace('page-', ''));

async function app(rootName = 'Home') {
  const page = browser();
  const host = document.createElement('div');
  document.body.append(host);
  const root = new NavStack(host, services, registry);
  root.history = new BackHistory(root, 'Welcome', page.win);
  await root.setRoot(rootName);
  // Two stacks inside the root screen, as a tabs screen has: the second one's tab is not selected.
  const panel = (root.top!.renderRoot as ShadowRoot).appendChild(document.createElement('div'));
  const [today, week] = [root.createStack(panel), root.createStack(panel)];
  await today.setRoot('Home');
  await week.setRoot('Home');
  // Leaving this stack makes `today` the one in use, which is where the tests expect Back to act.
  week.leave();
  await flush();
  return { page, root, today, week };
}

beforeEach(() => {
  document.body.innerHTML = '';
  // Screens change without sliding, so that each press has done its work by the next turn.
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce'), media: query }));
});

describe('Back, the browser’s or the phone’s', () => {
  // The two pushes take the depth from 1 to 3, and two presses bring it back to 1. Each further
  // press lands on depth 0, where the entry is added again and the root screen stays.
  it('pops the top screen of the stack in use, one per press, then stays on its root', async () => {
    const { page, today } = await app();
    await today.push('Detail');
    await today.push('Steps');
    await page.back();
    expect(names(today)).toEqual(['home', 'detail']);
    await page.back();
    expect(names(today)).toEqual(['home']);
    await page.back();
    await page.back();
    expect(names(today)).toEqual(['home']);
    expect(page.left).toBe(false);
  });

  it('after the screen’s own back control, takes nothing more away and does not leave', async () => {
    const { page, today } = await app();
    await today.push('Detail');
    await today.pop();
    // The app's own pop steps the history back too; that popstate has to arrive and be ignored
    // before the next push adds an entry.
    await flush();
    await today.push('Detail');
    await page.back();
    expect(names(today)).toEqual(['home']);
    // Only the entry below the screens is left here, so the press uses it up and BackHistory puts
    // it back.
    await page.back();
    expect(names(today)).toEqual(['home']);
    expect(page.left).toBe(false);
  });

  it('leaves a stack whose tab is not selected as it is', async () => {
    const { page, today, week } = await app();
    week.enter();
    await week.push('Detail');
    week.leave();
    today.enter();
    await flush();
    // The entry being used up came from the push on `week`, yet the press goes to the stack in
    // use, `today`, which is already on its root.
    await page.back();
    expect(names(week)).toEqual(['home', 'detail']);
    expect(names(today)).toEqual(['home']);
  });

  it('leaves the app from the welcome screen only', async () => {
    const { page } = await app('Welcome');
    // The press lands on the app's own page at index 1, depth 0; with Welcome on top, BackHistory
    // goes one step further, to index 0.
    await page.back();
    expect(page.left).toBe(true);
  });
});
