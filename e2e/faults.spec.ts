/*
 * Drives the app in a browser while requests to the service are intercepted, and checks what the
 * person sees when an answer is missing, late or misshapen. Tables pair a fault with what should
 * show, and loops turn each pair into its own test. A fault is a Playwright route handler that
 * gives a fixed answer, or fetches the real reply and alters it with a `change` function. In most
 * tests the route goes in just before the request it should catch, the screen is checked, the
 * route is removed, and the screen's own control loads a good reply. Expected row counts come from
 * replies read directly, or from rows counted before the fault.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, DEMO, installRecordingBridge, bridgeCalls } from './fixtures';
import {
  keptReplies,
  activityRows,
  back,
  checkboxes,
  MONDAY,
  faultTally,
  keepLocal,
  openActivity,
  openItem,
  openToday,
  refresh,
  screen,
  stored,
  tab,
  toast,
} from './fault-kit';

// Faults of the service and of its replies, injected between the app and the real service, against
// every screen of the day. Each test is one fault on one screen: it shows a clear message or a safe
// empty state, nothing stops, and a later good reply through the screen's own controls restores it.

const NO_ANSWER = 'The service cannot be reached. Check the connection and try again.';
const UNREADABLE = 'The service sent a reply that cannot be read.';
const ACTIVITY = 'Morning routine';
const ITEM = 'Brush your teeth';
const TOOL = 'Toothbrush';

/**
 * One tally serves the whole file. The hook below runs after a failed test as well as a passed
 * one, so `mark` gets the outcome and the collected page errors either way.
 */
const tally = faultTally('client faults');
test.afterEach(async ({ pageErrors }, testInfo) => tally.mark(testInfo, pageErrors));

/**
 * Replies are bent into shapes that no declared type would allow, such as a list turned into an
 * object, so they stay untyped here.
 */
type Json = any; // eslint-disable-line @typescript-eslint/no-explicit-any

/** The real reply, changed on its way to the app. */
const rewritten =
  (change: (body: Json) => unknown) =>
  async (route: Route): Promise<void> => {
    // `route.fetch()` sends the request on to the service and hands the reply to this handler, not
    // to the page. The page keeps waiting until `fulfill` below.
    const response = await route.fetch();
    const body = await response.json();
    // Passing `response` keeps the real status and headers, so the app sees a success with a wrong
    // body. `JSON.stringify` drops keys whose value is `undefined`: a change that sets `roles:
    // undefined` reaches the app as a user with no `roles` key. A change that returns null arrives
    // as the JSON text `null`, which still parses.
    await route.fulfill({ response, contentType: 'application/json', body: JSON.stringify(change(body)) });
  };

/**
 * Builds a handler that answers by itself, without contacting the service. It holds no state, so
 * one handler can answer repeated requests in the same way.
 */
const answer = (status: number, contentType: string, body: string) => (route: Route) =>
  route.fulfill({ status, contentType, body });

const HTML_PAGE =
  '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>';

/** What can go wrong between the app and the service, and what the person is told. */
const TRANSPORT: {
  /**
   * Becomes part of the test title and is also matched as text: the '401' filter and the `LATER`
   * list pick faults by this name, so renaming an entry changes which tests exist.
   */
  name: string;
  answer: (route: Route) => Promise<void>;
  /**
   * The whole text of the toast. For the error statuses it is the standard phrase of the status,
   * not the body: the 500 entry sends "boom" and expects "Internal Server Error".
   */
  message: string;
  /**
   * When set, the sign-in test looks for this text on the page instead of checking the toast. The
   * other screens ignore it and still expect `message`.
   */
  signInNote?: string;
}[] = [
  { name: 'the service down', answer: (route) => route.abort('connectionrefused'), message: NO_ANSWER },
  {
    name: '500',
    answer: answer(500, 'application/json', '{"message":"boom"}'),
    message: 'Internal Server Error',
  },
  { name: '401', answer: answer(401, 'application/json', '{"message":"sign in"}'), message: 'Unauthorized' },
  {
    name: '429',
    answer: answer(429, 'application/json', '{"message":"slow down"}'),
    message: 'Too Many Requests',
    // A locked sign-in says so above the form until the next try, since the service gave no wait here.
    signInNote: 'Too many tries. Please wait a while, then try again.',
  },
  {
    name: 'a body that is not JSON',
    answer: answer(200, 'application/json', 'Welcome!'),
    message: UNREADABLE,
  },
  {
    name: 'a truncated body',
    // Cuts the real reply to its first half, rounded down: 101 characters become 50. The status
    // stays that of the real reply, so the failure can only be noticed when the body is parsed.
    answer: async (route) => {
      const response = await route.fetch();
      const text = await response.text();
      await route.fulfill({ response, body: text.slice(0, Math.floor(text.length / 2)) });
    },
    message: UNREADABLE,
  },
  { name: 'an empty body', answer: answer(200, 'application/json', ''), message: UNREADABLE },
  { name: 'an HTML error page', answer: answer(502, 'text/html', HTML_PAGE), message: 'Bad Gateway' },
  { name: 'an HTML page sent as success', answer: answer(200, 'text/html', HTML_PAGE), message: UNREADABLE },
];

