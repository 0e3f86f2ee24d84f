// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { Parent } from '../../guidance/parent';
import { fixedClock, memoryStore } from '../../guidance/testing';
import { NavParams } from '../../platform/nav/nav-params';
import { enterPage } from '../../platform/nav/page';
import { fakeNav } from '../../platform/nav/testing';
import type { ActivityItem } from '../../providers/records';
import { t } from '../../platform/texts';
import { takePersonSettings } from '../../schedule/person-settings';
import { ContentstepsPage } from './contentsteps';

// The player would try to load the video service's page; its address and size are what matter here.
vi.mock('../../platform/video-player', () => ({}));

// Needed before the first `new ContentstepsPage`: an element class cannot be constructed until it
// is registered. It stands outside `open` because a name can be registered only once.
customElements.define('page-contentsteps', ContentstepsPage);

// Wednesday 4 March 2026.
const WEDNESDAY = fixedClock('2026-03-04T10:00:00');
/**
 * Day marks that agree with WEDNESDAY, weekday 3 and the full date. Stored ticks need them beside
 * them to survive the opening; otherwise the day's reset empties the ticks.
 */
const MADE_TODAY = { savedCheckDate: '3', savedCheckDay: '2026-03-04' };

/**
 * A new record on each call, so no test sees another's changes. The ids show up in the stored
 * text: weekday 3, item 12, steps 34 and 35. One step has a video and no picture, the other a
 * picture and an empty video id, so both kinds of media are rendered.
 */
function item(): ActivityItem {
  return {
    id: 12,
    title: 'Wash your hands',
    description: 'Clean hands keep you well.',
    finishmessage: 'Well done!',
    weekDay: 3,
    contents: [
      { id: 34, title: 'Wet your hands', youtubeUrl: 'aqz-KE-bpKQ', media: [], tools: [] },
      {
        id: 35,
        title: 'Use the soap',
        youtubeUrl: '',
        media: [{ directory: 'tools', filename: 'soap', extension: 'svg' }],
        tools: [{ id: 4, name: 'Soap' }],
      },
    ],
    tools: [],
  };
}

/**
 * Builds the page on an in-memory store and waits for its first render. With no `stored` the day
 * marks are missing, so the opening runs the reset. Pages are not taken out of the document
 * afterwards, which is why the helpers search this page's own shadow root.
 */
