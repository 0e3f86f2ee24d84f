// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Listenable } from '../../platform/listenable';
import type { Page, PageContext } from '../../platform/nav/page';
import { fakeNav } from '../../platform/nav/testing';
import type { ScheduleResponse, Task } from '../../providers/records';
import { ListWeekPage, type ListWeekServices } from '../list-week/list-week';
import { ListMasterPage, type ListMasterServices } from './list-master';
import { flush } from '../../test-support/flush';

afterEach(() => vi.useRealTimers());

beforeAll(() => {
  customElements.define('page-list-master', ListMasterPage);
  customElements.define('page-list-week', ListWeekPage);
});

// 2025-03-14 was a Friday: the today screen shows Friday's list, whose weekday is 5.
const FRIDAY = new Date(2025, 2, 14, 9, 0, 0);
const content = () => ({ title: 'Breakfast', list_items: [] });
const tasks = (): Task[] => [
  {
    id: 1,
    weekDay: 5,
    weekDayFormatted: 'Venerdì',
    startTime: '08:30:00',
    endTime: '10:00:00',
    note: 'Eat',
    activity_content: content(),
  },
  {
    id: 2,
    weekDay: 5,
    weekDayFormatted: 'Venerdì',
    startTime: '11:00:00',
    endTime: '11:30:00',
    note: 'Rest',
    activity_content: null,
  },
  {
    id: 3,
    weekDay: '1',
    weekDayFormatted: 'Lunedì',
    startTime: '07:00:00',
    endTime: '07:15:00',
    note: 'Wake',
    activity_content: content(),
  },
];

type Services = ListMasterServices & ListWeekServices;

async function build<T extends Page>(
  Screen: new (context: PageContext<Services>) => T,
  reply: ScheduleResponse,
) {
  vi.useFakeTimers({ toFake: ['Date'], now: FRIDAY });
  const push = vi.fn(() => Promise.resolve());
  const services: Services = {
    user: { getUserData: () => Listenable.of({ ok: true, value: reply }) },
    store: {
      get: () =>
        JSON.stringify({
          user: { id: 1, name: 'Anna', cognome: 'Rossi', roles: [{ imageFemale: 'f.png' }] },
        }),
      set: () => true,
      clear: () => true,
    },
    toast: { show: vi.fn() },
    config: { serviceRoot: '' },
    device: { localeTag: () => 'it-IT', isPhone: false, reload: vi.fn() },
    notifications: { cancelAll: vi.fn(), schedule: vi.fn() },
    translate: { instant: (key: string) => key.toLowerCase(), onChange: () => () => undefined },
  };
  const page = new Screen({ nav: fakeNav({ push }), services });
  document.body.append(page);
  page.beforeEnter?.();
  await flush();
  await page.updateComplete;
  const root = page.shadowRoot as ShadowRoot;
  return { page, push, root, text: () => root.textContent?.replace(/\s+/g, ' ') ?? '' };
}

describe('the schedule screens', () => {
  it('today: a tappable row with times, title and note, a plain row without, the card with the name', async () => {
    const { page, push, root, text } = await build(ListMasterPage, { data: tasks() });
    expect(root.querySelector('app-nav-bar')?.getAttribute('heading')).toBe('VENERDÌ');
    expect(root.querySelector('.card img')?.getAttribute('alt')).toBe('Anna Rossi');
    const buttons = root.querySelectorAll<HTMLButtonElement>('.rows button');
    expect(buttons).toHaveLength(1);
    expect(buttons[0].textContent?.replace(/\s+/g, ' ').trim()).toBe('08:30 - 10:00 Breakfast Eat');
    expect(text()).toContain('11:00 - 11:30 Rest');
    buttons[0].click();
    const opened = page.dayArray[0].activity_content;
    expect(push).toHaveBeenCalledWith('DetailoggiPage', { item: opened, parent: 'today' });
    expect(opened?.weekDay).toBe(5);
  });

  const screens: [string, new (context: PageContext<Services>) => Page][] = [
    ['today', ListMasterPage],
    ['week', ListWeekPage],
  ];
  for (const [name, Screen] of screens) {
    it(`${name}: a quick second tap on a row opens no second screen`, async () => {
      const { push, root } = await build(Screen, { data: tasks() });
      const row = root.querySelector<HTMLButtonElement>('.rows button')!;
      row.click();
      row.click();
      expect(push).toHaveBeenCalledTimes(1);
    });
  }

  it('week: Monday before Friday, headings from the first task, the weekday as the service sent it', async () => {
    const { page, push, root } = await build(ListWeekPage, { data: tasks() });
    const headings = [...root.querySelectorAll('h2')].map((h) => h.textContent?.trim());
    expect(headings).toEqual(['LUNEDÌ', 'VENERDÌ']);
    root.querySelector<HTMLButtonElement>('.rows button')?.click();
    const opened = page.weekArray[0][0].activity_content;
    expect(push).toHaveBeenCalledWith('DetailoggiPage', { item: opened, parent: 'week' });
    expect(opened?.weekDay).toBe('1');
  });
});
