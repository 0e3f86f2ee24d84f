// @vitest-environment happy-dom
import { html } from 'lit';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NavStack } from './nav-stack';
import { Page, type PageContext } from './page';
import type { RegistryEntry } from './registry';
import { TabsElement } from './tabs';
import { flush } from '../../test-support/flush';

let log: string[] = [];
let built = 0;
const services = { toast: { show: vi.fn() } };

// The stack's own screens, apart from the app's: any name, each taking an optional item.
type Screens = Record<string, { item?: unknown }>;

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
    return html`${this.label}`;
  }
}

const names = ['A', 'B', 'C'];
const registry: RegistryEntry<typeof services, Screens>[] = names.map((name) => ({
  name,
  segment: name.toLowerCase(),
  load: async () => ({ page: class extends RecordingPage {}, tag: `page-${name.toLowerCase()}` }),
}));
// Each screen needs a class of its own to be registered under its own tag.
const classes = new Map<string, typeof RecordingPage>();
for (const entry of registry) {
  const page = class extends RecordingPage {};
  classes.set(entry.name, page);
  entry.load = async () => ({ page, tag: `page-${entry.name.toLowerCase()}` });
}

function stack() {
  const host = document.createElement('div');
  document.body.append(host);
  return new NavStack(host, services, registry);
}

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
    expect(log).toEqual(['b2:beforeLeave', 'a1:beforeEnter', 'a1:afterEnter']);
    expect(nav.pages.map((page) => (page as RecordingPage).label)).toEqual(['a1']);
  });

  it('set root replaces the whole stack and leaves nothing to go back to', async () => {
    const nav = stack();
    await nav.setRoot('A');
    await nav.push('B');
    log = [];
    await nav.setRoot('C');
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
    const [, first, second] = nav.pages;
    expect(first).not.toBe(second);
    expect(first.navParams.get('item')).toBe(record);
    expect(second.navParams.get('item')).toBeUndefined();
  });

  it('navigates after the calling step, so a write in the same step is seen at construction', async () => {
    const nav = stack();
    let seen: string | undefined;
    classes.get('A')!.prototype.onLoad = function () {
      seen = (globalThis as { marker?: string }).marker;
    };
    const done = nav.setRoot('A');
    (globalThis as { marker?: string }).marker = 'written after the call';
    await done;
    expect(seen).toBe('written after the call');
    delete (classes.get('A')!.prototype as Partial<RecordingPage>).onLoad;
  });

  it('a screen opened for a result hands it back when it closes itself', async () => {
    const nav = stack();
    await nav.setRoot('A');
    const result = nav.pushForResult('B');
    await flush();
    await nav.top!.dismiss({ name: 'Zed' });
    await expect(result).resolves.toEqual({ name: 'Zed' });
    expect(nav.length).toBe(1);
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
    expect(log).toEqual(['a1:construct', 'a1:load', 'a1:beforeEnter', 'a1:afterEnter']);
    log = [];
    tabs.select(1);
    await flush();
    expect(log).toEqual(['a1:beforeLeave', 'b2:construct', 'b2:load', 'b2:beforeEnter', 'b2:afterEnter']);
    log = [];
    tabs.select(0);
    await flush();
    expect(log).toEqual(['b2:beforeLeave', 'a1:beforeEnter', 'a1:afterEnter']);
  });
});
