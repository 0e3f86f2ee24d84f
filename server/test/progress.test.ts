/*
 * Drives the service through its HTTP routes to check what becomes of ticks: whether sharing lets
 * them in, which are stored or refused, who can read them back and when they are deleted. Most
 * tests start from sharingAnna, which builds a service on a manual clock, has a supporter switch
 * sharing on and then signs the person in to learn the steps of the week. Ticks go out with the
 * person's token, and the days are read through the supporter's session. The first test builds its
 * own service because it needs sharing still off. The dates are tied to the clock's start, since a
 * tick's day is judged against the service's today.
 */
import { describe, expect, it } from 'vitest';
import { bearer, DEMO_PIN, manualClock } from './helper';
import { personOf, sendTicks, setSharing, tick, type StepRef } from './progress-helper';
import { BRUNO_PIN, signInAs, supportService } from './support-helper';

// Monday 6 January 2025, 09:00 UTC.
const MONDAY = '2025-01-06';
/**
 * The retention test moves the clock in this unit, so that a boundary of whole days can be met
 * exactly.
 */
const DAY_MS = 86_400_000;

/**
 * Options are spread after `now`, so a caller can add settings, but one that passes its own `now`
 * would leave the returned clock without effect on the service.
 */
async function sharingAnna(options: Parameters<typeof supportService>[0] = {}) {
  const clock = manualClock();
  const service = await supportService({ now: clock.now, ...options });
  const maria = await signInAs(service.app, 'maria');
  // Sharing has to be on before a test sends ticks: while it is off they are answered with 409.
  await setSharing(maria, service.people.anna, true);
  const anna = await personOf(service.app, 'anna', DEMO_PIN, service.people.anna);
  // Weekday 1 is the weekday of MONDAY, so the tasks of these steps are among the activities the
  // service lists for that date. Tests take monday[0] without a check and so need a demo week with
  // at least one step on a Monday.
  const monday = anna.steps.filter((step) => step.weekDay === 1);
  return { ...service, clock, maria, anna, monday };
}

/** The steps of one item of a task, and the task's other items. */
function itemOf(steps: StepRef[], taskId: number) {
  // At least one step must belong to the task: with none, reading the first one's item id below
  // throws.
  const ofTask = steps.filter((step) => step.taskId === taskId);
  const itemId = ofTask[0].itemId;
  // The set counts the distinct items of the whole task, the chosen one included: item ids 5, 5
  // and 6 give 2. An item without steps is not counted, because stepsOfWeek yields nothing for it.
  return {
    steps: ofTask.filter((step) => step.itemId === itemId),
    items: new Set(ofTask.map((step) => step.itemId)).size,
  };
}

describe('sharing ticks', () => {
  // The parts build on each other: sharing goes from off to on, then off again together with the
  // surname, and the last refusal is checked against that off state.
  it('is off until a supporter switches it on, and the app hears of it at sign-in and with the week', async () => {
    const { app, people } = await supportService();
    const maria = await signInAs(app, 'maria');
    const before = await personOf(app, 'anna', DEMO_PIN, people.anna);
    expect(before.signIn.shareProgress).toBe(false);
    // Token and step are both the person's own here, so the refusal comes from the switch and not
    // from the tick.
    const refused = await sendTicks(app, before.token, { ticks: [tick(before.steps[0], MONDAY)] });
    expect(refused.statusCode).toBe(409);

    const person = await setSharing(maria, people.anna, true);
    expect(person.shareProgress).toBe(true);
    // A second sign-in is needed because the reply held in `before` is a snapshot from the time
    // sharing was off.
    const after = await personOf(app, 'anna', DEMO_PIN, people.anna);
    expect(after.signIn.shareProgress).toBe(true);
    // The week carries the flag too, so a phone that stays signed in learns of the switch when it
    // next loads the week.
    const week = await app.inject({
      url: `/api/userActivitiesNoAuth/${people.anna}`,
      headers: bearer(after.token),
    });
    expect(week.json().shareProgress).toBe(true);
    // Read before the later changes to this person, while the switch is still the entry at index
    // 0.
    const history = await maria.send({ url: `/api/support/people/${people.anna}/history` });
    expect(history.json().changes[0].summary).toBe('Switched on sharing of ticks');

    // A text is not turned into a boolean, and the message opens with the name of the field at
    // fault.
    const wrong = await maria.send({
      method: 'PATCH',
      url: `/api/support/people/${people.anna}`,
      payload: { shareProgress: 'yes' },
    });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json().message).toMatch(/^shareProgress:/);
    // Together with a field of the person, both are changed.
    const both = await maria.send({
      method: 'PATCH',
      url: `/api/support/people/${people.anna}`,
      payload: { shareProgress: false, cognome: 'Bianchi' },
    });
    expect(both.json().person).toMatchObject({ shareProgress: false, cognome: 'Bianchi' });
    // With a field that is refused, nothing is changed: not the sharing either.
    const refusedWith = await maria.send({
      method: 'PATCH',
      url: `/api/support/people/${people.anna}`,
      payload: { shareProgress: true, data: null },
    });
    expect(refusedWith.statusCode).toBe(400);
    // The status alone would not prove that nothing was written. Sharing was left off by the
    // request before, so a half-applied change would show here as true.
    const unchanged = await maria.send({ url: `/api/support/people/${people.anna}` });
    expect(unchanged.json().person.shareProgress).toBe(false);
  });
});

