// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { Parent } from '../../guidance/parent';
import { memoryStore } from '../../guidance/testing';
import { NavParams } from '../../platform/nav/nav-params';
import { fakeNav } from '../../platform/nav/testing';
import { calendarDay } from '../../platform/time-format';
import type { ActivityContent } from '../../providers/records';
import { DetailoggiPage } from './detailoggi';
import { flush } from '../../test-support/flush';

// A custom element class can only be constructed once its tag is registered, so this must run
// before a test calls `new DetailoggiPage`. A tag can be registered only once, hence here and not
// in `open`.
customElements.define('page-detailoggi', DetailoggiPage);

/**
 * Soap hangs on step 10 while the item's own `tools` is empty. The card draws its rows from
 * `item.tools`, so the tool click below also depends on a step's tool reaching the item before
 * render.
 */
const soap = { id: 4, name: 'Soap', media: [{ directory: 'tools', filename: 'soap', extension: 'svg' }] };

/**
 * Builds a fresh record per call because the page writes `taskId` and `weekDay` onto the items.
 * Item 2 has no `contents`, which makes it the item without steps.
 */
function content(weekDay: number): ActivityContent {
  return {
    title: 'Morning routine',
    weekDay,
    list_items: [
      { id: 1, title: 'Wash your face', contents: [{ id: 10, tools: [soap] }, { id: 11 }], tools: [] },
      { id: 2, title: 'Look outside', media: [{ directory: 'items', filename: 'sky', extension: 'png' }] },
    ],
  };
}

async function open(parent: Parent) {
  const now = new Date();
  // One `now` feeds the stored day and the record's weekday, so both name today, with no ticks
  // yet.
  const { store, storage } = memoryStore({
    savedCheckDate: String(now.getDay()),
    savedCheckDay: calendarDay(now),
    savedCheck: '[]',
  });
  const nav = fakeNav({ canGoBack: () => true });
  const services = { store, config: { serviceRoot: '', videoEmbedBase: '' } };
  const record = content(now.getDay());
  const page = new DetailoggiPage({ nav, navParams: new NavParams({ item: record, parent }), services });
  document.body.append(page);
  await page.updateComplete;
  // A function, so that each call queries the cards as they are after the latest render.
  const cards = () => [...page.shadowRoot!.querySelectorAll<HTMLElement>('article')];
  return { page, record, storage, nav, cards, weekDay: now.getDay() };
}

afterEach(() => document.body.replaceChildren());

describe('the activity detail', () => {
  it('opens the checklist from the card and the tool detail from a tool row only', async () => {
    const { cards, nav, record, weekDay } = await open('today');
    cards()[0].querySelector<HTMLButtonElement>('button.tool')!.click();
    expect(nav.push).toHaveBeenCalledTimes(1);
    expect(nav.push).toHaveBeenLastCalledWith('DetailtoolPage', { item: soap });
    // Without this wait the next click would be dropped, as the double-tap test shows.
    await flush();
    // The button has no listener of its own: its click bubbles to the article, which calls
    // `goDetail`.
    cards()[0].querySelector<HTMLButtonElement>('button.open')!.click();
    expect(nav.push).toHaveBeenCalledTimes(2);
    expect(nav.push).toHaveBeenLastCalledWith('ContentstepsPage', {
      item: record.list_items![0],
      parent: 'today',
    });
    // Checked apart because the push assertion compares the item with itself, so it would pass
    // even if `goDetail` had not copied the weekday.
    expect(record.list_items![0].weekDay).toBe(weekDay);
  });

  it('opens one screen for a quick double tap', async () => {
    const { cards, nav } = await open('today');
    const button = cards()[0].querySelector<HTMLButtonElement>('button.open')!;
    button.click();
    button.click();
    await flush();
    button.click();
    // The first and third clicks count; the second comes before the flush and is swallowed.
    expect(nav.push).toHaveBeenCalledTimes(2);
  });

  it('gives an item without steps no badge, no button and no tap', async () => {
    const { cards, nav } = await open('today');
    const [withSteps, without] = cards();
    expect(withSteps.querySelector('app-successbadge')).not.toBeNull();
    expect(without.querySelector('app-successbadge')).toBeNull();
    expect(without.querySelector('button')).toBeNull();
    expect(without.querySelector('img')?.getAttribute('src')).toBe('/storage/items/sky.png');
    // The article listens for clicks even here; `goDetail` returns early when there are no steps.
    without.click();
    expect(nav.push).not.toHaveBeenCalled();
  });

  it('counts again before each entry, from what is stored', async () => {
    const { page, storage, cards, weekDay } = await open('today');
    const badge = () => cards()[0].querySelector('app-successbadge')!;
    expect(badge().checkArr).toEqual({ checked: false, checkNumber: 0, countAll: 2 });
    // Stored ticks are indexed by weekday, then item id, then step id. On a Wednesday slot 3 is
    // filled and slots 0 to 2 become null in the JSON.
    const day: unknown[] = [];
    day[weekDay] = { '1': { '10': 'true', '11': 'true' } };
    storage.setItem('savedCheck', JSON.stringify(day));
    // Called by hand, as no real navigation runs here; it tallies again and the new table triggers
    // a render.
    page.beforeEnter();
    await page.updateComplete;
    expect(badge().checkArr).toEqual({ checked: true, checkNumber: 2, countAll: 2 });
    expect(badge().parent).toBe('today');
  });

  // An empty and an absent list both lead to the no-items card. The blank note trims to nothing,
  // so no `.note` element is drawn.
  it.each([
    { list_items: [], note: 'Tea, not coffee' },
    { list_items: undefined, note: '  ' },
  ])(
    'shows an activity without items ($note) with its note and a Back button',
    async ({ list_items, note }) => {
      const nav = fakeNav({ canGoBack: () => true });
      const { store } = memoryStore({});
      const page = new DetailoggiPage({
        nav,
        navParams: new NavParams({
          item: { title: 'Breakfast', weekDay: 1, list_items },
          parent: 'today',
          note,
        }),
        services: { store, config: { serviceRoot: '' } },
      });
      document.body.append(page);
      await page.updateComplete;
      const root = page.shadowRoot!;
      expect(root.querySelector('.note')?.textContent ?? '').toBe(note.trim());
      // Searching inside `app-content` leaves out the navigation bar, which is its sibling.
      const back = [...root.querySelectorAll<HTMLButtonElement>('app-content button')].find(
        (button) => button.textContent?.trim() === 'Back',
      );
      back!.click();
      expect(nav.pop).toHaveBeenCalledTimes(1);
    },
  );
});
