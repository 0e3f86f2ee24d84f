/*
 * Checks the week and tools routes against a running service, first for what they reply and then
 * for whom they answer. Most tests sign in through `signedIn`, request a person's id with the
 * bearer token, and compare the reply with `DEMO_WEEK` or with a week imported for the test. Some
 * change the data while the service runs, through its own connection or a second one, and expect
 * later replies to follow. The access tests rely on 401 meaning no valid token, and 404 meaning a
 * valid token that does not open this id.
 */
import { describe, expect, it, vi } from 'vitest';
import { Compile } from 'typebox/compile';
import { ScheduleResponse, ToolsResponse, type Task } from '../schemas/records';
import { importPerson } from '../import';
import { DEMO_WEEK } from '../demo';
import { connectForTest } from './engines';
import { bearer, build, manualClock, signIn } from './helper';

const scheduleShape = Compile(ScheduleResponse);
const toolsShape = Compile(ToolsResponse);

/**
 * Adds the token of the default sign-in to whatever `build` returns, so tests can still reach
 * `app` and `db`. That sign-in is the person with id 1, the id the tests put in their addresses.
 */
async function signedIn(options: Parameters<typeof build>[0] = {}) {
  const built = await build(options);
  const { body } = await signIn(built.app);
  return { ...built, token: body.token! };
}

