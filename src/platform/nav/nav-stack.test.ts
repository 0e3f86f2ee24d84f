// @vitest-environment happy-dom
import { html } from 'lit';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NavStack } from './nav-stack';
import { Page, type PageContext } from './page';
import type { RegistryEntry } from './registry';
import { TabsElement } from './tabs';
import { flush } from '../../test-support/flush';

/**
 * The pages write to this binding, not to a particular array, so a test can assign a new one
 * midway and see just the steps that follow.
 */
let log: string[] = [];
/**
 * Counts constructions across all the screen classes, so a label tells both the kind and the
 * order: A, then B, gives a1 and b2.
 */
let built = 0;
const services = { toast: { show: vi.fn() } };

// The stack's own screens, apart from the app's: any name, each taking an optional item.
type Screens = Record<string, { item?: unknown }>;

/**
 * Logs its own hooks under a label made from its tag and serial number. The element must be
 * defined under its tag before it is built, because the label is read from `localName` in the
 * constructor: `page-b`, built second, becomes `b2`.
 */
class RecordingPage extends Page<unknown, string, Screens> {
  readonly serial = ++built;
  readonly label: string;
  constructor(context: PageContext<unknown, string, Screens>) {
    super(context);
    this.label = `${this.localName.replace('page-', '')}${this.serial}`;
    log.push(`${this.label}:construct`);
  }
  override onLoad() {
    log.push(`${this.label}:load`);
  }
  override beforeEnter() {
    log.push(`${this.label}:beforeEnter`);
  }
  override afterEnter() {
    log.push(`${this.label}:afterEnter`);
  }
  override beforeLeave() {
    log.push(`${this.label}:beforeLeave`);
  }
  override render() {
    return html`<h1>${this.label}</h1>
      <input aria-label="field" />`;
  }
}

/** The screen whose element has the focus now, by its label, looking into the screens' shadow roots. */
function focusedHeading(): string | null {
  // The document reports a focus inside a shadow root as the host element, so the page is found
  // first and then the element within it. A focused input gives null, as does no focus at all.
  const active = document.activeElement as RecordingPage | null;
  const inner = active?.shadowRoot?.activeElement;
  return inner?.localName === 'h1' ? active!.label : null;
}

const names = ['A', 'B', 'C'];
const registry: RegistryEntry<typeof services, Screens>[] = names.map((name) => ({
  name,
  segment: name.toLowerCase(),
  load: async () => ({ page: class extends RecordingPage {}, tag: `page-${name.toLowerCase()}` }),
}));
// Each screen needs a class of its own to be registered under its own tag.
const classes = new Map<string, typeof RecordingPage>();
// A constructor can be defined under one tag only, hence a subclass for each name. The stack skips
// defining a tag that exists, so `load` must keep returning the same class, which `classes` holds
// for tests that patch its prototype.
for (const entry of registry) {
  const page = class extends RecordingPage {};
  classes.set(entry.name, page);
  entry.load = async () => ({ page, tag: `page-${entry.name.toLowerCase()}` });
}

/**
 * The host is put in the document so that its screens connect, render and can take the focus. No
 * history link is set, so these pushes leave the browser's history alone.
 */
function stack() {
  const host = document.createElement('div');
  document.body.append(host);
  return new NavStack(host, services, registry);
}

// Element definitions last for the whole run and cannot be undone; the log, the numbering and the
// document's content start afresh.
beforeEach(() => {
  log = [];
  built = 0;
  document.body.innerHTML = '';
});

