/*
 * Takes one admin account through the supporter workspace in a single long browser test. The
 * command line makes the account and prints a one-time password, which the first sign-in exchanges
 * for a chosen one. The later steps build on each other: a second account is added and altered,
 * the audit is read for those changes, and a person is added, exported and erased. A tag made at
 * the start goes into the addresses and names, so that each lookup finds this run's records among
 * others in the database.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { readZip } from '../server/support/zip';
import { expect, expectNoAxeViolations, shot, test } from './fixtures';

// An organisation's admin, made at the command line as the first one is, manages a supporter's account
// in the workspace, reads the audit, and erases a person, against the real service and database.

const run = promisify(execFile);

async function newAdmin(email: string): Promise<string> {
  // The same database as the service: the set-up hands KELVORA_DATABASE_URL (or the SQLite file) to us.
  const { stdout } = await run(
    'npx',
    ['tsx', 'server/cli.ts', 'add-supporter', email, '--admin', '--name', 'Olga Admin'],
    {
      env: { ...process.env, KELVORA_DB: process.env.KELVORA_E2E_DB },
    },
  );
  // When the command prints no password, exec gives null and the index throws, so the test stops
  // here rather than at a sign-in form.
  return /One-time password: (\S+)/.exec(stdout)![1];
}

/**
 * Works once per account, since the one-time password leads to the form for a new one. It returns
 * when the people screen is visible, where the caller's next click starts.
 */
async function signInFirstTime(page: Page, email: string, password: string) {
  await page.goto('/support');
  await page.getByLabel('Email').fill(email);
  // Labels match by substring unless exact is set, so a longer label such as "New password" would
  // match too.
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByLabel('New password').fill('quiet lantern orchard 42');
  await page.getByRole('button', { name: 'Save password' }).click();
  await expect(page.getByRole('heading', { name: 'People', level: 1 })).toBeVisible();
}

test("an admin manages a supporter's account, reads the audit, exports a person's data and erases them", async ({
  page,
}) => {
  test.slow();
  const tag = `${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`;
  const email = `olga-${tag}@care.example`;
  // The argument is awaited first: the account exists before the sign-in page is opened.
  await signInFirstTime(page, email, await newAdmin(email));
  // The listener stays for the rest of the test. Once one is registered, Playwright no longer
  // closes dialogs itself, so each must be accepted here or the page would hang.
  page.on('dialog', (dialog) => void dialog.accept());

  await page.getByRole('link', { name: 'Supporters', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Supporters', level: 1 })).toBeVisible();
  await page.getByLabel('E-mail address').fill(`tess-${tag}@care.example`);
  await page.getByLabel('Name', { exact: true }).fill(`Tess ${tag}`);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  // The row is found by its address, not its buttons: the locator is resolved again at each use
  // and must still match after the buttons change.
  const tess = page.getByRole('listitem').filter({ has: page.getByText(`tess-${tag}@care.example`) });
  await expect(tess.getByRole('alert')).toContainText('One-time password');

  await tess.getByRole('button', { name: 'Make admin' }).click();
  // The swapped button shows that the role change has arrived before the next click.
  await expect(tess.getByRole('button', { name: 'Make supporter' })).toBeVisible();
  await tess.getByRole('button', { name: 'Disable' }).click();
  await expect(tess.getByText('Disabled', { exact: true })).toBeVisible();
  await shot(page, 'supporters');
  await expectNoAxeViolations(page);
  // The admin's own account offers nothing that would lock them out.
  const olga = page.getByRole('listitem').filter({ has: page.getByText(email) });
  await expect(olga.getByRole('button', { name: 'Disable' })).toHaveCount(0);
  for (const button of await page.getByRole('button').all()) {
    const box = await button.boundingBox();
    // The shorter side counts: a button of 120 by 40 pixels gives 40 and fails.
    expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(44);
  }

  await page.getByRole('link', { name: 'Audit', exact: true }).click();
  await page.getByLabel('Supporter', { exact: true }).selectOption({ label: `Tess ${tag}` });
  // One entry for each of the three actions above: added, made admin, disabled. The newest comes
  // first.
  await expect(page.getByRole('listitem')).toHaveCount(3);
  await expect(page.getByRole('listitem').first()).toContainText('supporter.disabled');
  await shot(page, 'audit');
  await expectNoAxeViolations(page);

  // A person added and erased: gone from the people, with only the erasure in the audit.
  await page.getByRole('link', { name: 'Kelvora for supporters' }).click();
  const username = `nico-${tag}`;
  await page.getByLabel('User name').fill(username);
  await page.getByLabel('PIN (4 to 12 digits)').fill('86420');
  await page.getByLabel('First name').fill('Nico');
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page).toHaveURL(/#\/people\/\d+\/week$/);
  // Cutting the ending turns #/people/7/week into #/people/7, the person's details.
  await page.goto(page.url().replace(/\/week$/, ''));
  // The wait begins before the click, because a download that starts at once would otherwise be
  // missed.
  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Download all their data (ZIP)' }).click();
  const zip = readZip(readFileSync((await (await download).path())!));
  const index = JSON.parse(zip.find((entry) => entry.name === 'index.json')!.bytes.toString('utf8'));
  expect(index.person.username).toBe(username);
  await page.getByLabel(`Type the user name ${username} to confirm`).fill(username);
  await shot(page, 'erase');
  await page.getByRole('button', { name: 'Erase everything now' }).click();
  await expect(page.getByRole('heading', { name: 'People', level: 1 })).toBeVisible();
  await expect(page.getByText(`(${username})`)).toHaveCount(0);
  await page.goto('/support/#/audit');
  await expect(page.getByRole('listitem').first()).toContainText('person.erased');
  // Text matches by substring, so the user name may not appear even inside a longer entry.
  await expect(page.getByText(username)).toHaveCount(0);
});