describe('schedule and tools replies', () => {
  it('give the demo week and tools in the record shapes, nested content included', async () => {
    const { app, token } = await signedIn();
    const schedule = await app.inject({ url: '/api/userActivitiesNoAuth/1', headers: bearer(token) });
    expect(schedule.statusCode).toBe(200);
    const week = schedule.json();
    // The message carries only the first three schema errors, enough to find the wrong field
    // without printing them all.
    expect(scheduleShape.Check(week), JSON.stringify([...scheduleShape.Errors(week)].slice(0, 3))).toBe(true);

    const tools = await app.inject({ url: '/api/toolsByUser/1', headers: bearer(token) });
    expect(tools.statusCode).toBe(200);
    expect(toolsShape.Check(tools.json())).toBe(true);
    expect(tools.json().data.map((tool: { name: string }) => tool.name)).toContain('Drill');
  });

  it('hold a week with something real on every screen', async () => {
    const { app, token } = await signedIn();
    const tasks: Task[] = (
      await app.inject({ url: '/api/userActivitiesNoAuth/1', headers: bearer(token) })
    ).json().data;

    // The index is the weekday, 0 to 6. Six non-zero counts mean exactly one day of the week is
    // empty, and each of the others has two to four tasks.
    const perDay = [0, 1, 2, 3, 4, 5, 6].map((day) => tasks.filter((task) => task.weekDay === day).length);
    expect(perDay.filter((n) => n > 0).length).toBe(6);
    expect(perDay.filter((n) => n > 0).every((n) => n >= 2 && n <= 4)).toBe(true);
    expect(tasks.some((task) => task.alarmeActive === 1 && task.alarmTime)).toBe(true);
    expect(tasks.some((task) => task.activity_content === null)).toBe(true);

    const items = tasks.flatMap((task) => task.activity_content?.list_items ?? []);
    const contents = tasks.flatMap((task) => (task.activity_content ? [task.activity_content] : []));
    expect(
      contents.every((content) => content.list_items.length >= 2 && content.list_items.length <= 4),
    ).toBe(true);
    expect(items.every((item) => item.contents.length >= 3 && item.contents.length <= 6)).toBe(true);
    expect(items.every((item) => item.media.length > 0)).toBe(true);
    // This needs at least one item to exist, so the `every` checks above, which also hold for an
    // empty list, cannot pass on nothing.
    expect(items.some((item) => item.finishmessage?.startsWith('Well done!'))).toBe(true);

    const steps = items.flatMap((item) => item.contents);
    // The field holds a bare 11-character video id, not a full address. A missing one becomes ''
    // and fails the pattern.
    expect(steps.some((step) => /^[A-Za-z0-9_-]{11}$/.test(step.youtubeUrl ?? ''))).toBe(true);
    const stepTools = steps.flatMap((step) => step.tools);
    expect(stepTools.every((tool) => tool.media.length > 0)).toBe(true);
    // A tool needed by several steps is the same tool (same id, same record) in each.
    const drill = stepTools.filter((tool) => tool.name === 'Safety glasses');
    // Identical records serialize to the same string and collapse to one entry. With no such tool
    // at all the size would be 0, so this also proves it is there.
    expect(new Set(drill.map((tool) => JSON.stringify(tool))).size).toBe(1);
    expect(
      new Set(steps.filter((step) => step.tools.some((t) => t.id === drill[0].id)).map((s) => s.id)).size,
    ).toBeGreaterThan(1);
  });

  it("order tasks by weekday then start time, and write the weekday in the person's language", async () => {
    const { app, db } = await build();
    // Importing in reverse means the right order cannot come from the order of insertion. The
    // spread copies the array first, since `reverse` would otherwise change the shared
    // `DEMO_WEEK`.
    const shuffled = [...DEMO_WEEK.data].reverse();
    await importPerson(db, { ...DEMO_WEEK, username: 'luca', language: 'it', pin: '5555', data: shuffled });
    const { body } = await signIn(app, 'luca', '5555');
    const user = body.user as { id: number };
    const tasks: Task[] = (
      await app.inject({ url: `/api/userActivitiesNoAuth/${user.id}`, headers: bearer(body.token) })
    ).json().data;
    // The weekday is one digit, so keys such as "1 16:00:00" sort as text by day and then by time,
    // provided hours are zero-padded.
    const keys = tasks.map((task) => `${task.weekDay} ${task.startTime}`);
    expect(keys).toEqual([...keys].sort());
    expect(tasks.find((task) => task.weekDay === 1)!.weekDayFormatted).toBe('lunedì');

    const { body: anna } = await signIn(app);
    const annas: Task[] = (
      await app.inject({ url: '/api/userActivitiesNoAuth/1', headers: bearer(anna.token) })
    ).json().data;
    expect(annas.find((task) => task.weekDay === 1)!.weekDayFormatted).toBe('Monday');
    expect(annas.find((task) => task.weekDay === 6)!.weekDayFormatted).toBe('Saturday');
  });

  it.each([
    { language: 'tr', named: 'tr', monday: 'Pazartesi' },
    { language: 'it', named: 'it', monday: 'lunedì' },
    // A tag the service has no names for: the reply says which language it fell back to.
    { language: 'zz', named: new Intl.DateTimeFormat('zz').resolvedOptions().locale, monday: undefined },
  ])('name the language of the weekday names, $language', async ({ language, named, monday }) => {
    const { app, db } = await build();
    await importPerson(db, { ...DEMO_WEEK, username: 'ece', language, pin: '5555' });
    const { body } = await signIn(app, 'ece', '5555');
    const reply = (
      await app.inject({
        url: `/api/userActivitiesNoAuth/${(body.user as { id: number }).id}`,
        headers: bearer(body.token),
      })
    ).json();
    expect(reply.language).toBe(named);
    // For 'zz' the fallback depends on the machine's own locale, so the expected name is computed,
    // not written down. 2 January 2023 was a Monday, and UTC on both sides keeps it from slipping
    // to Sunday.
    const names = new Intl.DateTimeFormat(named, { weekday: 'long', timeZone: 'UTC' });
    const first = (reply.data as Task[]).find((task) => task.weekDay === 1)!.weekDayFormatted;
    expect(first).toBe(monday ?? names.format(Date.UTC(2023, 0, 2)));
  });

  it('show a week put in again at once, while the service runs', async () => {
    const { app, db, token } = await signedIn();
    const fetchWeek = async () =>
      (await app.inject({ url: '/api/userActivitiesNoAuth/1', headers: bearer(token) })).json()
        .data as Task[];
    const fetchTools = async () =>
      (await app.inject({ url: '/api/toolsByUser/1', headers: bearer(token) })).json().data as unknown[];
    // Reading both routes before the import matters: a reply remembered from this moment would
    // show up as stale below.
    expect((await fetchWeek()).length).toBe(DEMO_WEEK.data.length);
    expect((await fetchTools()).length).toBe(DEMO_WEEK.tools.length);

    // Importing the same username replaces the week but keeps person 1 and the token, so the same
    // requests go on working.
    await importPerson(db, { ...DEMO_WEEK, language: 'de', data: DEMO_WEEK.data.slice(0, 3), tools: [] });
    const week = await fetchWeek();
    expect(week.map((task) => task.id)).toEqual([1, 2, 3]);
    expect(week[0].weekDayFormatted).toBe('Montag');
    expect(await fetchTools()).toEqual([]);
  });

  it('see what another connection changed: a week put in again, a token ended by hand', async () => {
    const { app, db, token } = await signedIn();
    // As the import command or another instance would: a connection of its own.
    const other = connectForTest(db.target);
    const fetchWeek = () => app.inject({ url: '/api/userActivitiesNoAuth/1', headers: bearer(token) });
    expect((await fetchWeek()).json().data.length).toBe(DEMO_WEEK.data.length);

    // Another process's commit is seen within a moment (a millisecond on SQLite, a notification on
    // PostgreSQL); until then the reply may still be the one from before.
    await importPerson(other, { ...DEMO_WEEK, data: DEMO_WEEK.data.slice(0, 2) });
    // `waitFor` repeats the request until the expectation stops throwing, or fails at its timeout.
    await vi.waitFor(async () =>
      expect((await fetchWeek()).json().data.map((task: Task) => task.id)).toEqual([1, 2]),
    );

    // Without a `where`, this expires every token in the table, the one in use included.
    await other.db.updateTable('tokens').set({ expires_at: 0 }).execute();
    await vi.waitFor(async () => expect((await fetchWeek()).statusCode).toBe(401));
  });
});