describe('NavStack lifecycle', () => {
  it('push builds the new screen, leaves the one beneath alive and enters in order', async () => {
    const nav = stack();
    await nav.setRoot('A');
    log = [];
    await nav.push('B', { item: 1 });
    // The new screen is built before the old one is left, so a screen that fails to load leaves
    // the current one entered. `onLoad` waits for the first render, which is why b2:load follows
    // a1:beforeLeave.
    expect(log).toEqual(['b2:construct', 'a1:beforeLeave', 'b2:load', 'b2:beforeEnter', 'b2:afterEnter']);
    expect(nav.length).toBe(2);
    expect(nav.canGoBack(nav.pages[1])).toBe(true);
    expect(nav.canGoBack(nav.pages[0])).toBe(false);
  });

  it('pop enters the screen beneath again without building it anew', async () => {
    const nav = stack();
    await nav.setRoot('A');
    await nav.push('B');
    log = [];
    await nav.pop();
    // No a1:construct or a1:load here: the screen beneath stayed in the document, merely hidden,
    // with its state.
    expect(log).toEqual(['b2:beforeLeave', 'a1:beforeEnter', 'a1:afterEnter']);
    expect(nav.pages.map((page) => (page as RecordingPage).label)).toEqual(['a1']);
  });

  it("starts a screen's page controllers after its own entry hook and stops them after its leaving one", async () => {
    const nav = stack();
    await nav.setRoot('A');
    // Controllers start between `beforeEnter` and `afterEnter`, and stop after `beforeLeave`.
    nav.pages[0].addPageController({
      pageEntered: () => log.push('a1:started'),
      pageLeft: () => log.push('a1:stopped'),
    });
    log = [];
    await nav.push('B');
    await nav.pop();
    // A tab left: its top screen stops, and what is pushed meanwhile starts nothing of it.
    nav.leave();
    // `leave` returns nothing to wait for, but it is queued ahead of this push. By then the stack
    // is inactive, so neither the push nor the set root leaves a1 a second time.
    await nav.push('C');
    await nav.setRoot('B');
    expect(log.filter((line) => line.startsWith('a1'))).toEqual([
      'a1:beforeLeave',
      'a1:stopped',
      'a1:beforeEnter',
      'a1:started',
      'a1:afterEnter',
      'a1:beforeLeave',
      'a1:stopped',
    ]);
  });

  it('set root replaces the whole stack and leaves nothing to go back to', async () => {
    const nav = stack();
    await nav.setRoot('A');
    await nav.push('B');
    log = [];
    await nav.setRoot('C');
    // a1 logs nothing, although it is removed too: it was already left when B was pushed over it.
    expect(log).toEqual(['c3:construct', 'b2:beforeLeave', 'c3:load', 'c3:beforeEnter', 'c3:afterEnter']);
    expect(nav.length).toBe(1);
    expect(nav.canGoBack(nav.pages[0])).toBe(false);
    expect(document.querySelectorAll('page-a, page-b')).toHaveLength(0);
  });

  it('pushing the same name twice builds two screens, each with its own parameters by reference', async () => {
    const nav = stack();
    const record = { title: 'shared' };
    await nav.setRoot('A');
    await nav.push('B', { item: record });
    await nav.push('B');
    // Skips the root and takes the two screens named B. The `toBe` below checks identity, so a
    // copied record would fail.
    const [, first, second] = nav.pages;
    expect(first).not.toBe(second);
    expect(first.navParams.get('item')).toBe(record);
    expect(second.navParams.get('item')).toBeUndefined();
  });

  it('navigates after the calling step, so a write in the same step is seen at construction', async () => {
    const nav = stack();
    let seen: string | undefined;
    // Shadows the inherited hook on A's registered class; deleting the property at the end brings
    // the inherited one back.
    classes.get('A')!.prototype.onLoad = function () {
      seen = (globalThis as { marker?: string }).marker;
    };
    // Deliberately not awaited yet: the operation starts in a later microtask, after the
    // assignment on the next line.
    const done = nav.setRoot('A');
    (globalThis as { marker?: string }).marker = 'written after the call';
    await done;
    expect(seen).toBe('written after the call');
    delete (classes.get('A')!.prototype as Partial<RecordingPage>).onLoad;
  });

  it('a screen opened for a result hands it back when it closes itself', async () => {
    const nav = stack();
    await nav.setRoot('A');
    // Awaiting this here would hang, since the promise settles when B closes. The flush lets the
    // push finish, so that `top` is B.
    const result = nav.pushForResult('B');
    await flush();
    await nav.top!.dismiss({ name: 'Zed' });
    await expect(result).resolves.toEqual({ name: 'Zed' });
    expect(nav.length).toBe(1);
  });
});

describe('NavStack focus', () => {
  it("moves the focus to the new top screen's heading after every push, pop and set root", async () => {
    const nav = stack();
    await nav.setRoot('A');
    // Can be checked straight away, because a navigation's promise waits for the stack's focus
    // step too.
    expect(focusedHeading()).toBe('a1');
    await nav.push('B');
    expect(focusedHeading()).toBe('b2');
    await nav.pop();
    expect(focusedHeading()).toBe('a1');
    await nav.setRoot('C');
    expect(focusedHeading()).toBe('c3');
  });

  it('leaves the focus where it is when asked to, or when the person already put it on the new screen', async () => {
    const nav = stack();
    await nav.setRoot('A', undefined, { focus: false });
    expect(focusedHeading()).toBeNull();
    // The push is awaited to its end after the input has the focus, so a heading that took it back
    // later would show up as `h1`.
    const opening = nav.push('B');
    await flush();
    nav.top?.shadowRoot?.querySelector('input')?.focus();
    await opening;
    expect(nav.top?.shadowRoot?.activeElement?.localName).toBe('input');
  });
});

