/*
 * Checks the supporters' records at two edges of the service: moving a whole database from SQLite
 * to PostgreSQL, and adding a supporter with the command-line tool. The first fills a source
 * database through the repositories, copies it and compares all rows. The second runs the tool as
 * a real child process, then signs in through the app on the same database with the password it
 * printed.
 */
import { describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { REPO_ROOT } from '../app';
import { copyDatabase } from '../db/copy';
import { createHistoryRepository } from '../repositories/history';
import { createPictureRepository } from '../repositories/pictures';
import { createSupportSessionRepository } from '../repositories/support-sessions';
import { connectForTest, databaseEnv, ENGINES, testEngine } from './engines';
import { build } from './helper';
import { jpegWithGps } from './pictures';
import { allRows } from './reliability-helper';
import { ORIGIN, sessionCookie, sessionOf, supportDb } from './support-helper';
import { preparePicture } from '../support/picture-processing';

const run = promisify(execFile);

describe("the supporters' records", () => {
  // Runs only when the suite is set to PostgreSQL, as that is the target of the copy; otherwise it
  // is skipped.
  it.runIf(testEngine.engine === 'postgres')(
    'are copied from a family’s SQLite file into PostgreSQL as they are: supporters, sessions, pictures, history',
    async () => {
      // Picks SQLite explicitly, because the default would be the engine under test.
      const source = await supportDb(ENGINES.find((engine) => engine.engine === 'sqlite'));
      const now = Date.now;
      await createSupportSessionRepository(source, 8, now).issue(1);
      await createPictureRepository(source, now).store(await preparePicture(await jpegWithGps(40, 30)), 1);
      await createHistoryRepository(source, now).record({
        personId: 1,
        personUsername: 'anna',
        supporter: { id: 1, name: 'Ada Admin' },
        summary: 'Replaced the week',
        before: { data: [] },
        after: { data: [{ note: 'x' }] },
        revision: 1,
      });
      const target = await testEngine.migratedDatabase();
      const counts = await copyDatabase(source, target);
      // Three supporters but two assignments: Maria has Anna, Luca has Bruno, and the admin has
      // none. Tables not listed here are ignored by this check and covered by the next.
      expect(counts).toMatchObject({
        supporters: 3,
        support_sessions: 1,
        supporter_people: 2,
        pictures: 1,
        changes: 1,
      });
      expect(await allRows(target)).toEqual(await allRows(source));
      // New rows get ids past the copied ones.
      const next = await createHistoryRepository(target, now).record({
        personId: 1,
        personUsername: 'anna',
        supporter: { id: 1, name: 'Ada Admin' },
        summary: 'After the move',
        before: null,
        after: null,
        revision: 1,
      });
      // Rows inserted with their own ids do not move a PostgreSQL sequence. Unless the copy moves
      // it, this insert would ask for id 1 again and collide with the copied change.
      expect(next).toBeGreaterThan(1);
    },
  );

  it('get a supporter from the command line, with a one-time password that must be changed first', async () => {
    const target = await testEngine.emptyDatabase();
    // `execFile` rejects on a non-zero exit. The second handler turns that into a plain value, so
    // an expected failure can be read by `code` and `stderr` like a success.
    const cli = (...args: string[]) =>
      run(process.execPath, ['--import', 'tsx', 'server/cli.ts', ...args], {
        cwd: REPO_ROOT,
        env: { ...process.env, ...databaseEnv(target) },
      }).then(
        ({ stdout }) => ({ code: 0, stdout, stderr: '' }),
        (error: { code: number; stdout: string; stderr: string }) => error,
      );
    const added = await cli('add-supporter', 'Ada@Care.example', '--admin', '--name', 'Ada Admin');
    expect(added.code).toBe(0);
    expect(added.stdout).toMatch(/^Added the admin Ada Admin <Ada@Care\.example> \(id \d+\)\./);
    // The password is taken from the tool's output and used for the sign-in below.
    const password = /One-time password: (\S+)/.exec(added.stdout)![1];
    // Same address in lower case: it has to be recognised as taken, although the tool printed it
    // as typed.
    expect((await cli('add-supporter', 'ada@care.example')).stderr).toMatch(/already/);
    expect((await cli('add-supporter', 'not-an-address')).code).toBe(2);

    const { app } = await build({ db: connectForTest(target) });
    const signedIn = await app.inject({
      method: 'POST',
      url: '/api/support/session',
      headers: { origin: ORIGIN },
      payload: { email: 'ada@care.example', password },
    });
    expect(signedIn.json().supporter).toMatchObject({
      role: 'admin',
      name: 'Ada Admin',
      mustChangePassword: true,
    });
    const ada = sessionOf(app, sessionCookie(signedIn)!);
    // The session is valid and the role is admin, so the 403 comes from the password that has yet
    // to be changed.
    expect((await ada.send({ url: '/api/support/supporters' })).statusCode).toBe(403);
  }, 60_000);
});
