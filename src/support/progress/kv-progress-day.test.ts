// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../test-support/flush';
import { initSupportI18n } from '../i18n';
import { KvProgressDay } from './kv-progress-day';
import { KvShareProgressSwitch } from './kv-share-progress-switch';
import type { ActivityProgress } from './progress-data';

/**
 * `over` is spread last, so a test names just the fields it cares about, and the rest describe an
 * unticked activity with two items.
 */
const activity = (over: Partial<ActivityProgress>): ActivityProgress => ({
  taskId: 1,
  title: 'Breakfast',
  startTime: '08:00:00',
  endTime: '08:30:00',
  itemsDone: 0,
  itemsTotal: 2,
  lastTickAt: null,
  ...over,
});

/** A service whose reply for today the test changes as it goes; 304 for a reply the view has. */
function service() {
  // The fetcher reads `today` anew at each request, so a day put in by `setToday` shows at the
  // view's next ask, not before.
  let today = { date: '2025-01-06', shareProgress: true, activities: [activity({})] };
  const asked: string[] = [];
  const fetcher = vi.fn(async (url: string, init?: RequestInit) => {
    asked.push(url);
    // Oldest first with today at the end, because the view takes the last entry as today and the
    // others as the past.
    const days = [
      { date: '2025-01-04', activities: [activity({ itemsDone: 1 })] },
      { date: '2025-01-05', activities: [] },
      { date: today.date, activities: today.activities },
    ];
    const body = JSON.stringify({ shareProgress: today.shareProgress, days });
    // Going from 0 to 1 item done leaves the body the same length, so the counts are part of the
    // tag. A test that changes the day must change the length or a count, or it gets a 304.
    const etag = `"${body.length}-${today.activities.map((a) => a.itemsDone).join()}"`;
    if ((init?.headers as Record<string, string> | undefined)?.['if-none-match'] === etag) {
      // A `Response` with status 304 may not have a body; the constructor throws if given one.
      return new Response(null, { status: 304, headers: { etag } });
    }
    return new Response(body, { status: 200, headers: { etag } });
  });
  return { fetcher, asked, setToday: (next: typeof today) => (today = next) };
}

/**
 * `fetch` is stubbed and the properties are set before the element is appended, since connecting
 * it schedules the first ask. The fixed clock makes the range asked for 30 December to 6 January.
 * The wait is for an `.activity`, so the service must give today at least one.
 */
async function mount(fetcher: (url: string, init?: RequestInit) => Promise<Response>) {
  vi.stubGlobal('fetch', fetcher);
  const element = new KvProgressDay();
  element.personId = 7;
  element.clock = () => new Date(2025, 0, 6, 10, 0);
  element.lang = 'en';
  document.body.append(element);
  await vi.waitFor(() => expect(element.shadowRoot?.querySelector('.activity')).not.toBeNull());
  return element;
}

const text = (element: Element) => element.shadowRoot!.textContent!.replace(/\s+/g, ' ');