/** A screen that asks the service itself, with its safe empty state and the control that loads again. */
interface Asking {
  name: string;
  /**
   * Given to both `page.route` and `page.unroute`. `unroute` finds the route by this same pattern,
   * so the two calls must use the identical string.
   */
  pattern: string;
  /** Reaches the screen; `arm` puts the fault in place just before the screen's own request. */
  open(page: Page, arm: () => Promise<unknown>): Promise<void>;
  /** For a screen that would fall back on what an earlier screen kept: reaches it with nothing kept. */
  openFailing?(page: Page, arm: () => Promise<unknown>): Promise<void>;
  /** What shows after its request went wrong. */
  expectEmpty(page: Page): Promise<void>;
  /** Where its progress shows while the request is awaited. */
  busy(page: Page): ReturnType<Page['locator']>;
  /** Asks again through the screen's own control and expects the good reply on screen. */
  restore(page: Page): Promise<void>;
}

/**
 * Today and week load from this one address, so a fault on it reaches both. A test that wants only
 * the week to fail must let today finish loading before the route goes in.
 */
const SCHEDULE = '**/api/userActivitiesNoAuth/**';
const TOOLS = '**/api/toolsByUser/**';

/**
 * The one screen reached without a signed-in person. The loops below compare with this object by
 * identity to choose the sign-in checks, so it must be the same object that stands in `ASKING`.
 */
const welcome: Asking = {
  name: 'welcome sign-in',
  pattern: '**/api/auth/login',
  async open(page, arm) {
    await keepLocal(page);
    // Set before the page loads, so the app's first look at the date already gives this day.
    // `setFixedTime` pins the date only; timers go on running, so timed behaviour still works.
    await page.clock.setFixedTime(MONDAY);
    await page.goto('/');
    await page.getByLabel('USERNAME').fill(DEMO.username);
    await page.getByLabel('PIN').fill(DEMO.pin);
    // The press below sends the request, so this is the last moment to place the fault. The fields
    // are filled first and need no answer.
    await arm();
    await page.getByRole('button', { name: 'LOGIN' }).click();
  },
  // The typed values must survive the failure, because `restore` presses LOGIN again without
  // filling the fields. The last check reads the storage once, without retrying, so it comes after
  // the checks that wait for the screen.
  async expectEmpty(page) {
    await expect(screen(page, 'welcome')).toBeVisible();
    await expect(page.getByLabel('USERNAME')).toHaveValue(DEMO.username);
    await expect(page.getByLabel('PIN')).toHaveValue(DEMO.pin);
    expect(await stored(page)).toEqual({});
  },
  busy: (page) => page.locator('button[aria-busy="true"]', { hasText: 'LOGIN' }),
  // Works only while the fields still hold the name and PIN typed in `open`. Success is judged by
  // the first activity row of the day, not merely by the form going away.
  async restore(page) {
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(activityRows(page).first()).toBeVisible();
  },
};

const today: Asking = {
  name: 'today',
  pattern: SCHEDULE,
  // `openToday` resolves to the sign-in reply, which other tests use for the user id and token. It
  // is dropped here to fit the `Promise<void>` of the interface.
  open: (page, arm) => openToday(page, arm).then(() => undefined),
  // A count of zero also passes on a screen that has not been drawn yet, so the check first waits
  // for text that stands outside the list.
  async expectEmpty(page) {
    await expect(screen(page, 'list-master').getByText('Anna Bianchi')).toBeVisible();
    await expect(screen(page, 'list-master').getByRole('listitem')).toHaveCount(0);
  },
  busy: (page) => screen(page, 'list-master').getByRole('progressbar', { name: 'Loading' }),
  async restore(page) {
    await refresh(page, 'list-master');
    await expect(activityRows(page).first()).toBeVisible();
  },
};

const week: Asking = {
  name: 'week',
  pattern: SCHEDULE,
  // The wait for today's rows keeps the fault away from today's own request, which goes to the
  // same address. Arming earlier would make the today screen fail first.
  async open(page, arm) {
    await openToday(page);
    await expect(activityRows(page).first()).toBeVisible();
    await arm();
    await tab(page, 'Week').click();
  },
  // Failing from the start, so that no week is kept on the phone for the week screen to fall back on
  // (offline-stored.spec.ts shows that one).
  async openFailing(page, arm) {
    // The route stays in place across both screens, so the today request and the week request both
    // meet the fault.
    await openToday(page, arm);
    await tab(page, 'Week').click();
  },
  // The level 2 headings are the days, so none of them means that no day is drawn. The screen
  // itself must be visible first, or the zero would prove nothing.
  async expectEmpty(page) {
    await expect(screen(page, 'list-week')).toBeVisible();
    await expect(screen(page, 'list-week').getByRole('heading', { level: 2 })).toHaveCount(0);
  },
  busy: (page) => screen(page, 'list-week').getByRole('progressbar', { name: 'Loading' }),
  async restore(page) {
    await refresh(page, 'list-week');
    await expect(screen(page, 'list-week').getByRole('heading', { name: 'MONDAY' })).toBeVisible();
  },
};

const toolsTab: Asking = {
  name: 'tools tab',
  pattern: TOOLS,
  async open(page, arm) {
    await openToday(page);
    // The list the today screen fetches ahead is in before the test's answer is armed.
    await expect.poll(async () => Object.keys(await keptReplies(page))).toContain('reply:tools');
    await arm();
    await tab(page, 'Tools').click();
  },
  // Failing from the start: the today screen fetches the tools ahead, and a kept list would show.
  async openFailing(page, arm) {
    await openToday(page, arm);
    await tab(page, 'Tools').click();
  },
  // The heading shows that the tab is open before the empty list is counted.
  async expectEmpty(page) {
    await expect(screen(page, 'settings').getByRole('heading', { name: 'STRUMENTI' })).toBeVisible();
    await expect(screen(page, 'settings').getByRole('listitem')).toHaveCount(0);
  },
  busy: (page) => screen(page, 'settings').getByRole('progressbar', { name: 'Loading' }),
  async restore(page) {
    await refresh(page, 'settings');
    await expect(screen(page, 'settings').getByRole('button', { name: TOOL })).toBeVisible();
  },
};