describe('tabs', () => {
  it('builds a tab root on first selection and enters the top screen again on re-selection', async () => {
    const tabs = new TabsElement<Screens>();
    tabs.createStack = (host) => new NavStack(host, services, registry);
    tabs.tabs = [
      { root: 'A', label: 'First', icon: html`1` },
      { root: 'B', label: 'Second', icon: html`2` },
    ];
    document.body.append(tabs);
    await flush();
    // No line for B: its stack has no screen until its tab is selected.
    expect(log).toEqual(['a1:construct', 'a1:load', 'a1:beforeEnter', 'a1:afterEnter']);
    log = [];
    tabs.select(1);
    await flush();
    expect(log).toEqual(['a1:beforeLeave', 'b2:construct', 'b2:load', 'b2:beforeEnter', 'b2:afterEnter']);
    log = [];
    tabs.select(0);
    await flush();
    // Coming back enters the kept screen again, with no construct or load.
    expect(log).toEqual(['b2:beforeLeave', 'a1:beforeEnter', 'a1:afterEnter']);
  });

  it('opens a tab root that could not be loaded on the next tap on the tab, or when back online', async () => {
    // The failures are reported as the stack reports any; here they are expected.
    vi.stubGlobal('reportError', vi.fn());
    const failing = new Set(['B', 'C']);
    const flaky = registry.map((entry) => ({
      ...entry,
      // The set is read at every call, so taking a name out of it makes the next attempt succeed.
      load: () => (failing.has(entry.name) ? Promise.reject(new Error('offline')) : entry.load()),
    }));
    const tabs = new TabsElement<Screens>();
    tabs.createStack = (host) => new NavStack(host, services, flaky);
    // The first and last tabs share the screen A, so A can be made to fail for the last one while
    // the first is already open.
    tabs.tabs = ['A', 'B', 'C', 'A'].map((root) => ({ root, label: root, icon: html`${root}` }));
    document.body.append(tabs);
    await flush();
    // A failed load rejects before the stack changes, so such a tab counts 0, as does one without
    // a stack yet.
    const shown = () => tabs.navStacks.map((stack) => stack?.length ?? 0);
    const select = async (index: number) => {
      tabs.select(index);
      await flush();
    };
    // A tap on the tab in view tries again.
    await select(1);
    failing.delete('B');
    await select(1);
    expect(shown()).toEqual([1, 1]);
    // So does coming back to it from another tab, and its screen is entered as any tab's is.
    await select(2);
    await select(0);
    failing.delete('C');
    log = [];
    await select(2);
    expect(shown()).toEqual([1, 1, 1]);
    // Opening the missing root and selecting its tab must not both enter the screen; that would
    // give two lines.
    expect(log.filter((line) => line.endsWith(':beforeEnter'))).toHaveLength(1);
    expect(log.at(-1)).toMatch(/^c\d+:afterEnter$/);
    // And being back online, for the tab in view.
    failing.add('A');
    await select(3);
    failing.delete('A');
    // Nothing is tapped after A becomes loadable, so this event alone must bring the last tab's
    // screen up.
    window.dispatchEvent(new Event('online'));
    await flush();
    expect(shown()).toEqual([1, 1, 1, 1]);
    tabs.remove();
    vi.unstubAllGlobals();
  });
});

describe('the screen on show', () => {
  it('is the top of the stack in use inside the top screen, and every change in any stack is told', async () => {
    const root = stack();
    await root.setRoot('A');
    let changes = 0;
    root.onAnyChange(() => changes++);
    // The panel sits in the top screen's shadow root, so finding the inner stacks means climbing
    // from that root to its host.
    const panel = (root.top!.renderRoot as ShadowRoot).appendChild(document.createElement('div'));
    const [first, second] = [root.createStack(panel), root.createStack(panel)];
    await second.setRoot('C');
    second.leave();
    await first.setRoot('B');
    await flush();
    expect(root.shownName()).toBe('B');

    // Reset so that the count covers the inner push alone, which reaches the root through the
    // parent stacks.
    changes = 0;
    await first.push('C');
    expect(root.shownName()).toBe('C');
    expect(changes).toBeGreaterThan(0);

    changes = 0;
    first.leave();
    second.enter();
    await second.push('B');
    await flush();
    expect(changes).toBeGreaterThan(0);
    // The first stack still has C on top, so an answer taken from the stack that was left would
    // differ.
    expect(root.shownName()).toBe('B');
    second.leave();
    await flush();
    // No stack inside is in use: the top screen itself is on show.
    expect(root.shownName()).toBe('A');
  });
});