describe('who may see a week', () => {
  const routes = ['/api/userActivitiesNoAuth', '/api/toolsByUser'];

  it.each(routes)(
    '%s: 401 without a token, with an unknown one, or with a malformed header',
    async (route) => {
      const { app } = await signedIn();
      // In turn: no header, a token never issued, another scheme, and a bearer header with nothing
      // after it.
      for (const headers of [
        {},
        bearer('A'.repeat(43)),
        { authorization: 'Basic YW5uYToxMjM0' },
        bearer(''),
      ]) {
        const reply = await app.inject({ url: `${route}/1`, headers });
        expect(reply.statusCode).toBe(401);
        expect(reply.json()).toHaveProperty('message');
      }
    },
  );

  it.each(routes)('%s: 401 once the token has expired', async (route) => {
    const clock = manualClock();
    const { app, token } = await signedIn({ now: clock.now, settings: { tokenTtlHours: 2 } });
    expect((await app.inject({ url: `${route}/1`, headers: bearer(token) })).statusCode).toBe(200);
    // 2 × 60 × 60 × 1000 is 7,200,000 ms, the whole lifetime and no more: a token is already
    // refused when its two hours are just used up.
    clock.advance(2 * 60 * 60 * 1000);
    expect((await app.inject({ url: `${route}/1`, headers: bearer(token) })).statusCode).toBe(401);
  });

  it.each(routes)("%s: 404 alike for another person's id and for an id nobody has", async (route) => {
    const { app, db, token } = await signedIn();
    const other = await importPerson(db, { ...DEMO_WEEK, username: 'bruno', pin: '8642' });
    const reply = await app.inject({ url: `${route}/${other.personId}`, headers: bearer(token) });
    expect(reply.statusCode).toBe(404);
    const nobody = await app.inject({ url: `${route}/4242`, headers: bearer(token) });
    // Equal bodies matter as much as equal statuses, or the wording would tell which ids belong to
    // someone.
    expect(reply.json()).toEqual(nobody.json());
    const { body } = await signIn(app, 'bruno', '8642');
    expect((await app.inject({ url: `${route}/1`, headers: bearer(body.token) })).statusCode).toBe(404);
    // Bruno's own token opens the id that gave 404 above, so that refusal was about the asker, not
    // a missing week.
    expect(
      (await app.inject({ url: `${route}/${other.personId}`, headers: bearer(body.token) })).statusCode,
    ).toBe(200);
    // The first request for 4242 was compared by its body only; this one pins its status.
    expect((await app.inject({ url: `${route}/4242`, headers: bearer(token) })).statusCode).toBe(404);
  });

  it("a sample account's token opens no person's week", async () => {
    const { app } = await build();
    await app.inject({
      method: 'POST',
      url: '/api/signup',
      payload: { name: 'Sam', email: 's@example.org', password: '12345678' },
    });
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: 's@example.org', password: '12345678' },
    });
    const { token, user } = login.json();
    // The account asks for its own id and gets 404, not 401: the token is accepted, but it leads
    // to no person's week.
    expect(
      (await app.inject({ url: `/api/userActivitiesNoAuth/${user.id}`, headers: bearer(token) })).statusCode,
    ).toBe(404);
  });
});