/**
 * The order only sets the order of the tests. With nine faults, the sign-in gets nine tests and
 * the three other screens eight each, as 401 is left out for them: 33 tests, plus one slow-reply
 * test per screen.
 */
const ASKING = [welcome, today, week, toolsTab];

test.describe('the service fails', () => {
  for (const target of ASKING) {
    // A refused sign-in on the screens after it asks the person to sign in again (sign-in-and-out.spec.ts).
    for (const fault of TRANSPORT.filter((fault) => target === welcome || fault.name !== '401')) {
      test(`${target.name}: ${fault.name}`, async ({ page }) => {
        // Prefers the way in that leaves nothing kept, where a screen has one. The function is
        // called apart from its object, so `open` and `openFailing` must not use `this`; they name
        // their helpers directly.
        await (target.openFailing ?? target.open)(page, () => page.route(target.pattern, fault.answer));
        if (target === welcome && fault.signInNote)
          await expect(page.getByText(fault.signInNote)).toBeVisible();
        else await expect(toast(page)).toHaveText(fault.message);
        await target.expectEmpty(page);
        // Must come before `restore`, or the retry would meet the same fault again.
        await page.unroute(target.pattern);
        await target.restore(page);
      });
    }

    // A reply that takes ten seconds or more, held for as long as the test needs: the progress shows,
    // the screen answers meanwhile, and the reply when it comes is shown.
    test(`${target.name}: a reply that takes a long time`, async ({ page }) => {
      // The handler only stores the route and neither answers nor continues it, so the request
      // stays pending until the loop further down releases it. No real delay is needed.
      const held: Route[] = [];
      let asked = 0;
      // Uses `open` even where `openFailing` exists, so on week and tools the progress must show
      // although an earlier reply may already be kept.
      await target.open(page, () =>
        page.route(target.pattern, (route) => {
          asked += 1;
          held.push(route);
        }),
      );
      await expect(target.busy(page)).toBeVisible();
      // Makes sure the request was really caught. Without this, visible progress could belong to
      // something else, and there would be nothing to release later.
      await expect.poll(() => held.length).toBe(1);
      if (target === welcome) {
        // A second press while the first is unanswered sends nothing more, and the fields still take text.
        await page.getByRole('button', { name: 'LOGIN' }).click();
        await page.getByLabel('PIN').fill(DEMO.pin);
        expect(asked).toBe(1);
      } else {
        // The tabs still answer: another tab opens, and coming back asks again.
        const other = target === today ? 'Tools' : 'Today';
        await tab(page, other).click();
        await expect(tab(page, other)).toHaveAttribute('aria-selected', 'true');
        await tab(page, target === today ? 'Today' : target === week ? 'Week' : 'Tools').click();
        await expect(target.busy(page)).toBeVisible();
      }
      // The route is removed first, so that new requests go straight to the service and are not
      // added to `held`. Routes caught earlier can still be continued afterwards. The tab trip may
      // have added more than one, so the whole list is released; a forgotten one would leave its
      // request pending.
      await page.unroute(target.pattern);
      for (const route of held) await route.continue();
      await expect(target.busy(page)).toHaveCount(0);
      if (target === welcome) await expect(activityRows(page).first()).toBeVisible();
      else await target.restore(page);
      // Slowness alone is no failure, so no message may be showing at the end.
      await expect(toast(page)).toBeHidden();
    });
  }
});

// The service fails once the screen shows a good reply: what was shown stays, with the message.
const LATER = TRANSPORT.filter((fault) =>
  ['the service down', '500', 'a body that is not JSON'].includes(fault.name),
);
/**
 * Three screens with three faults give nine tests. `segment` names the screen to pull down, and
 * `rows` must point into that same screen, or the counts would describe another list.
 */
const RELOADED: {
  name: string;
  segment: string;
  pattern: string;
  open(page: Page): Promise<void>;
  rows(page: Page): ReturnType<Page['locator']>;
}[] = [
  {
    name: 'today',
    segment: 'list-master',
    pattern: SCHEDULE,
    open: (page) => openToday(page).then(() => undefined),
    rows: (page) => screen(page, 'list-master').getByRole('listitem'),
  },
  {
    name: 'week',
    segment: 'list-week',
    pattern: SCHEDULE,
    // Borrows the way in from `week` with an `arm` that does nothing, so the screen opens on a
    // good reply.
    open: (page) => week.open(page, async () => undefined),
    rows: (page) => screen(page, 'list-week').getByRole('listitem'),
  },
  {
    name: 'tools tab',
    segment: 'settings',
    pattern: TOOLS,
    open: (page) => toolsTab.open(page, async () => undefined),
    rows: (page) => screen(page, 'settings').getByRole('listitem'),
  },
];

