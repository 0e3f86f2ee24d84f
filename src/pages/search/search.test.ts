// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Items } from '../../mocks/providers/items';
import { fakeNav } from '../../platform/nav/testing';
import { SearchPage } from './search';

// The browser refuses to construct an element class that has no registered tag, so this must run
// before `build`.
customElements.define('page-search', SearchPage);

function build() {
  const items = new Items();
  const nav = fakeNav();
  const services = { items };
  const page = new SearchPage({ nav, services });
  return { page, nav, items };
}

describe('SearchPage.getItems', () => {
  // ' bear' matches through the space inside "Burt Bear", while 'bear ' finds nothing because the
  // name ends there.
  const cases: { text: string; expected: string[] }[] = [
    { text: 'duck', expected: ['Donald Duck'] },
    { text: ' bear', expected: ['Burt Bear'] },
    { text: 'bear ', expected: [] },
    { text: '   ', expected: [] },
    { text: '', expected: [] },
  ];
  for (const { text, expected } of cases) {
    it(`"${text}" lists ${expected.length ? expected.join(', ') : 'nothing'}`, () => {
      const { page } = build();
      // Searching for 'e' first makes the blank cases show that an earlier result is cleared, not
      // merely that a new page starts empty.
      page.getItems('e');
      page.getItems(text);
      expect(page.currentItems.map((item) => item.name)).toEqual(expected);
    });
  }

  it('opens the detail screen with that very record', () => {
    const { page, nav, items } = build();
    page.getItems('duck');
    page.openItem(page.currentItems[0]);
    expect(nav.push).toHaveBeenCalledWith('ItemDetailPage', { item: items.items[2] });
    // The check above compares by structure; this one demands the same object, not an equal copy.
    expect(((nav.push.mock.calls[0] as unknown[])[1] as { item: unknown }).item).toBe(items.items[2]);
  });
});