// Removing the elements comes first: that clears their poll timers and listeners while the stubbed
// fetch and any fake timers are still in place.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the day of a person, for their supporters', () => {
  it("shows today's activities with items done of all and the last tick, and the past week newest first", async () => {
    // Only the timers that drive the polling are faked; promises still settle by themselves, and
    // the view takes its date from `clock`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { fetcher, asked, setToday } = service();
    // Not awaited yet: the first ask sits on a fake timer of 0 ms, so time is moved on before the
    // result is awaited.
    const element = mount(fetcher);
    await vi.advanceTimersByTimeAsync(0);
    const shown = await element;
    // One route for the whole view: the past week and today.
    expect(asked).toEqual(['/api/support/people/7/progress/days?from=2024-12-30&to=2025-01-06']);
    expect(text(shown)).toContain('Breakfast');
    expect(text(shown)).toContain('0 of 2 items done');
    expect(text(shown)).toContain('No ticks yet');
    const rows = [...shown.shadowRoot!.querySelectorAll('tbody tr')].map((row) =>
      row.textContent!.replace(/\s+/g, ' ').trim(),
    );
    // The service sends Saturday the 4th before Sunday the 5th and the table reverses them. Sunday
    // has a total of 0, which reads as no activities rather than "0 of 0".
    expect(rows[0]).toMatch(/Sunday.*No activities/);
    expect(rows[1]).toMatch(/Saturday.*1 of 2 items done/);

    // A tick on the phone: shown at the next ask, a few seconds later.
    setToday({
      date: '2025-01-06',
      shareProgress: true,
      activities: [activity({ itemsDone: 2, lastTickAt: new Date(2025, 0, 6, 9, 41).toISOString() })],
    });
    await vi.advanceTimersByTimeAsync(3000);
    await shown.updateComplete;
    expect(text(shown)).toContain('2 of 2 items done');
    // The tick is made from local 09:41, sent as UTC and formatted in local time again, so this
    // holds in any time zone.
    expect(text(shown)).toMatch(/Last tick at 09:41/);

    // Off the page, it asks no more.
    const count = asked.length;
    shown.remove();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(asked).toHaveLength(count);
  });

  it('asks less often while nothing changes, at once after a change, and not at all while hidden', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { fetcher, asked, setToday } = service();
    const element = mount(fetcher);
    await vi.advanceTimersByTimeAsync(0);
    const shown = await element;
    // Each call goes on from where the one before left the clock, so the order of the checks below
    // matters.
    const asksWithin = async (ms: number) => {
      const before = asked.length;
      await vi.advanceTimersByTimeAsync(ms);
      return asked.length - before;
    };
    // Unchanged: after 3, 6, 12 and 24 seconds, then every 30.
    expect(await asksWithin(3000 + 6000 + 12_000 + 24_000)).toBe(4);
    // After 24 seconds the doubled wait would be 48, but it is capped at 30, which gives three
    // asks in 90 seconds.
    expect(await asksWithin(90_000)).toBe(3);
    setToday({ date: '2025-01-06', shareProgress: true, activities: [activity({ itemsDone: 1 })] });
    // The change is found only when the running 30 second wait ends; that reply sets the wait back
    // to 3 seconds, as the ask after it shows.
    expect(await asksWithin(30_000)).toBe(1);
    await shown.updateComplete;
    expect(text(shown)).toContain('1 of 2 items done');
    expect(await asksWithin(3000)).toBe(1);

    // The view reads `document.hidden` when the event arrives, so the getter is changed first and
    // the event is then sent by hand.
    const hidden = vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(await asksWithin(120_000)).toBe(0);
    hidden.mockReturnValue(false);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(await asksWithin(0)).toBe(1);
  });

  it('names a task without an activity by its note, with no count of items', async () => {
    const { fetcher, setToday } = service();
    const lunch = activity({ taskId: 2, title: '', note: 'Lunch at the day centre', itemsTotal: 0 });
    setToday({ date: '2025-01-06', shareProgress: true, activities: [activity({}), lunch] });
    const shown = await mount(fetcher);
    const row = shown.shadowRoot!.querySelector('.activity[data-task="2"]')!;
    // An exact match, so that a stray count or a "No ticks yet" would fail it. The times lose
    // their seconds: 08:00:00 becomes 08:00.
    expect(row.textContent!.replace(/\s+/g, ' ').trim()).toBe('Lunch at the day centre 08:00–08:30');
  });

  it('says when the person does not share their ticks, and when the service cannot be reached', async () => {
    const { fetcher, setToday } = service();
    setToday({ date: '2025-01-06', shareProgress: false, activities: [activity({})] });
    const shown = await mount(fetcher);
    expect(text(shown)).toContain("This person's ticks are not shared");
    // From here every request fails. `refresh` catches that itself and leaves the last day in
    // place, so the notice and Breakfast show together.
    fetcher.mockRejectedValue(new TypeError('Failed to fetch'));
    await shown.refresh();
    await shown.updateComplete;
    expect(text(shown)).toContain('The progress could not be loaded');
    expect(text(shown)).toContain('Breakfast');
  });
});