test.describe('the service fails on a reload', () => {
  for (const target of RELOADED) {
    for (const fault of LATER) {
      test(`${target.name}: ${fault.name} on pull-to-refresh`, async ({ page }) => {
        await target.open(page);
        const rows = target.rows(page);
        // `count()` reads at once and does not wait, so the first row must be visible before the
        // number is taken.
        await expect(rows.first()).toBeVisible();
        const count = await rows.count();
        await page.route(target.pattern, fault.answer);
        await refresh(page, target.segment);
        await expect(toast(page)).toHaveText(fault.message);
        // The failed reload must neither clear the list nor add to it. A screen that emptied
        // itself before asking would fail here.
        await expect(rows).toHaveCount(count);
        await page.unroute(target.pattern);
        await refresh(page, target.segment);
        await expect(rows).toHaveCount(count);
      });
    }
  }

  // The screens above the day ask nothing themselves; the service going down while one is open shows
  // on the way back, where the day keeps its rows, and the screens open again from them.
  const above: { name: string; reach(page: Page): Promise<void>; leave(page: Page): Promise<void> }[] = [
    { name: 'activity detail', reach: openActivity, leave: (page) => back(page, 'detailoggi') },
    {
      name: 'checklist',
      reach: async (page) => {
        await openActivity(page);
        await openItem(page, ITEM);
      },
      // `back` is given the screen being left, so the calls run from the innermost screen outwards
      // and end on the day. A new entry in this table must do the same, since the test looks at
      // the day's rows right after `leave`.
      leave: async (page) => {
        await back(page, 'contentsteps');
        await back(page, 'detailoggi');
      },
    },
    {
      name: 'tool detail',
      reach: async (page) => {
        await openActivity(page);
        await screen(page, 'detailoggi').getByRole('button', { name: TOOL }).first().click();
        await expect(screen(page, 'detailtool')).toBeVisible();
      },
      leave: async (page) => {
        await back(page, 'detailtool');
        await back(page, 'detailoggi');
      },
    },
  ];
  for (const { name, reach, leave } of above) {
    test(`${name}: the service down while it is open`, async ({ page }) => {
      await openToday(page);
      const rows = screen(page, 'list-master').getByRole('listitem');
      await expect(rows.first()).toBeVisible();
      const count = await rows.count();
      await reach(page);
      // Placed only after the upper screen is open, so opening it is not disturbed. The schedule
      // address is used even for the tool detail, because the request that fails is the one the
      // day makes on the way back.
      await page.route(SCHEDULE, (route) => route.abort('connectionrefused'));
      await leave(page);
      await expect(toast(page)).toHaveText(NO_ANSWER);
      await expect(rows).toHaveCount(count);
      // The fault is still in place here, so the upper screen must open from the rows the day
      // kept. The route goes away only afterwards, and the second way back meets a working
      // service.
      await reach(page);
      await page.unroute(SCHEDULE);
      await leave(page);
      await expect(rows).toHaveCount(count);
    });
  }
});

// Replies that arrive but are not what the screens expect.

test.describe('the sign-in reply is wrong', () => {
  // Each entry turns a good sign-in reply into one that must be refused although its status says
  // success. All seven expect the same message and nothing stored.
  const cases: { name: string; change: (reply: Json) => unknown }[] = [
    { name: 'no user', change: ({ user: _user, ...rest }) => rest },
    {
      name: 'a user without roles',
      // `undefined` vanishes when the reply is written as JSON, so this tests a missing key; the
      // next entry tests a list that is present but empty.
      change: (reply) => ({ ...reply, user: { ...reply.user, roles: undefined } }),
    },
    { name: 'roles that are empty', change: (reply) => ({ ...reply, user: { ...reply.user, roles: [] } }) },
    {
      name: 'roles that are no list',
      change: (reply) => ({ ...reply, user: { ...reply.user, roles: 'Resident' } }),
    },
    {
      name: 'an id that is no number',
      // The user id becomes part of request addresses. Text such as `7/../1` put at the end of one
      // would resolve to user 1, so an id that is not a number has to be refused at sign-in.
      change: (reply) => ({ ...reply, user: { ...reply.user, id: '7/../1' } }),
    },
    { name: 'a user that is text', change: (reply) => ({ ...reply, user: 'anna' }) },
    { name: 'null', change: () => null },
  ];
  for (const { name, change } of cases) {
    test(`welcome sign-in: ${name}`, async ({ page }) => {
      // Takes the expected wording from the app's own English texts, so the test follows a change
      // of wording. `page.request` calls do not pass through `page.route`.
      const { LOGIN_ERROR } = await (await page.request.get('/assets/i18n/en.json')).json();
      await welcome.open(page, () => page.route(welcome.pattern, rewritten(change)));
      await expect(toast(page)).toHaveText(LOGIN_ERROR);
      await welcome.expectEmpty(page);
      await page.unroute(welcome.pattern);
      await welcome.restore(page);
    });
  }
});

/** Of every task in a schedule reply that matches, changes it with `change(task, index among them)`. */
const eachTask =
  (matches: (task: Json) => boolean, change: (task: Json, index: number) => unknown) => (reply: Json) => {
    // Counts only the tasks that match: with days 1, 2, 1 the first task gets index 0, the second
    // is left alone and the third gets index 1. The counter lives inside the returned function, so
    // it starts from 0 for each reply, even when one route answers several requests.
    let index = 0;
    return { ...reply, data: reply.data.map((task: Json) => (matches(task) ? change(task, index++) : task)) };
  };
/**
 * Accepts the day as a number or as numeric text. Use it on real tasks only: `Number(true)` and
 * `Number([1])` are also 1, so it would take some of the wrong days below for Monday.
 */
const onMonday = (task: Json) => Number(task.weekDay) === 1;
/**
 * `true` and `[1]` turn into 1 under a loose conversion, and `parseInt` reads 1 from `1.5` and
 * `'1a'`. The expected single row therefore holds only if the app checks the kind of value and
 * does not convert it.
 */