async function open(parent: Parent, stored: Record<string, string> = {}, clock = WEDNESDAY) {
  const { store, storage } = memoryStore(stored);
  const toast = { show: vi.fn() };
  const nav = fakeNav({ canGoBack: () => true });
  const services = {
    store,
    toast,
    config: {
      serviceRoot: 'https://kelvora.test',
      videoEmbedBase: 'https://www.youtube-nocookie.com/embed/',
    },
  };
  const record = item();
  const page = new ContentstepsPage(
    { nav, navParams: new NavParams({ item: record, parent }), services },
    clock,
  );
  document.body.append(page);
  await page.updateComplete;
  // Searched anew on each call, so a test reads the boxes now on the screen, also after a change
  // of view.
  const boxes = () => [...page.shadowRoot!.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
  // A real click, so the tick passes through the page's `change` handler as a person's would.
  const tick = async (index: number) => {
    boxes()[index].click();
    await page.updateComplete;
  };
  const badge = () => page.shadowRoot!.querySelector('app-successbadgechecklist')!;
  return { page, record, storage, toast, nav, boxes, tick, badge };
}

describe('the steps checklist', () => {
  it('writes every tick whole, in the stored format, before it counts', async () => {
    const { storage, tick, boxes, page, record } = await open('today');
    await tick(0);
    await tick(1);
    await tick(1);
    // The outer list is indexed by weekday, so 3 leaves three nulls in front. Ticks are the
    // strings "true" and "false", and an unticked step keeps its entry instead of losing it.
    expect(storage.getItem('savedCheck')).toBe('[null,null,null,{"12":{"34":"true","35":"false"}}]');
    expect(boxes().map((box) => box.checked)).toEqual([true, false]);
    expect(page.checkedArr[3][record.id]).toEqual({ checked: false, checkNumber: 1, countAll: 2 });
  });

  it('shows the checklist badge once every step is ticked', async () => {
    const { tick, badge } = await open('today');
    await tick(0);
    expect(badge().shadowRoot?.querySelector('button')).toBeNull();
    await tick(1);
    // The badge updates on its own after the page has handed it the new summary, so it is awaited
    // separately.
    await badge().updateComplete;
    expect(badge().checkArr).toEqual({ checked: true, checkNumber: 2, countAll: 2 });
    expect(badge().shadowRoot?.querySelector('button')).not.toBeNull();
  });

  it('keeps a tick that could not be stored off the screen and says so', async () => {
    const stored = { ...MADE_TODAY, savedCheck: '[null,null,null,{"12":{"34":"true"}}]' };
    const { storage, tick, boxes, toast, page, record } = await open('today', stored);
    // Set only after the opening, so that the tick alone meets the full store.
    storage.full = true;
    await tick(1);
    // The click has already checked the box in the browser. As the stored tick did not change,
    // `guard` skips the step's template, and it is the handler's own write to `checked` that takes
    // the mark away again.
    expect(boxes().map((box) => box.checked)).toEqual([true, false]);
    expect(storage.getItem('savedCheck')).toBe(stored.savedCheck);
    expect(page.checked).toEqual(JSON.parse(stored.savedCheck));
    expect(page.checkedArr[3][record.id].checkNumber).toBe(1);
    expect(toast.show).toHaveBeenCalledWith({
      message: t('KELVORA.TICK_NOT_SAVED'),
      duration: 3000,
      position: 'top',
    });
  });

  it('resets on a new day before anything reads the ticks', async () => {
    // 25 February 2026 is a Wednesday too, so the weekday alone would pass for today; only
    // `savedCheckDay` shows that the ticks are a week old.
    const stored = {
      savedCheckDate: '3',
      savedCheckDay: '2026-02-25',
      savedCheck: '[null,null,null,{"12":{"34":"true"}}]',
    };
    const { storage, boxes } = await open('today', stored);
    expect(boxes().map((box) => box.checked)).toEqual([false, false]);
    expect(storage.getItem('savedCheck')).toBe('[]');
    expect(storage.getItem('savedCheckDay')).toBe('2026-03-04');
  });

  it("left open over midnight, shows its boxes as they count: yesterday's go, a new tick counts", async () => {
    // Fake time starts before `open`, because the page sets up its clock controllers while it is
    // constructed.
    vi.useFakeTimers({ now: new Date(2026, 2, 4, 23, 59, 0) });
    try {
      // A clock that reads the faked time on each call; the fixed one would never reach midnight.
      const { page, tick, boxes, storage, record } = await open('today', MADE_TODAY, () => new Date());
      enterPage(page);
      await tick(0);
      await tick(1);
      expect(page.checkedArr[3][record.id]).toMatchObject({ checkNumber: 2, checked: true });
      // From 23:59 to 00:01 on 5 March, past the day controller's tick that starts the checklist
      // anew.
      vi.advanceTimersByTime(2 * 60 * 1000);
      await page.updateComplete;
      expect(boxes().map((box) => box.checked)).toEqual([false, false]);
      expect(page.checkedArr[3][record.id]).toMatchObject({ checkNumber: 0, checked: false });
      // Yesterday both steps were done, so a count of 1 after this tick shows that nothing was
      // carried over.
      await tick(1);
      expect(boxes().map((box) => box.checked)).toEqual([false, true]);
      expect(page.checkedArr[3][record.id]).toMatchObject({ checkNumber: 1 });
      expect(storage.getItem('savedCheckDay')).toBe('2026-03-05');
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on fake time.
      vi.useRealTimers();
    }
  });

  it('from the week screen: no tick boxes and no badge, the reset still runs, the rest as usual', async () => {
    const { storage, boxes, badge, page, nav } = await open('week');
    const root = page.shadowRoot!;
    expect(boxes()).toHaveLength(0);
    expect(badge().shadowRoot?.querySelector('button')).toBeNull();
    // The reset belongs to opening the checklist, not to being allowed to tick, so it has run here
    // as well.
    expect(storage.getItem('savedCheck')).toBe('[]');
    // The first step's video instead of a picture, the second's picture, its tool, the finish message.
    expect(root.querySelector('app-video-player')?.getAttribute('src')).toBe(
      'https://www.youtube-nocookie.com/embed/aqz-KE-bpKQ',
    );
    // The height the list gives its videos; the one-step view asks for 240.
    expect(root.querySelector('app-video-player')?.getAttribute('height')).toBe('115');
    // One picture for two steps: a step with a video shows no picture.
    expect(root.querySelectorAll('img.picture')).toHaveLength(1);
    expect(root.querySelector('img.picture')?.getAttribute('src')).toBe(
      'https://kelvora.test/storage/tools/soap.svg',
    );
    expect(root.querySelector('.finish')?.textContent).toBe('Well done!');
    root.querySelector<HTMLButtonElement>('button.tool')?.click();
    expect(nav.push).toHaveBeenCalledWith('DetailtoolPage', { item: { id: 4, name: 'Soap' } });
  });

  describe('one step at a time', () => {
    // Matches the whole trimmed label and gives undefined when there is no such button, which some
    // tests expect.
    const button = (page: ContentstepsPage, name: string) =>
      [...page.shadowRoot!.querySelectorAll<HTMLButtonElement>('button')].find(
        (candidate) => candidate.textContent?.trim() === name,
      );
    // Undefined both in the list and on the end screen, as neither has a step title inside
    // `.one-step`.
    const shown = (page: ContentstepsPage) => page.shadowRoot!.querySelector('.one-step h2')?.textContent;

    it("ticks through the list's own record, and the list shows the same ticks", async () => {
      const { page, storage, boxes, badge, record } = await open('today');
      button(page, t('KELVORA.ONE_STEP_AT_A_TIME'))!.click();
      await page.updateComplete;
      expect(boxes()).toHaveLength(0);
      expect(shown(page)).toBe('Wet your hands');
      button(page, t('KELVORA.DONE_NEXT'))!.click();
      await page.updateComplete;
      expect(shown(page)).toBe('Use the soap');
      // Only step 34 is written so far: the button ticks the step it leaves, not the one it moves
      // to.
      expect(storage.getItem('savedCheck')).toBe('[null,null,null,{"12":{"34":"true"}}]');
      button(page, t('KELVORA.DONE_NEXT'))!.click();
      await page.updateComplete;
      await badge().updateComplete;
      // Past the last step: the badge and the finish message, as under the list.
      expect(shown(page)).toBeUndefined();
      expect(badge().checkArr).toEqual({ checked: true, checkNumber: 2, countAll: 2 });
      expect(page.shadowRoot!.querySelector('.finish')?.textContent).toBe('Well done!');
      expect(page.checkedArr[3][record.id].checkNumber).toBe(2);
      button(page, t('KELVORA.ONE_STEP_AT_A_TIME'))!.click();
      await page.updateComplete;
      // Both views work on the same checklist, so the list shows the ticks made one by one.
      expect(boxes().map((box) => box.checked)).toEqual([true, true]);
    });

    it('opens on the first step still to do; one already done says so, moves on, and can be unticked', async () => {
      const stored = { ...MADE_TODAY, savedCheck: '[null,null,null,{"12":{"34":"true"}}]' };
      const { page, storage } = await open('today', stored);
      const doneMark = () => page.shadowRoot!.querySelector('.one-done')?.textContent?.trim();
      page.toggleView();
      await page.updateComplete;
      // Step 34 is already ticked, so the walk opens on step 35.
      expect(shown(page)).toBe('Use the soap');
      expect(doneMark()).toBeUndefined();
      button(page, t('KELVORA.PREVIOUS_STEP'))!.click();
      await page.updateComplete;
      expect(shown(page)).toBe('Wet your hands');
      expect(doneMark()).toBe(t('KELVORA.DONE'));
      expect(button(page, t('KELVORA.DONE_NEXT'))).toBeUndefined();
      button(page, t('KELVORA.NEXT_STEP'))!.click();
      await page.updateComplete;
      // Moving on from a step already done leaves the stored text exactly as it was.
      expect(storage.getItem('savedCheck')).toBe(stored.savedCheck);
      expect(shown(page)).toBe('Use the soap');

      button(page, t('KELVORA.PREVIOUS_STEP'))!.click();
      await page.updateComplete;
      button(page, t('KELVORA.NOT_DONE_YET'))!.click();
      await page.updateComplete;
      expect(storage.getItem('savedCheck')).toBe('[null,null,null,{"12":{"34":"false"}}]');
      // Unticking stays on the step, whereas ticking moves on.
      expect(shown(page)).toBe('Wet your hands');
      expect(doneMark()).toBeUndefined();
      expect(button(page, t('KELVORA.DONE_NEXT'))).toBeDefined();
    });

    it('left open over midnight on its end screen, begins the new day at the first step', async () => {
      vi.useFakeTimers({ now: new Date(2026, 2, 4, 23, 59, 0) });
      try {
        const { page } = await open('today', MADE_TODAY, () => new Date());
        enterPage(page);
        page.toggleView();
        await page.updateComplete;
        // Two presses with no render awaited between them must still count as two steps and end
        // past the last one.
        button(page, t('KELVORA.DONE_NEXT'))!.click();
        button(page, t('KELVORA.DONE_NEXT'))!.click();
        await page.updateComplete;
        expect(shown(page)).toBeUndefined();
        vi.advanceTimersByTime(2 * 60 * 1000);
        await page.updateComplete;
        // The new day restarts a walk that is on the screen, and with yesterday's ticks gone its
        // first open step is the first of all.
        expect(shown(page)).toBe('Wet your hands');
      } finally {
        vi.useRealTimers();
      }
    });

    it("opens so when the person's supporter chose it", async () => {
      // Set before `open`, because the page reads `stepView` once, in its constructor.
      takePersonSettings({ stepView: 'one' });
      try {
        const { page, boxes } = await open('today');
        expect(shown(page)).toBe('Wet your hands');
        expect(boxes()).toHaveLength(0);
      } finally {
        // The settings outlive the page, so they are put back for the tests that expect the list
        // first.
        takePersonSettings({});
      }
    });

    it('from the week: a plain "Next step", no ticks written', async () => {
      const { page, storage } = await open('week');
      page.toggleView();
      await page.updateComplete;
      expect(button(page, t('KELVORA.DONE_NEXT'))).toBeUndefined();
      button(page, t('KELVORA.NEXT_STEP'))!.click();
      await page.updateComplete;
      expect(shown(page)).toBe('Use the soap');
      // The empty list is what the reset at opening wrote; moving through the steps added nothing.
      expect(storage.getItem('savedCheck')).toBe('[]');
    });
  });
});