describe('the switch of sharing', () => {
  it('PATCHes the person at the revision shown and shows what the service kept; a failed save puts the switch back', async () => {
    let revision = 4;
    const fetcher = vi.fn(async (_url: string, init?: RequestInit) => {
      const body = JSON.parse(init!.body as string) as { shareProgress: boolean };
      // The revision goes up before the reply is built: the change made at 4 comes back as 5.
      const person = { id: 7, shareProgress: body.shareProgress, revision: ++revision };
      return new Response(JSON.stringify({ person }), { status: 200 });
    });
    vi.stubGlobal('fetch', fetcher);
    const element = new KvShareProgressSwitch();
    element.person = { id: 7, shareProgress: false, revision };
    document.body.append(element);
    await element.updateComplete;
    const changed = vi.fn();
    element.addEventListener('share-progress-changed', (event) => changed(event.detail));
    const input = element.shadowRoot!.querySelector('input')!;
    input.click();
    // The event is sent after the switch has taken over the saved person, so once it is seen the
    // next click uses the new revision.
    await vi.waitFor(() => expect(changed).toHaveBeenCalledWith(true));
    expect(fetcher).toHaveBeenCalledWith(
      '/api/support/people/7',
      expect.objectContaining({
        method: 'PATCH',
        body: '{"shareProgress":true}',
        headers: expect.objectContaining({ 'if-match': '"4"' }),
      }),
    );
    // The next change goes at the revision the first one made.
    input.click();
    await vi.waitFor(() => expect(changed).toHaveBeenCalledWith(false));
    expect(fetcher.mock.lastCall![1]!.headers).toMatchObject({ 'if-match': '"5"' });

    // A 409 for this one request. Only a 412 makes the switch read the person again, so here it
    // falls back to the person it already holds, with sharing off.
    fetcher.mockResolvedValueOnce(new Response('{"message":"no"}', { status: 409 }));
    input.click();
    // A failed save sends no event that the test could wait for.
    await flush();
    await element.updateComplete;
    expect(input.checked).toBe(false);
    expect(element.shadowRoot!.querySelector('[role="alert"]')).not.toBeNull();
  });
});

describe("the supporters' progress texts", () => {
  const files = import.meta.glob<Record<string, Record<string, string>>>('../i18n/*.json', {
    eager: true,
    import: 'default',
  });
  const read = (file: string) => files[`../i18n/${file}`];
  const english = read('en.json');

  it('are in every language, with the same keys and placeholders as English, in the PROGRESS group', async () => {
    const names = Object.keys(files).map((path) => path.slice('../i18n/'.length));
    // Adding or removing a language means changing this number. It also keeps the loop below from
    // passing on an empty list of files.
    expect(names).toHaveLength(29);
    // Sorted, because languages may order the words differently: "{{done}} of {{total}}" gives
    // done and total either way round. A name used twice counts twice.
    const placeholders = (value: string) =>
      [...value.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();
    for (const file of names) {
      const dictionary = read(file);
      expect(Object.keys(dictionary), file).toContain('PROGRESS');
      expect(Object.keys(dictionary.PROGRESS).sort(), file).toEqual(Object.keys(english.PROGRESS).sort());
      for (const [key, value] of Object.entries(english.PROGRESS)) {
        expect(placeholders(dictionary.PROGRESS[key]), `${file} ${key}`).toEqual(placeholders(value));
      }
    }
    await initSupportI18n('de');
    const shown = await mount(service().fetcher);
    // `mount` sets `lang` to English, but the view uses that for dates and times; its texts follow
    // the language set through `initSupportI18n`.
    expect(text(shown)).toContain('0 von 2 Punkten erledigt');
    // The other tests expect English texts and do not set the language themselves.
    await initSupportI18n('en');
  });
});