const WRONG_DAYS = ['Monday', {}, 1.5, null, true, [1], '1a'];
/**
 * The list with one good time becomes valid text when converted to a string, and `25:00:00` has
 * the right form but an hour that does not exist.
 */
const WRONG_TIMES = [815, {}, '7 in the morning', null, ['07:25:00'], '25:00:00'];

interface ScheduleCase {
  name: string;
  change: (reply: Json) => unknown;
  /** How many of Monday's tasks still show, given them all. */
  shown: (monday: Json[]) => number;
}

const SCHEDULE_CASES: ScheduleCase[] = [
  { name: 'a reply without data', change: ({ data: _data, ...rest }) => rest, shown: () => 0 },
  {
    name: 'data that is no list',
    // An object with a key `0` still answers `data[0]`, but it has no length and no list methods.
    change: (reply) => ({ ...reply, data: { 0: reply.data[0] } }),
    shown: () => 0,
  },
  {
    name: 'tasks that are null, text or lists',
    // The four strays stand in front of the real tasks, so code that stops at the first bad entry
    // would show nothing. The expected count is Monday's real number, with no row for a stray.
    change: (reply) => ({ ...reply, data: [null, 'task', [], 7, ...reply.data] }),
    shown: (monday) => monday.length,
  },
  {
    name: 'weekDay of the wrong kind',
    // The first task of Monday keeps its day; the others get days that name none.
    change: eachTask(onMonday, (task, index) =>
      index === 0 ? task : { ...task, weekDay: WRONG_DAYS[index % WRONG_DAYS.length] },
    ),
    // With four Monday tasks, index 0 keeps its day and 1 to 3 get `{}`, `1.5` and `null`, so one
    // row is left.
    shown: () => 1,
  },
  {
    name: 'alarmTime of the wrong kind',
    change: eachTask(
      (task) => task.alarmeActive === 1,
      (task, index) => (index === 0 ? task : { ...task, alarmTime: WRONG_TIMES[index % WRONG_TIMES.length] }),
    ),
    // A bad alarm time costs only the reminder; the row itself must still show.
    shown: (monday) => monday.length,
  },
  {
    name: 'activity_content of the wrong kind',
    change: eachTask(
      () => true,
      (task, index) => ({ ...task, activity_content: ['Morning routine', 42, true][index % 3] }),
    ),
    shown: (monday) => monday.length,
  },
];

async function demoWeek(page: Page, reply: { user: { id: number }; token: string }): Promise<Json[]> {
  // Asks the service directly. Requests made through `page.request` are not caught by
  // `page.route`, so this gives the unchanged week even while a test is altering the app's own
  // replies.
  const response = await page.request.get(`/api/userActivitiesNoAuth/${reply.user.id}`, {
    headers: { Authorization: `Bearer ${reply.token}` },
  });
  return (await response.json()).data;
}

test.describe('the schedule reply is wrong', () => {
  for (const { name, change, shown } of SCHEDULE_CASES) {
    test(`today: ${name}`, async ({ page }) => {
      await installRecordingBridge(page);
      // The fault is in place from the first load, so the today screen has no earlier good reply
      // to show.
      const reply = await openToday(page, () => page.route(SCHEDULE, rewritten(change)));
      const data = await demoWeek(page, reply);
      const monday = data.filter(onMonday);
      const rows = screen(page, 'list-master').getByRole('listitem');
      await expect(rows).toHaveCount(shown(monday));
      await expect(toast(page)).toBeHidden();
      if (name === 'alarmTime of the wrong kind') {
        // Only the one task whose alarm can still be read gets its two reminders.
        const first = data.find((task) => task.alarmeActive === 1);
        await expect
          .poll(
            async () => (await bridgeCalls(page)).filter((c) => c.method === 'notifications.schedule').length,
          )
          .toBeGreaterThan(0);
        // Scheduling may be called more than once, so the latest call is taken as the final state.
        // A task with id 12 must give exactly the ids 12 and 10011, in that order.
        const calls = (await bridgeCalls(page)).filter((c) => c.method === 'notifications.schedule');
        const list = calls[calls.length - 1].args[0] as { id: number }[];
        expect(list.map((r) => r.id)).toEqual([first.id, first.id + 9999]);
      }
      if (name === 'activity_content of the wrong kind') {
        // Plain rows: nothing to open, and a tap does nothing.
        await expect(rows.getByRole('button')).toHaveCount(0);
        // Playwright clicks the row although it holds no button. The detail screen must not be
        // created at all, hence the count of zero.
        await rows.first().click();
        await expect(screen(page, 'detailoggi')).toHaveCount(0);
      }
      await page.unroute(SCHEDULE);
      await refresh(page, 'list-master');
      await expect(rows).toHaveCount(monday.length);
      await expect(activityRows(page).first()).toBeVisible();
    });

    test(`week: ${name}`, async ({ page }) => {
      // Unlike the today test, the first load is good and the fault comes in only for the week's
      // request. A reply that arrives but is misshapen must be shown as it is, not replaced by the
      // earlier week.
      const reply = await openToday(page);
      const data = await demoWeek(page, reply);
      await page.route(SCHEDULE, rewritten(change));
      await tab(page, 'Week').click();
      const days = screen(page, 'list-week').getByRole('heading', { level: 2 });
      const mondayRows = screen(page, 'list-week')
        .locator('section', { has: page.getByRole('heading', { name: 'MONDAY' }) })
        .getByRole('listitem');
      const expected = shown(data.filter(onMonday));
      // Where nothing can be read, no day heading may show. Otherwise only Monday is counted,
      // since the change to `weekDay` leaves the other days alone.
      if (expected === 0) await expect(days).toHaveCount(0);
      else await expect(mondayRows).toHaveCount(expected);
      await expect(toast(page)).toBeHidden();
      await page.unroute(SCHEDULE);
      await refresh(page, 'list-week');
      // One heading per distinct day in the real week: days 1, 1, 2 and 5 give three headings.
      await expect(days).toHaveCount(new Set(data.map((task) => task.weekDay)).size);
      await expect(mondayRows).toHaveCount(data.filter(onMonday).length);
    });
  }
});

