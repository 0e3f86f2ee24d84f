// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { CompletionSummary } from '../guidance/completion-tally';
import type { Parent } from '../guidance/parent';
import { ComponentsModule, SuccessbadgeComponent, SuccessbadgechecklistComponent } from './components.module';

/**
 * The two summaries differ in the `checked` flag as well as in the counts, 3 of 3 against 0 of 3,
 * so a case that swaps one for the other changes both inputs of the badge at once.
 */
const DONE: CompletionSummary = { checked: true, checkNumber: 3, countAll: 3 };
const PENDING: CompletionSummary = { checked: false, checkNumber: 0, countAll: 3 };

/**
 * Creates the element by tag name, which gives a working badge only because importing the module
 * has registered it. The props are set as properties before the element is attached, so the first
 * render already has them, and the wait on `updateComplete` is needed because Lit renders
 * asynchronously. Elements stay in the body afterwards, so a test must look through the element it
 * got back and not through the document.
 */
async function mount<T extends HTMLElement & { updateComplete: Promise<boolean> }>(
  tag: string,
  props: Partial<T>,
): Promise<T> {
  const element = document.createElement(tag) as T;
  Object.assign(element, props);
  document.body.append(element);
  await element.updateComplete;
  return element;
}

/**
 * Reads what the badge shows as its class list and its text with runs of white space folded into
 * one space. It gives null when there is no `.band` in the shadow root, which is how the tests
 * recognise a badge that shows nothing.
 */
function band(element: HTMLElement) {
  const found = element.shadowRoot?.querySelector<HTMLElement>('.band');
  return found
    ? { classes: [...found.classList], text: found.textContent?.replace(/\s+/g, ' ').trim() }
    : null;
}

describe('the components module', () => {
  it('registers both badge tags', () => {
    // The order of the array counts here as well as its contents: swapping the two classes in
    // `exports` fails this line.
    expect(ComponentsModule.exports).toEqual([SuccessbadgeComponent, SuccessbadgechecklistComponent]);
    expect(customElements.get('app-successbadge')).toBe(SuccessbadgeComponent);
    expect(customElements.get('app-successbadgechecklist')).toBe(SuccessbadgechecklistComponent);
  });
});

describe('the item badge', () => {
  // `expected: null` stands for no band at all, which is different from a pending band. In these
  // cases only the parent `today` gives one, and a missing summary there still shows as pending.
  const cases: {
    description: string;
    parent: Parent | undefined;
    checkArr: CompletionSummary | undefined;
    expected: { kind: string; count: string } | null;
  }[] = [
    {
      description: 'today, complete',
      parent: 'today',
      checkArr: DONE,
      expected: { kind: 'success', count: '3 / 3' },
    },
    {
      description: 'today, pending',
      parent: 'today',
      checkArr: PENDING,
      expected: { kind: 'pending', count: '0 / 3' },
    },
    {
      description: 'today, no summary',
      parent: 'today',
      checkArr: undefined,
      expected: { kind: 'pending', count: '/' },
    },
    { description: 'week, complete', parent: 'week', checkArr: DONE, expected: null },
    { description: 'week, pending', parent: 'week', checkArr: PENDING, expected: null },
    { description: 'no parent given', parent: undefined, checkArr: DONE, expected: null },
  ];
  for (const { description, parent, checkArr, expected } of cases) {
    it(description, async () => {
      // Without a parent the key is left out instead of being passed as undefined, because
      // `Object.assign` copies undefined values too and would overwrite whatever the element
      // starts with.
      const badge = await mount<SuccessbadgeComponent>(
        'app-successbadge',
        parent === undefined ? { checkArr } : { parent, checkArr },
      );
      const shown = band(badge);
      if (!expected) return expect(shown).toBeNull();
      expect(shown?.classes).toContain(expected.kind);
      // The trim matters for the case without a summary: `countText` then gives a slash with a
      // space on either side and no numbers, which is compared as a bare '/'.
      expect(badge.shadowRoot?.querySelector('.count')?.textContent?.trim()).toBe(expected.count);
    });
  }

  it('follows a new summary after a recount', async () => {
    const badge = await mount<SuccessbadgeComponent>('app-successbadge', {
      parent: 'today',
      checkArr: PENDING,
    });
    // A whole new summary object is assigned, as Lit by default compares a property by identity
    // and would not notice a change inside the old one. The render follows later, hence the second
    // wait.
    badge.checkArr = DONE;
    await badge.updateComplete;
    expect(band(badge)?.classes).toContain('success');
  });
});

describe('the checklist badge', () => {
  // The pending case for today has 2 of 3 steps done, so it shows that partial progress is not
  // enough to bring up this badge.
  const cases: {
    description: string;
    parent: Parent;
    checkArr: CompletionSummary | undefined;
    shown: boolean;
  }[] = [
    { description: 'today, complete', parent: 'today', checkArr: DONE, shown: true },
    {
      description: 'today, pending',
      parent: 'today',
      checkArr: { checked: false, checkNumber: 2, countAll: 3 },
      shown: false,
    },
    { description: 'today, no summary', parent: 'today', checkArr: undefined, shown: false },
    { description: 'week, complete', parent: 'week', checkArr: DONE, shown: false },
    { description: 'week, pending', parent: 'week', checkArr: PENDING, shown: false },
  ];
  for (const { description, parent, checkArr, shown } of cases) {
    it(description, async () => {
      const badge = await mount<SuccessbadgechecklistComponent>('app-successbadgechecklist', {
        parent,
        checkArr,
      });
      expect(band(badge) !== null).toBe(shown);
    });
  }

  it('is one button that names the count and leads back', async () => {
    // `pop` answers with a promise, and the two clicks below run in the same turn, before any
    // reaction to that promise can. The second click therefore arrives while the first way back is
    // still under way, and must not pop another screen.
    const nav = { pop: vi.fn(() => Promise.resolve()) };
    const badge = await mount<SuccessbadgechecklistComponent>('app-successbadgechecklist', {
      parent: 'today',
      checkArr: DONE,
      nav,
    });
    const button = badge.shadowRoot?.querySelector('button');
    expect(button?.getAttribute('aria-label')).toBe('All steps done, 3 / 3. Go back');
    expect(badge.shadowRoot?.querySelector('.count')?.textContent).toBe('3 / 3');
    expect(badge.shadowRoot?.querySelector('img')?.getAttribute('src')).toBe('assets/imgs/success_ok.png');
    button?.click();
    button?.click();
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });
});
