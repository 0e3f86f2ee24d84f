// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Listenable } from '../../platform/listenable';
import { enterPage, type Page, type PageContext } from '../../platform/nav/page';
import { fakeNav } from '../../platform/nav/testing';
import type { ScheduleResponse, Task } from '../../providers/records';
import { ListWeekPage, type ListWeekServices } from '../list-week/list-week';
import { ListMasterPage, type ListMasterServices } from './list-master';
import { flush } from '../../test-support/flush';
import { memoryReplies } from '../../test-support/memory-replies';

// Restores the real clock after each test, so that the fixed Friday set in `build` does not leak
// into the next one.
afterEach(() => vi.useRealTimers());

// Both classes are registered before `build` runs, because constructing an unregistered element
// class throws. Registering happens once for the file, since defining the same tag twice throws as
// well.
beforeAll(() => {
  customElements.define('page-list-master', ListMasterPage);
  customElements.define('page-list-week', ListWeekPage);
});

// 2025-03-14 was a Friday: the today screen shows Friday's list, whose weekday is 5.
// Early, before the first activity: the rows show without a "Now" mark or a time-left bar.
const FRIDAY = new Date(2025, 2, 14, 7, 0, 0);
/**
 * A function, not a shared constant: opening a row writes `weekDay` into the content object, so
 * each task and each test needs an object of its own.
 */
const content = () => ({ title: 'Breakfast', list_items: [] });
/**
 * Two Friday tasks, one with content and one with none, then a Monday task whose weekday is the
 * text '1'. Monday stands last, so the week test can tell sorted sections from the order of the
 * reply.
 */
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

/**
 * Builds one screen over fake services, enters it and waits until the reply has been drawn.
 * `overrides` is spread last, so a test can replace a single service and keep the other fakes.
 */
async function build<T extends Page>(
  Screen: new (context: PageContext<Services>) => T,
  reply: ScheduleResponse,
  locale = 'it-IT',
  overrides: Partial<Services> = {},
) {
  // Only `Date` is faked, so timers and promises that the waiting below relies on still run for
  // real. It is set before the screen is constructed, so the screen sees no other day.
  vi.useFakeTimers({ toFake: ['Date'], now: FRIDAY });
  const push = vi.fn(() => Promise.resolve());
  // Does nothing until a question is asked; each call of `alert.ask` then puts the resolver of its
  // own promise here.
  let answer: (signOut: boolean) => void = () => undefined;
  const services: Services = {
    user: { getUserData: () => Listenable.of({ ok: true, value: reply }), endSession: () => undefined },
    store: {
      get: () =>
        JSON.stringify({
          user: { id: 1, name: 'Anna', cognome: 'Rossi', roles: [{ imageFemale: 'f.png' }] },
        }),
      set: () => true,
      clear: () => true,
    },
    replies: memoryReplies().replies,
    toast: { show: vi.fn() },
    config: { serviceRoot: '' },
    device: { localeTag: () => locale, isPhone: false, reload: vi.fn() },
    notifications: { cancelAll: vi.fn(() => Promise.resolve()), schedule: vi.fn() },
    openReminders: { schedule: vi.fn() },
    session: { expired: vi.fn() },
    alert: { ask: vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve))) },
    ...overrides,
  };
  const page = new Screen({ nav: fakeNav({ push }), services });
  document.body.append(page);
  // The week screen requests its schedule in `beforeEnter`, not in its constructor, so being
  // attached to the document is not enough to fill it.
  enterPage(page);
  await flush();
  await page.updateComplete;
  const root = page.shadowRoot as ShadowRoot;
  return {
    page,
    push,
    root,
    services,
    // Wrapped so that the variable is read when the test answers. Handing out `answer` itself
    // would fix the initial function that does nothing.
    answer: (signOut: boolean) => answer(signOut),
    // Runs of whitespace from the templates become one space, so tests can compare plain
    // sentences. It is a function in order to read the text as it is at the time of the call.
    text: () => root.textContent?.replace(/\s+/g, ' ') ?? '',
  };
}

