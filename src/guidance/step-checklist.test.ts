/*
 * Runs the checklist over a store held in memory and a clock the tests can move. A tap is judged
 * by the outcome it returns, the text it leaves under `savedCheck`, and the summary or ticks shown
 * afterwards. The dates and weekday agree with each other at the start, so a test departs from a
 * normal day only where it says so.
 */
import { describe, expect, it } from 'vitest';
import type { ActivityItem, ContentStep } from '../providers/records';
import { StepChecklist } from './step-checklist';
import { memoryStore } from './testing';

// Wednesday 4 March 2026, weekday 3.
const MADE_TODAY = { savedCheckDate: '3', savedCheckDay: '2026-03-04' };
const STEP_A = { id: 34, title: 'Wet your hands' };
const STEP_B = { id: 35, title: 'Use the soap' };

function item(extra: Partial<ActivityItem> = {}): ActivityItem {
  return { id: 12, title: 'Wash your hands', weekDay: 3, contents: [STEP_A, STEP_B], ...extra };
}

/** A checklist of `record`, on a clock that the test moves. */
function checklist(stored: Record<string, string>, record = item()) {
  // Months count from zero, so 2 is March. The parts are local time and must fall on the day in
  // MADE_TODAY.
  let now = new Date(2026, 2, 4, 10, 0);
  const { store, storage } = memoryStore(stored);
  const checks = new StepChecklist(store, () => now);
  // The constructor runs the daily reset but counts nothing, so without this call the summary
  // would start empty.
  checks.count(record);
  return {
    checks,
    storage,
    toggle: (step: ContentStep) => checks.toggle(record, step),
    isTicked: (step: ContentStep) => checks.isTicked(record, step),
    setNow: (date: Date) => (now = date),
  };
}

describe('StepChecklist', () => {
  it('writes each tick whole and counts from what is stored; shares it only with a task', () => {
    const { checks, storage, toggle } = checklist(MADE_TODAY);
    expect(toggle(STEP_A)).toEqual({ kind: 'stored', done: true, shared: undefined });
    expect(toggle(STEP_B)).toMatchObject({ kind: 'stored', done: true });
    expect(toggle(STEP_B)).toMatchObject({ kind: 'stored', done: false });
    // The list is indexed by weekday, so three nulls come before weekday 3. An unticked step stays
    // as "false" and its entry is not removed.
    expect(storage.getItem('savedCheck')).toBe('[null,null,null,{"12":{"34":"true","35":"false"}}]');
    expect(checks.summary[3][12]).toEqual({ checked: false, checkNumber: 1, countAll: 2 });

    const inTask = checklist(MADE_TODAY, item({ taskId: 7 }));
    expect(inTask.toggle(STEP_B)).toEqual({
      kind: 'stored',
      done: true,
      shared: { date: '2026-03-04', taskId: 7, itemId: 12, stepId: 35, done: true },
    });
    // With a task the entry key is "7:12" and not "12", which keeps the same item's ticks apart
    // between tasks.
    expect(inTask.storage.getItem('savedCheck')).toBe('[null,null,null,{"7:12":{"35":"true"}}]');
  });

  it('undoes a tick the store refused, so that nothing shows as done that is not stored', () => {
    const stored = { ...MADE_TODAY, savedCheck: '[null,null,null,{"12":{"34":"true"}}]' };
    const { checks, storage, toggle, isTicked } = checklist(stored);
    // Set only after the checklist is built, so the refusal meets the tap's write and not the
    // daily reset.
    storage.full = true;
    expect(toggle(STEP_B)).toEqual({ kind: 'refused' });
    expect(isTicked(STEP_B)).toBe(false);
    expect(isTicked(STEP_A)).toBe(true);
    // A leftover "35":"false" would fail here: undoing has to take the new entry out, not just
    // turn it off.
    expect(checks.state).toEqual(JSON.parse(stored.savedCheck));
    expect(checks.summary[3][12].checkNumber).toBe(1);
  });

  it("puts a tap after midnight on the new day: yesterday's ticks go, the new one counts", () => {
    const { checks, storage, toggle, isTicked, setNow } = checklist(MADE_TODAY);
    toggle(STEP_A);
    setNow(new Date(2026, 2, 5, 0, 0, 30));
    expect(checks.stale).toBe(true);
    // Still shown until the day is started or a tap comes.
    expect(isTicked(STEP_A)).toBe(true);
    expect(toggle(STEP_B)).toMatchObject({ kind: 'stored', done: true });
    expect(checks.stale).toBe(false);
    expect(isTicked(STEP_A)).toBe(false);
    expect(storage.getItem('savedCheckDay')).toBe('2026-03-05');
    // The tick still lies under index 3 on a Thursday, because the item's weekday picks the slot
    // and the clock only decides which day's ticks count.
    expect(storage.getItem('savedCheck')).toBe('[null,null,null,{"12":{"35":"true"}}]');
  });

  it('ticks nothing for an item without a weekday', () => {
    const { storage, toggle, isTicked } = checklist(MADE_TODAY, item({ weekDay: undefined }));
    expect(toggle(STEP_A)).toEqual({ kind: 'none' });
    expect(isTicked(STEP_A)).toBe(false);
    expect(storage.getItem('savedCheck')).toBeNull();
  });
});