/** Changes the activity that the first of Monday's rows opens. */
const inActivity = (change: (content: Json) => unknown) =>
  eachTask(
    (task) => onMonday(task) && task.activity_content?.title === ACTIVITY,
    (task) => ({ ...task, activity_content: change(task.activity_content) }),
  );
/** Changes every item of that activity. */
const inItems = (change: (item: Json, index: number) => unknown) =>
  inActivity((content) => ({ ...content, list_items: content.list_items.map(change) }));
/**
 * Each entry lacks something a picture's address needs: two have parts missing, one is null and
 * one has an empty file name. None may lead to a picture or to a request for one.
 */
const BROKEN_MEDIA = [
  { directory: 'items' },
  { filename: 'teeth' },
  null,
  { directory: 'x', filename: '', extension: 'svg' },
];
/**
 * Returns a copy without `media` and `tools`. Items and steps both carry these keys, so it serves
 * for both.
 */
const noMedia = ({ media: _media, tools: _tools, ...rest }: Json) => rest;

/** Requests for pictures that failed, and pictures asked for under a name with a part missing. */
function watchPictures(page: Page) {
  // The listener goes on adding to this same array after the function returns. Call it before the
  // page opens, since earlier responses are not seen, and read the array at the end of the test.
  const bad: string[] = [];
  page.on('response', (response) => {
    // Only the part after `/storage/` is tested, so the `//` of the address itself does not count.
    // `items/teeth.svg` passes, while `undefined/teeth.svg`, `x/.svg` and `items/teeth.` are
    // recorded even if the service answers them with success.
    const url = response.url();
    if (
      url.includes('/storage/') &&
      (response.status() >= 400 || /undefined|null|\/\/|\/\.|\.$/.test(url.split('/storage/')[1]))
    )
      bad.push(`${response.status()} ${url}`);
  });
  return bad;
}

const DETAIL_CASES: {
  name: string;
  change: (reply: Json) => unknown;
  check: (page: Page) => Promise<void>;
}[] = [
  {
    name: 'an activity without list_items',
    change: inActivity(({ list_items: _items, ...rest }) => rest),
    // The test waits for the activity's heading before it runs `check`, so this zero is counted on
    // an open screen.
    check: async (page) => expect(screen(page, 'detailoggi').getByRole('article')).toHaveCount(0),
  },
  {
    name: 'list_items that is no list',
    change: inActivity((content) => ({ ...content, list_items: { 0: content.list_items[0] } })),
    check: async (page) => expect(screen(page, 'detailoggi').getByRole('article')).toHaveCount(0),
  },
  {
    name: 'items that are null or text',
    change: inActivity((content) => ({ ...content, list_items: [null, 'item', ...content.list_items, 3] })),
    // Three strays and three real items go in, and three articles must come out.
    check: async (page) => expect(screen(page, 'detailoggi').getByRole('article')).toHaveCount(3),
  },
  {
    name: 'an item without contents',
    change: inItems((item, index) => (index === 0 ? { ...item, contents: undefined } : item)),
    // Without steps there is nothing to open or count, so the item shows its text but no button
    // and no badge, and a tap leads nowhere.
    check: async (page) => {
      const first = screen(page, 'detailoggi').getByRole('article').first();
      await expect(first).toContainText(ITEM);
      await expect(first.getByRole('button', { name: ITEM })).toHaveCount(0);
      await expect(first.locator('app-successbadge')).toHaveCount(0);
      await first.click();
      await expect(screen(page, 'contentsteps')).toHaveCount(0);
    },
  },
  {
    name: 'items and steps without tools or media',
    change: inItems((item) => ({ ...noMedia(item), contents: item.contents.map(noMedia) })),
    check: async (page) => {
      await expect(screen(page, 'detailoggi').getByRole('article')).toHaveCount(3);
      await expect(screen(page, 'detailoggi').getByRole('list')).toHaveCount(0);
      await expect(screen(page, 'detailoggi').locator('img')).toHaveCount(0);
    },
  },
  {
    name: 'a MediaFile with missing parts',
    change: inItems((item) => ({
      ...item,
      media: BROKEN_MEDIA,
      tools: item.tools.map((entry: Json) => ({ ...entry, media: BROKEN_MEDIA })),
      contents: item.contents.map((step: Json) => ({
        ...step,
        tools: step.tools.map((entry: Json) => ({ ...entry, media: BROKEN_MEDIA })),
      })),
    })),
    // The items, their tools and the tools of their steps all get the broken media. The tool must
    // remain reachable by its name when its picture cannot be shown.
    check: async (page) => {
      await expect(screen(page, 'detailoggi').getByRole('article')).toHaveCount(3);
      await expect(screen(page, 'detailoggi').getByRole('button', { name: 'Toothbrush' })).toBeVisible();
      await expect(screen(page, 'detailoggi').locator('img')).toHaveCount(0);
    },
  },
];