describe('sent ticks', () => {
  it('are kept once each, also when the same ticks arrive at once, and add up per activity', async () => {
    const { app, maria, anna, monday, people } = await sharingAnna();
    const taskId = monday[0].taskId;
    const item = itemOf(monday, taskId);
    const ticks = item.steps.map((step) => tick(step, MONDAY));
    // The last step ticked, unticked, and ticked again: what counts is its latest tick.
    const last = item.steps[item.steps.length - 1];
    // Arguments are evaluated left to right and each tick's `at` is a millisecond later than the
    // one before, so the untick is older than the final tick. An item of three steps thus sends
    // five ticks, three of them for its last step.
    ticks.push(tick(last, MONDAY, false), tick(last, MONDAY, true));

    // The same ids go out in four requests at once, to make them compete for the same records.
    const sends = await Promise.all([1, 2, 3, 4].map(() => sendTicks(app, anna.token, { ticks })));
    expect(sends.map((send) => send.statusCode)).toEqual([200, 200, 200, 200]);
    const accepted = sends.map((send) => send.json().accepted as number);
    // Which request stores a tick is left open, so only the sum counts: five ticks may be accepted
    // as 5, 0, 0, 0 or as 2, 3, 0, 0. A tick counted as new twice would push the sum over five.
    expect(accepted.reduce((sum, n) => sum + n, 0)).toBe(ticks.length);
    // A phone that missed the reply can send the same batch again: it succeeds, and each tick is
    // reported as repeated.
    expect((await sendTicks(app, anna.token, { ticks })).json()).toEqual({
      accepted: 0,
      repeated: ticks.length,
    });

    const day = await maria.send({ url: `/api/support/people/${people.anna}/progress?date=${MONDAY}` });
    expect(day.statusCode, day.body).toBe(200);
    // The overruled ticks of the last step stay in the list; only the count of items done goes by
    // the latest one.
    expect(day.json().ticks).toHaveLength(ticks.length);
    const activity = day.json().activities.find((a: { taskId: number }) => a.taskId === taskId);
    // One item has all its steps done, so itemsDone is 1 whatever the number of ticks. The last
    // element of the batch has the highest `at`, which makes it the activity's last tick.
    expect(activity).toMatchObject({
      itemsDone: 1,
      itemsTotal: item.items,
      lastTickAt: new Date(ticks[ticks.length - 1].at).toISOString(),
    });
    // Monday's other activities are there with nothing done.
    const others = day.json().activities.filter((a: { taskId: number }) => a.taskId !== taskId);
    // Needed because `every` is true for an empty list, and the next check would then prove
    // nothing.
    expect(others.length).toBeGreaterThan(0);
    expect(others.every((a: { itemsDone: number }) => a.itemsDone === 0)).toBe(true);
    // One without an activity has no title: its note names it, and it has nothing to count.
    expect(others).toContainEqual(
      expect.objectContaining({ title: '', note: 'Lunch at the day centre', itemsTotal: 0 }),
    );

    // The person's own phone reads them back.
    const own = await app.inject({ url: `/api/progress?date=${MONDAY}`, headers: bearer(anna.token) });
    // Both sides are sorted, so the test asks for the same set of ids and leaves the order of the
    // reply open.
    expect(
      own
        .json()
        .ticks.map((t: { id: string }) => t.id)
        .sort(),
    ).toEqual(ticks.map((t) => t.id).sort());

    // A week of days, oldest first; Sunday's ticks none.
    const days = await maria.send({
      url: `/api/support/people/${people.anna}/progress/days?from=2025-01-05&to=${MONDAY}`,
    });
    // Both ends of the range are included: from the 5th to the 6th gives two days, and a day
    // without ticks is still listed.
    expect(days.json().days.map((d: { date: string }) => d.date)).toEqual(['2025-01-05', MONDAY]);
    expect(days.json().days[1].activities).toEqual(day.json().activities);
  });

  it("answer the view's repeated ask with 304 until a tick changes the days", async () => {
    const { app, maria, anna, monday, people } = await sharingAnna();
    const url = `/api/support/people/${people.anna}/progress/days?from=2025-01-05&to=${MONDAY}`;
    const first = await maria.send({ url });
    const etag = first.headers.etag as string;
    // The quotes belong to the value. The pattern takes only a strong tag, as a weak one would
    // start with W/.
    expect(etag).toMatch(/^"[\w-]+"$/);
    const same = await maria.send({ url, headers: { 'if-none-match': etag } });
    // The 304 has an empty body but repeats the tag, so the view can go on asking with it.
    expect([same.statusCode, same.body, same.headers.etag]).toEqual([304, '', etag]);
    // Another supporter's view of the same days is told the same.
    const admin = await signInAs(app, 'admin');
    expect((await admin.send({ url, headers: { 'if-none-match': etag } })).statusCode).toBe(304);
    expect((await sendTicks(app, anna.token, { ticks: [tick(monday[0], MONDAY)] })).statusCode).toBe(200);
    const changed = await maria.send({ url, headers: { 'if-none-match': etag } });
    expect(changed.statusCode).toBe(200);
    // With the old tag kept, the view would be told 304 from then on and never see the new tick.
    expect(changed.headers.etag).not.toBe(etag);
  });

  // All cases share one service and one pair of sign-ins, which works because a refused batch must
  // leave nothing behind.
  it('are refused by name when they cannot be kept', async () => {
    const { app, anna, monday, people } = await sharingAnna();
    const bruno = await personOf(app, 'bruno', BRUNO_PIN, people.bruno);
    const step = monday[0];
    // In this table 400 goes with a body whose shape or number range is wrong, and 422 with a
    // well-formed tick that cannot be kept, such as one for 30 February. The tick without `done`
    // sets it to undefined, which JSON leaves out, so the service receives no such field. A case
    // without a token is sent with Anna's.
    const cases: Array<{ what: string; body: unknown; status: number; token?: string }> = [
      { what: 'no token', body: { ticks: [tick(step, MONDAY)] }, status: 401, token: 'nope' },
      {
        what: "another person's id",
        body: { personId: people.bruno, ticks: [tick(step, MONDAY)] },
        status: 403,
      },
      { what: "another person's activity", body: { ticks: [tick(bruno.steps[0], MONDAY)] }, status: 422 },
      {
        what: 'an activity nobody has',
        body: { ticks: [{ ...tick(step, MONDAY), taskId: 999_999 }] },
        status: 422,
      },
      {
        what: 'a step of another item',
        body: { ticks: [{ ...tick(step, MONDAY), stepId: 999_999 }] },
        status: 422,
      },
      { what: 'a day after tomorrow', body: { ticks: [tick(step, '2025-01-08')] }, status: 422 },
      { what: 'a day not in the calendar', body: { ticks: [tick(step, '2025-02-30')] }, status: 422 },
      { what: 'a day no longer kept', body: { ticks: [tick(step, '2024-09-01')] }, status: 422 },
      { what: 'a phone clock in 1970', body: { ticks: [tick(step, MONDAY, true, 1)] }, status: 400 },
      {
        what: 'a phone clock past 2100',
        body: { ticks: [tick(step, MONDAY, true, Date.UTC(2101, 0, 1))] },
        status: 400,
      },
      { what: 'no ticks', body: { ticks: [] }, status: 400 },
      {
        what: 'a tick without done',
        body: { ticks: [{ ...tick(step, MONDAY), done: undefined }] },
        status: 400,
      },
      { what: 'a short id', body: { ticks: [{ ...tick(step, MONDAY), id: 'x' }] }, status: 400 },
    ];
    for (const { what, body, status, token } of cases) {
      const reply = await sendTicks(app, token ?? anna.token, body);
      // The label and the body go into the assertion, since a bare status would not tell which
      // case of the loop failed.
      expect(reply.statusCode, `${what}: ${reply.body}`).toBe(status);
      expect(typeof reply.json().message, what).toBe('string');
    }
    // Another person's activity reads exactly as one that is nobody's: nothing tells the two apart.
    const refusalOf = async (taskId: number) => {
      // The message names the id that was sent, so it is swapped for a fixed word before two
      // refusals are compared. Only its first occurrence is replaced.
      const reply = await sendTicks(app, anna.token, { ticks: [{ ...tick(step, MONDAY), taskId }] });
      return reply.json().message.replace(String(taskId), 'ID');
    };
    expect(await refusalOf(bruno.steps[0].taskId)).toBe(await refusalOf(999_999));
    // Tomorrow is taken: the phone's day may be ahead of the service's.
    expect((await sendTicks(app, anna.token, { ticks: [tick(step, '2025-01-07')] })).statusCode).toBe(200);
    // A batch with one bad tick keeps none of it.
    const mixed = [tick(step, MONDAY), { ...tick(step, MONDAY), stepId: 999_999 }];
    expect((await sendTicks(app, anna.token, { ticks: mixed })).statusCode).toBe(422);
    const own = await app.inject({ url: `/api/progress?date=${MONDAY}`, headers: bearer(anna.token) });
    // An empty Monday shows that the good half of the mixed batch was dropped, and that none of
    // the refused cases above left a tick on that day. The one accepted tick lies on the 7th.
    expect(own.json().ticks).toEqual([]);
  });

  it('are shown only to the person’s supporters, for a day or at most a month of days', async () => {
    const { app, people, maria } = await sharingAnna();
    const luca = await signInAs(app, 'luca');
    const url = `/api/support/people/${people.anna}/progress`;
    // A supporter of other people gets 404, not 403, so the reply does not confirm that the person
    // exists.
    expect((await luca.send({ url: `${url}?date=${MONDAY}` })).statusCode).toBe(404);
    expect((await app.inject({ url: `${url}?date=${MONDAY}` })).statusCode).toBe(401);
    // The empty query is among the refusals: the date is required and does not fall back to today.
    for (const query of ['?date=2025-13-01', '?date=today', '']) {
      expect((await maria.send({ url: `${url}${query}` })).statusCode, query).toBe(400);
    }
    // The first range runs backwards. The second is 32 days with both ends counted, one more than
    // the longest allowed.
    for (const query of ['from=2025-01-06&to=2025-01-05', 'from=2025-01-01&to=2025-02-01']) {
      expect((await maria.send({ url: `${url}/days?${query}` })).statusCode, query).toBe(400);
    }
  });

  it('are asked for only on days from 2000 to 2100, and a refusal names the field', async () => {
    const { app, people, maria, anna } = await sharingAnna();
    const url = `/api/support/people/${people.anna}/progress`;
    // Where one end is still in range, the refusal has to name the other: 2100-12-31 is the last
    // day taken, so `to` is at fault there.
    const cases = [
      { url: `${url}?date=9999-12-31`, field: 'date' },
      { url: `${url}?date=1999-12-31`, field: 'date' },
      // Past 9999 a day's text sorts before the end: this range once ran its loop for ever.
      { url: `${url}/days?from=9999-12-01&to=9999-12-31`, field: 'from' },
      { url: `${url}/days?from=2100-12-31&to=2101-01-01`, field: 'to' },
      { url: `${url}/days?from=0000-01-01&to=2025-01-06`, field: 'from' },
    ];
    for (const c of cases) {
      const reply = await maria.send({ url: c.url });
      expect(reply.statusCode, c.url).toBe(400);
      expect(reply.json().message, c.url).toMatch(new RegExp(`^${c.field}: `));
    }
    // The person's own route keeps the same limits as the supporter's.
    const own = await app.inject({ url: '/api/progress?date=2101-01-01', headers: bearer(anna.token) });
    expect(own.statusCode).toBe(400);
    expect(own.json().message).toMatch(/^date: /);
    // Meets two limits at once: the last day that may be asked for, and the longest range, 31 days
    // with both ends counted.
    const edges = await maria.send({ url: `${url}/days?from=2100-12-01&to=2100-12-31` });
    expect(edges.json().days).toHaveLength(31);
  });

  it('are deleted once older than the days kept', async () => {
    // A short retention lets the test reach the boundary in a few days of the manual clock.
    const { app, anna, monday, clock } = await sharingAnna({ settings: { progressDays: 3 } });
    expect((await sendTicks(app, anna.token, { ticks: [tick(monday[0], MONDAY)] })).statusCode).toBe(200);
    const own = () => app.inject({ url: `/api/progress?date=${MONDAY}`, headers: bearer(anna.token) });
    // It is now the 9th, and the tick of the 6th is exactly three days old: the boundary day
    // itself is still kept.
    clock.advance(3 * DAY_MS);
    expect(await app.progress.prune()).toBe(0);
    expect((await own()).json().ticks).toHaveLength(1);
    clock.advance(DAY_MS);
    // One day further the tick is four days old. The result of prune is the number of ticks it
    // deleted.
    expect(await app.progress.prune()).toBe(1);
    expect((await own()).json().ticks).toEqual([]);
  });
});