describe('the schedule screens', () => {
  it('today: a tappable row with times, title and note, a plain row without, the card with the name', async () => {
    const { page, push, root, text } = await build(ListMasterPage, { data: tasks() });
    expect(root.querySelector('app-nav-bar')?.getAttribute('heading')).toBe('VENERDÌ');
    expect(root.querySelector('.person img')?.getAttribute('alt')).toBe('Anna Rossi');
    const buttons = root.querySelectorAll<HTMLButtonElement>('.rows button');
    // Of the two Friday rows only the first has content to open; "Rest" has `activity_content:
    // null` and is drawn without a button.
    expect(buttons).toHaveLength(1);
    // The seconds are dropped, so '08:30:00' reads 08:30; "Breakfast" is the content's title and
    // "Eat" the task's note.
    expect(buttons[0].textContent?.replace(/\s+/g, ' ').trim()).toBe('08:30 - 10:00 Breakfast Eat');
    expect(text()).toContain('11:00 - 11:30 Rest');
    buttons[0].click();
    const opened = page.dayArray[0].activity_content;
    expect(push).toHaveBeenCalledWith('DetailoggiPage', { item: opened, parent: 'today', note: 'Eat' });
    // `content()` makes objects without a `weekDay`, so this 5 was put there by the screen.
    expect(opened?.weekDay).toBe(5);
  });

  const screens: [string, new (context: PageContext<Services>) => Page][] = [
    ['today', ListMasterPage],
    ['week', ListWeekPage],
  ];
  it('today: the reminders are planned after the rows are shown, once for replies that come together', async () => {
    // Holds the number of rows on screen at each planning call. A plan made before the rows were
    // drawn would add 0, and a repeated one would make the list longer.
    const rowsWhenPlanned: number[] = [];
    const schedule = vi.fn(() => {
      // Pages of earlier tests are still in the body, so the last one is taken. `page` cannot be
      // used here, as the first plan is made while `build` is still waiting.
      const root = [...document.querySelectorAll('page-list-master')].at(-1)?.shadowRoot;
      rowsWhenPlanned.push(root?.querySelectorAll('.rows > li').length ?? 0);
    });
    const { page } = await build(ListMasterPage, { data: tasks() }, 'it-IT', { openReminders: { schedule } });
    await flush();
    expect(rowsWhenPlanned).toEqual([2]);
    // Two requests in one turn add a single entry below: [2, 2], not [2, 2, 2].
    page.loader.updateData();
    page.loader.updateData();
    await flush();
    await flush();
    expect(rowsWhenPlanned).toEqual([2, 2]);
    page.remove();
  });

  for (const [name, Screen] of screens) {
    it(`${name}: a quick second tap on a row opens no second screen`, async () => {
      const { push, root } = await build(Screen, { data: tasks() });
      const row = root.querySelector<HTMLButtonElement>('.rows button')!;
      row.click();
      // Runs in the same turn as the first click, before the promise returned by `push` can
      // settle.
      row.click();
      expect(push).toHaveBeenCalledTimes(1);
    });
  }

  for (const [name, Screen] of screens) {
    it(`${name}: LOGOUT asks first, once however often it is tapped, and only "Sign out" signs out`, async () => {
      const { root, services, answer } = await build(Screen, { data: tasks() });
      const logout = root.querySelector<HTMLButtonElement>('button.logout')!;
      logout.click();
      // The first question is still pending, because its promise settles only when the test calls
      // `answer`.
      logout.click();
      await flush();
      expect(services.alert.ask).toHaveBeenCalledTimes(1);
      expect(services.alert.ask).toHaveBeenCalledWith(
        'SESSION.SIGN_OUT_QUESTION',
        'SESSION.SIGN_OUT',
        'SESSION.STAY',
      );
      answer(false);
      await flush();
      expect(services.device.reload).not.toHaveBeenCalled();
      expect(services.notifications.cancelAll).not.toHaveBeenCalled();
      // Declining must leave the button usable: this click asks a second time and so gives
      // `answer` a new promise to resolve.
      logout.click();
      await flush();
      answer(true);
      await flush();
      expect(services.notifications.cancelAll).toHaveBeenCalledTimes(1);
      expect(services.device.reload).toHaveBeenCalledTimes(1);
    });
  }

  it('week: Monday before Friday, headings from the first task, a weekday sent as text handed on as its number', async () => {
    const { page, push, root } = await build(ListWeekPage, { data: tasks() });
    const headings = [...root.querySelectorAll('h2')].map((h) => h.textContent?.trim());
    expect(headings).toEqual(['LUNEDÌ', 'VENERDÌ']);
    // The first button belongs to the Monday section, hence the note 'Wake' and the weekday '1'
    // that arrives as the number 1.
    root.querySelector<HTMLButtonElement>('.rows button')?.click();
    const opened = page.weekArray[0][0].activity_content;
    expect(push).toHaveBeenCalledWith('DetailoggiPage', { item: opened, parent: 'week', note: 'Wake' });
    expect(opened?.weekDay).toBe(1);
  });

  // The headings are the service's text: upper-cased by the rules of the language it says it wrote them
  // in, else by the root rules, never by the phone's.
  const headings: { description: string; language?: string; names: [string, string]; expected: string[] }[] =
    [
      {
        description: 'English names',
        language: 'en',
        names: ['Monday', 'Friday'],
        expected: ['MONDAY', 'FRIDAY'],
      },
      { description: 'no language given', names: ['Monday', 'Friday'], expected: ['MONDAY', 'FRIDAY'] },
      {
        description: 'an unusable language',
        language: 'no such!',
        names: ['Monday', 'Friday'],
        expected: ['MONDAY', 'FRIDAY'],
      },
      {
        description: 'Turkish names',
        language: 'tr',
        names: ['Pazartesi', 'Cuma'],
        expected: ['PAZARTESİ', 'CUMA'],
      },
    ];
  for (const { description, language, names, expected } of headings) {
    it(`week on a Turkish phone, ${description}: ${expected.join(', ')}`, async () => {
      const [monday, friday] = names;
      // Friday's tasks carry the number 5, while the Monday task carries the text '1' and so takes
      // the other name.
      const data = tasks().map((task) => ({
        ...task,
        weekDayFormatted: task.weekDay === 5 ? friday : monday,
      }));
      // The phone is Turkish in every case, which exposes use of its rules: they would turn
      // "Friday" into "FRİDAY". In reverse, "Pazartesi" gets its dotted İ only if the reply's own
      // language, 'tr', is applied.
      const { root } = await build(ListWeekPage, { language, data }, 'tr-TR');
      expect([...root.querySelectorAll('h2')].map((h) => h.textContent?.trim())).toEqual(expected);
    });
  }
});