test.describe('the activity in the reply is wrong', () => {
  for (const { name, change, check } of DETAIL_CASES) {
    test(`activity detail: ${name}`, async ({ page }) => {
      const bad = watchPictures(page);
      // `openActivity` needs the altered activity to be on the day's list, which holds because
      // these changes leave its title alone.
      await openToday(page, () => page.route(SCHEDULE, rewritten(change)));
      await openActivity(page);
      await expect(
        screen(page, 'detailoggi').getByRole('heading', { level: 1, name: ACTIVITY }),
      ).toBeVisible();
      await check(page);
      await expect(toast(page)).toBeHidden();
      // Back, a good reply, and the activity shows whole.
      await back(page, 'detailoggi');
      await page.unroute(SCHEDULE);
      await refresh(page, 'list-master');
      await openActivity(page);
      await expect(screen(page, 'detailoggi').getByRole('article')).toHaveCount(3);
      // The badge proves that the good reply replaced the altered one: the first item has its five
      // steps again, none of them ticked.
      await expect(
        screen(page, 'detailoggi').getByRole('article').first().locator('app-successbadge'),
      ).toContainText('0 / 5');
      // Checked last, so pictures asked for under the altered reply and under the good one are
      // both covered.
      expect(bad).toEqual([]);
    });
  }
});

/**
 * Touches the steps of the one item that the tests open. The index passed to `change` is the
 * step's place within that item.
 */
const inSteps = (change: (step: Json, index: number) => unknown) =>
  inItems((item) => (item.title === ITEM ? { ...item, contents: item.contents.map(change) } : item));
const CHECKLIST_CASES: {
  name: string;
  change: (reply: Json) => unknown;
  check: (page: Page) => Promise<void>;
}[] = [
  {
    name: 'steps that are null, text or numbers',
    change: inItems((item) =>
      item.title === ITEM ? { ...item, contents: [null, 'step', 7, ...item.contents] } : item,
    ),
    // The reply holds eight entries, three strays and five steps, and only the steps get a box.
    // The badge checked later must likewise read "1 / 5" and not "1 / 8".
    check: async (page) => expect(checkboxes(page)).toHaveCount(5),
  },
  {
    name: 'steps without tools or media',
    change: inSteps(noMedia),
    check: async (page) => {
      await expect(screen(page, 'contentsteps').locator('img')).toHaveCount(0);
      await expect(screen(page, 'contentsteps').getByRole('list', { name: /^Tools for/ })).toHaveCount(0);
    },
  },
  {
    name: 'a MediaFile with missing parts',
    change: inSteps((step) => ({ ...step, media: BROKEN_MEDIA })),
    // Counts only the steps' own pictures, since the tools of the steps keep their media in this
    // case.
    check: async (page) => expect(screen(page, 'contentsteps').locator('img.picture')).toHaveCount(0),
  },
  {
    name: 'youtubeUrl of the wrong kind',
    change: inSteps((step, index) => ({
      ...step,
      youtubeUrl: [42, {}, 'javascript:alert(1)', '"><img src=x onerror=alert(1)>', '../../x'][index % 5],
    })),
    // The five steps take the five wrong values in turn, one each. None may bring up a player, and
    // all five pictures must stay, so a bad video address costs only the video.
    check: async (page) => {
      await expect(screen(page, 'contentsteps').locator('app-video-player')).toHaveCount(0);
      await expect(screen(page, 'contentsteps').locator('img.picture')).toHaveCount(5);
    },
  },
];

test.describe('the steps in the reply are wrong', () => {
  for (const { name, change, check } of CHECKLIST_CASES) {
    test(`checklist: ${name}`, async ({ page }) => {
      const bad = watchPictures(page);
      await openToday(page, () => page.route(SCHEDULE, rewritten(change)));
      await openActivity(page);
      await openItem(page, ITEM);
      await check(page);
      // Ticking still works and is counted.
      await checkboxes(page).first().click();
      await expect(checkboxes(page).first()).toBeChecked();
      await back(page, 'contentsteps');
      // The count is read on the item's badge one screen up, which shows that the tick left the
      // checklist.
      await expect(
        screen(page, 'detailoggi').getByRole('article').first().locator('app-successbadge'),
      ).toContainText('1 / 5');
      await expect(toast(page)).toBeHidden();
      // Back to the day, a good reply, and the steps show whole with the tick kept.
      await back(page, 'detailoggi');
      await page.unroute(SCHEDULE);
      await refresh(page, 'list-master');
      await openActivity(page);
      await openItem(page, ITEM);
      await expect(screen(page, 'contentsteps').locator('img.picture')).toHaveCount(5);
      // With three strays in front, the first real step had index 3 in the altered reply and has
      // index 0 in the good one. The tick must still be on it, so it cannot depend on the raw
      // position in the list.
      await expect(checkboxes(page).first()).toBeChecked();
      expect(bad).toEqual([]);
    });
  }
});

/** Changes the first tool of the tools reply. */
const inFirstTool = (change: (tool: Json) => unknown) => (reply: Json) => ({
  ...reply,
  data: reply.data.map((tool: Json, index: number) => (index === 0 ? change(tool) : tool)),
});
/**
 * Finds the row by position, because one of the cases removes the tool's name. It is the same tool
 * that `inFirstTool` changes, as long as the tab keeps the order of the reply.
 */
const firstToolRow = (page: Page) =>
  screen(page, 'settings').getByRole('listitem').first().getByRole('button');
