/*
 * Runs the service as real child processes and talks to it over HTTP, on whichever database engine
 * the tests are run for. The first test spawns the entry script itself, reads the address from its
 * output, walks through page, sign-in, week and pictures, then stops it and examines the log. The
 * second starts two instances on one empty database and looks into that database directly. Both
 * end their processes in a finally block, so a failed check leaves none running.
 */
import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Compile } from 'typebox/compile';
import { contentSecurityPolicy } from '../../src/app/csp';
import { DEFAULT_VIDEO_EMBED_BASE } from '../../src/app/settings-defaults';
import { REPO_ROOT } from '../app';
import type { DatabaseTarget } from '../db/engine';
import { DEMO_WEEK } from '../demo';
import { ScheduleResponse } from '../schemas/records';
import { connectForTest, databaseEnv, skipWhenMissing, testEngine } from './engines';
import { startService, type RunningService } from './reliability-helper';

skipWhenMissing();

describe('the service started as `npm start` starts it', () => {
  it('listens on a free port, serves sign-in, the week, pictures and headers over HTTP, and stops on SIGTERM', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kelvora-server-'));
    // SQLite: a file in a folder that does not exist yet. PostgreSQL: a database without a schema.
    const target: DatabaseTarget =
      testEngine.engine === 'sqlite'
        ? { engine: 'sqlite', path: join(folder, 'nested', 'kelvora.db') }
        : await testEngine.emptyDatabase();
    // Port 0 lets the system choose a free port, so parallel runs do not collide; the real one is
    // read from the output. The database settings come after process.env and so win over any in
    // the developer's own environment.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        ...databaseEnv(target),
        KELVORA_SKIP_BUILD: '1',
        KELVORA_DEMO_PIN: '9090',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are gathered here for searching and for the error text, while stdout is also
    // kept apart because its lines are parsed as JSON at the end.
    let output = '';
    let stdout = '';
    // Listening starts right after the spawn so that an early exit is not missed. The code is null
    // when a signal ended the process.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      // An exit before the address is known rejects with the output so far, instead of waiting for
      // the test's timeout. Once resolved, the later exit changes nothing here.
      const base = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk) => {
          output += chunk;
          stdout += chunk;
          // The demo sign-in is printed last, once the service is listening.
          const match = /Kelvora is running at (http:\/\/127\.0\.0\.1:\d+)\/[^]*Sign in as/.exec(output);
          // The captured address has no slash at its end, so the paths below begin with one.
          if (match) resolve(match[1]);
        });
        child.stderr.on('data', (chunk) => (output += chunk));
        child.once('exit', () => reject(new Error(`the service ended early:\n${output}`)));
      });
      expect(output).toContain('Sign in as anna with the PIN from KELVORA_DEMO_PIN (default 1234)');
      // Not as a number of its own: a log line's time in milliseconds may hold those digits by chance.
      expect(output).not.toMatch(/(?<!\d)9090(?!\d)/);

      const page = await fetch(`${base}/`);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-security-policy')).toBe(
        contentSecurityPolicy({ serviceRoot: '', videoEmbedBase: DEFAULT_VIDEO_EMBED_BASE }),
      );
      expect(page.headers.get('x-content-type-options')).toBe('nosniff');

      const login = await fetch(`${base}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'anna', password: '9090' }),
      });
      // The cast only informs the compiler; the schema check on the week below is what tests a
      // reply's shape at run time.
      const { status, user, token } = (await login.json()) as {
        status: string;
        user: { id: number; roles: Array<{ imageFemale: string }> };
        token: string;
      };
      expect(status).toBe('success');

      const week = await fetch(`${base}/api/userActivitiesNoAuth/${user.id}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(week.status).toBe(200);
      expect(Compile(ScheduleResponse).Check(await week.json())).toBe(true);
      expect(week.headers.get('content-security-policy')).toBeTruthy();

      // One fixed tool picture, and one whose path comes from the sign-in reply. That path has no
      // leading slash, so one is added.
      for (const path of ['/storage/tools/drill.svg', `/${user.roles[0].imageFemale}`]) {
        const picture = await fetch(base + path);
        expect(picture.status).toBe(200);
        expect(picture.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
        expect(await picture.text()).toMatch(/^<svg /);
      }

      child.kill('SIGTERM');
      // Code 0 means the service handled the signal and ended by itself; a process killed by
      // SIGTERM would give null.
      expect(await exited).toBe(0);
      // stdout is the log alone, a JSON object a line, the start-up lines among them, so that a log
      // collector reads it whole; plain words go to stderr.
      const lines = stdout.trim().split('\n');
      // Comparing the offending lines with an empty list makes a failure print them.
      expect(lines.filter((line) => !/^\{.*\}$/.test(line))).toEqual([]);
      expect(lines.map((line) => (JSON.parse(line) as { msg?: string }).msg)).toContainEqual(
        expect.stringMatching(/^Kelvora is running at/),
      );
    } finally {
      // Reached with the child still running when a check above failed.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });

  it('lets two instances start at once on an empty database: both serve, and the demo person is there once', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kelvora-server-'));
    const target = await testEngine.emptyDatabase();
    const env = { ...databaseEnv(target), KELVORA_DEMO_PIN: '9090' };
    const services: RunningService[] = [];
    try {
      // Started together, not in turn, so that both may find the database empty and try to set it
      // up.
      services.push(...(await Promise.all([startService(env, folder), startService(env, folder)])));
      for (const service of services) {
        const reply = await fetch(`${service.base}/api/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: 'anna', password: '9090' }),
        });
        expect(((await reply.json()) as { status: string }).status).toBe('success');
      }
      const { db } = connectForTest(target);
      expect(await db.selectFrom('people').select('username').execute()).toEqual([{ username: 'anna' }]);
      // A week imported by both instances would give twice as many tasks, even with a single
      // person in the table.
      expect((await db.selectFrom('tasks').select('id').execute()).length).toBe(DEMO_WEEK.data.length);
      expect(services.filter((service) => /added the demo person/.test(service.output()))).toHaveLength(1);
      for (const service of services) expect(await service.stop()).toBe(0);
    } finally {
      // After a passing run both have already stopped, so stop has to cope with being called
      // again.
      for (const service of services) await service.stop('SIGKILL');
    }
  });
});
