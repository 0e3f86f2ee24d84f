import type { Page } from '@playwright/test';
import { expect } from './fixtures';

// The supporter's steps through the editor that several browser tests take, in English.

export const SUPPORTER = {
  email: 'support@kelvora.example',
  password: process.env.KELVORA_DEMO_SUPPORTER_PASSWORD ?? 'kelvora-demo-support',
};

export async function signInToEditor(page: Page) {
  await page.goto('/support');
  await expect(page).toHaveURL(/\/support\/#\/sign-in$/);
  await page.getByLabel('Email').fill(SUPPORTER.email);
  await page.getByLabel('Password').fill(SUPPORTER.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'People', level: 1 })).toBeVisible();
}

/** Adds a person Lea Test from the people screen; leaves their week open. */
export async function addPerson(page: Page, username: string, pin = '4321') {
  await page.getByLabel('User name').fill(username);
  await page.getByLabel('PIN (4 to 12 digits)').fill(pin);
  await page.getByLabel('First name').fill('Lea');
  await page.getByLabel('Surname').fill('Test');
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Week of Lea Test' })).toBeVisible();
}

export const saved = (page: Page) =>
  expect(page.locator('kv-save-status').getByRole('status')).toHaveText('Saved');

/** Adds a task on a day through the week and the task screens; leaves the task screen open. */
export async function addTask(page: Page, day: string, start: string, end: string) {
  await page.getByRole('link', { name: `Add a task: ${day}` }).click();
  await page.getByLabel('Starts').fill(start);
  await page.getByLabel('Ends').fill(end);
  await page.getByRole('button', { name: 'Add a task' }).click();
  await expect(page.getByLabel('Note')).toBeVisible();
}

/** The week as the service keeps it, of a person found by user name (other tests add people meanwhile). */
export function weekOf(page: Page, username: string) {
  return page.evaluate(async (name) => {
    const { people } = (await (await fetch('/api/support/people')).json()) as {
      people: { id: number; username: string }[];
    };
    const id = people.find((person) => person.username === name)!.id;
    return (await fetch(`/api/support/people/${id}/week`)).json();
  }, username);
}
