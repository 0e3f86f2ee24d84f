import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures';
import { back, checkboxes, openToday, screen, tab } from './fault-kit';

// A task's weekDay may come as a number or as the text of one; every screen must read both alike. The
// item's own tools are taken away, so that its tool list comes from its steps alone: only a screen that
// counts the item for the right weekday gathers them.

type Json = any; // eslint-disable-line @typescript-eslint/no-explicit-any

const ACTIVITY = 'Morning routine';
const ITEM = 'Brush your teeth';
const STEP_TOOLS = ['Toothbrush', 'Toothpaste', 'Cup'];

const FORMS: { name: string; write: (day: number) => number | string }[] = [
  { name: 'a number', write: (day) => day },
  { name: 'the text of a number', write: (day) => String(day) },
  { name: 'the text of a number with spaces', write: (day) => ` ${day} ` },
];

const rewrite = (write: (day: number) => number | string) => async (route: Route) => {
  const response = await route.fetch();
  const reply = await response.json();
  const data = reply.data.map((task: Json) => ({
    ...task,
    weekDay: write(Number(task.weekDay)),
    activity_content: task.activity_content && {
      ...task.activity_content,
      list_items: task.activity_content.list_items.map((item: Json) =>
        item.title === ITEM ? { ...item, tools: [] } : item,
      ),
    },
  }));
  await route.fulfill({ response, json: { ...reply, data } });
};

const card = (page: Page) =>
  screen(page, 'detailoggi')
    .getByRole('article')
    .filter({ has: page.getByRole('heading', { name: ITEM, exact: true }) });

async function openFrom(page: Page, segment: 'list-master' | 'list-week') {
  await screen(page, segment)
    .getByRole('button', { name: new RegExp(ACTIVITY) })
    .first()
    .click();
  await expect(screen(page, 'detailoggi').getByRole('heading', { level: 1, name: ACTIVITY })).toBeVisible();
}

for (const { name, write } of FORMS) {
  test(`weekDay as ${name}: the day, the week, the activity and its steps read it alike`, async ({
    page,
  }) => {
    await openToday(page, () => page.route('**/api/userActivitiesNoAuth/**', rewrite(write)));
    const todayRows = screen(page, 'list-master').getByRole('listitem');
    await expect(todayRows).toHaveCount(4);

    // From today: the tools gathered from the steps, the count, and a tick that counts.
    await openFrom(page, 'list-master');
    for (const tool of STEP_TOOLS) await expect(card(page).getByRole('button', { name: tool })).toBeVisible();
    await expect(card(page).locator('app-successbadge')).toContainText('0 / 5');
    await card(page).getByRole('button', { name: ITEM }).click();
    await checkboxes(page).first().check();
    await back(page, 'contentsteps');
    await expect(card(page).locator('app-successbadge')).toContainText('1 / 5');
    await back(page, 'detailoggi');

    // From the week: the same day's section, the same tools, and steps to read without boxes.
    await tab(page, 'Week').click();
    const monday = screen(page, 'list-week').locator('section', {
      has: page.getByRole('heading', { name: 'MONDAY' }),
    });
    await expect(monday.getByRole('listitem')).toHaveCount(4);
    await expect(screen(page, 'list-week').getByRole('heading', { level: 2 }).first()).toHaveText('MONDAY');
    await openFrom(page, 'list-week');
    for (const tool of STEP_TOOLS) await expect(card(page).getByRole('button', { name: tool })).toBeVisible();
    await expect(card(page).locator('app-successbadge .band')).toHaveCount(0);
    await card(page).getByRole('button', { name: ITEM }).click();
    await expect(screen(page, 'contentsteps').getByRole('heading', { level: 2 })).toHaveCount(5);
    await expect(checkboxes(page)).toHaveCount(0);
    await expect(
      screen(page, 'contentsteps').getByRole('list', { name: 'Tools for Brush the top teeth' }),
    ).toBeVisible();
  });
}