const slides = (page: Page) => screen(page, 'detailtool').locator('img.slide-picture');

/**
 * The key is `youtubeurl` here and `youtubeUrl` on steps. A change under the wrong spelling would
 * only add an unrelated key and leave the real value in place.
 */
const TOOL_CASES: { name: string; change: (reply: Json) => unknown; check: (page: Page) => Promise<void> }[] =
  [
    {
      name: 'a tool without media',
      change: inFirstTool(({ media: _media, ...rest }) => rest),
      check: async (page) => {
        await expect(slides(page)).toHaveCount(0);
        await expect(screen(page, 'detailtool').getByText('Get a new one every three months')).toBeVisible();
      },
    },
    {
      name: 'a MediaFile with missing parts',
      change: inFirstTool((tool) => ({ ...tool, media: [...BROKEN_MEDIA, ...tool.media] })),
      // Four broken entries stand before the tool's own picture, and a single slide must remain,
      // with no blank ones for the rest.
      check: async (page) => expect(slides(page)).toHaveCount(1),
    },
    {
      name: 'youtubeurl of the wrong kind',
      change: inFirstTool((tool) => ({ ...tool, youtubeurl: 'javascript:alert(1)' })),
      check: async (page) => expect(screen(page, 'detailtool').locator('app-video-player')).toHaveCount(0),
    },
    {
      name: 'a tool without a name',
      change: inFirstTool(({ name: _name, ...rest }) => rest),
      check: async (page) => {
        await expect(slides(page)).toHaveCount(1);
        await expect(screen(page, 'detailtool').getByText('Get a new one every three months')).toBeVisible();
      },
    },
  ];

test.describe('a tool in the reply is wrong', () => {
  for (const { name, change, check } of TOOL_CASES) {
    test(`tool detail: ${name}`, async ({ page }) => {
      const bad = watchPictures(page);
      await openToday(page);
      // Put in place after today has opened, so that the altered list answers the request the tab
      // makes when it is pressed.
      await page.route(TOOLS, rewritten(change));
      await tab(page, 'Tools').click();
      await firstToolRow(page).click();
      await expect(screen(page, 'detailtool')).toBeVisible();
      await check(page);
      await expect(toast(page)).toBeHidden();
      await back(page, 'detailtool');
      await page.unroute(TOOLS);
      await refresh(page, 'settings');
      // With a good reply the row can be found by name again, which also shows that the name is
      // back.
      await screen(page, 'settings').getByRole('button', { name: TOOL }).click();
      await expect(
        screen(page, 'detailtool').getByRole('article').getByRole('heading', { name: TOOL }),
      ).toBeVisible();
      await expect(slides(page)).toHaveCount(1);
      expect(bad).toEqual([]);
    });
  }
});

const TOOLS_CASES: {
  name: string;
  change: (reply: Json) => unknown;
  /** The rows shown, and how many of them with a picture. */
  rows: (tools: Json[]) => [number, number];
}[] = [
  { name: 'a reply without data', change: ({ data: _data, ...rest }) => rest, rows: () => [0, 0] },
  {
    name: 'data that is no list',
    // The same shape as in the schedule cases: index 0 can be read, but it is no list, so no row
    // may show.
    change: (reply) => ({ ...reply, data: { 0: reply.data[0] } }),
    rows: () => [0, 0],
  },
  {
    name: 'tools that are null or text',
    change: (reply) => ({ ...reply, data: [null, 'tool', ...reply.data, 5] }),
    // The three strays get no row, and each real tool keeps both its row and its picture.
    rows: (tools) => [tools.length, tools.length],
  },
  {
    name: 'tools without media',
    change: (reply) => ({ ...reply, data: reply.data.map(({ media: _media, ...rest }: Json) => rest) }),
    rows: (tools) => [tools.length, 0],
  },
  {
    name: 'a MediaFile with missing parts',
    change: (reply) => ({
      ...reply,
      data: reply.data.map((tool: Json) => ({ ...tool, media: BROKEN_MEDIA })),
    }),
    rows: (tools) => [tools.length, 0],
  },
];

test.describe('the tools reply is wrong', () => {
  for (const { name, change, rows } of TOOLS_CASES) {
    test(`tools tab: ${name}`, async ({ page }) => {
      const bad = watchPictures(page);
      const reply = await openToday(page);
      // Reads the real tools directly, so the expected numbers follow the service's data and are
      // not written into the test. The route below does not affect this call.
      const response = await page.request.get(`/api/toolsByUser/${reply.user.id}`, {
        headers: { Authorization: `Bearer ${reply.token}` },
      });
      const tools: Json[] = (await response.json()).data;
      await page.route(TOOLS, rewritten(change));
      await tab(page, 'Tools').click();
      const list = screen(page, 'settings').getByRole('listitem');
      // With four tools, the case without media gives `[4, 0]`: each row stays and no picture
      // shows. The strays case gives `[4, 4]`.
      const [shown, pictures] = rows(tools);
      await expect(list).toHaveCount(shown);
      await expect(screen(page, 'settings').locator('img')).toHaveCount(pictures);
      await expect(toast(page)).toBeHidden();
      await page.unroute(TOOLS);
      await refresh(page, 'settings');
      await expect(list).toHaveCount(tools.length);
      // In the good reply each tool has one picture, so rows and pictures must both match the
      // number of tools.
      await expect(screen(page, 'settings').locator('img')).toHaveCount(tools.length);
      expect(bad).toEqual([]);
    });
  }
});
