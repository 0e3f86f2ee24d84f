import { describe, expect, it, onTestFinished } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { REPO_ROOT } from '../app';
import { DEMO_WEEK } from '../demo';
import type { Task } from '../schemas/records';
import { databaseEnv, testEngine } from './engines';
import { DEMO_PIN, freshDb } from './helper';
import { startService, type RunningService } from './reliability-helper';

// Two processes of the service on one PostgreSQL database, as behind a load balancer: whatever decides
// access, and every record, is the database's, so it does not matter which instance a request reaches.

const run = promisify(execFile);
const json = { 'content-type': 'application/json' };

async function twoInstances() {
  const db = await freshDb();
  const folder = mkdtempSync(join(tmpdir(), 'kelvora-instances-'));
  const env = {
    ...databaseEnv(db.target),
    KELVORA_API_RATE_LIMIT: '1000000000',
    // A stream of sign-ups from one address: what is proven here is not the limit per address.
    KELVORA_SIGN_UP_RATE_LIMIT: '1000000000',
  };
  const [one, two] = await Promise.all([startService(env, folder), startService(env, folder)]);
  onTestFinished(async () => {
    await Promise.all([one.stop('SIGKILL'), two.stop('SIGKILL')]);
    rmSync(folder, { recursive: true, force: true });
  });
  return { db, folder, one, two };
}

async function signIn(service: RunningService, body: object) {
  const reply = await fetch(`${service.base}/api/auth/login`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as { status?: string; token?: string } };
}

const weekOf = (service: RunningService, token: string | undefined) =>
  fetch(`${service.base}/api/userActivitiesNoAuth/1`, { headers: { authorization: `Bearer ${token}` } });
const tasksOf = async (service: RunningService, token: string | undefined) =>
  ((await (await weekOf(service, token)).json()) as { data: Task[] }).data;

describe.runIf(testEngine.engine === 'postgres')('two instances on one database', () => {
  it('sign a person in on one and give the schedule on the other', async () => {
    const { one, two } = await twoInstances();
    const { body } = await signIn(one, { username: 'anna', password: DEMO_PIN });
    expect(body.status).toBe('success');

    const fromTwo = await weekOf(two, body.token);
    expect(fromTwo.status).toBe(200);
    expect(await fromTwo.text()).toBe(await (await weekOf(one, body.token)).text());
    // A token nobody issued is refused by both alike.
    expect((await weekOf(two, 'A'.repeat(43))).status).toBe(401);
  });

  it("show a week put in with the import command in each one's next reply", async () => {
    const { db, folder, one, two } = await twoInstances();
    const { token } = (await signIn(one, { username: 'anna', password: DEMO_PIN })).body;
    // Both hold the week in their caches: a reply each, twice.
    for (const service of [one, two, one, two]) {
      expect(await tasksOf(service, token)).toHaveLength(DEMO_WEEK.data.length);
    }

    const file = join(folder, 'week.json');
    writeFileSync(file, JSON.stringify({ ...DEMO_WEEK, data: DEMO_WEEK.data.slice(0, 2) }));
    await run(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'import', file], {
      cwd: REPO_ROOT,
      env: { ...process.env, ...databaseEnv(db.target) },
    });

    for (const service of [two, one]) {
      expect((await tasksOf(service, token)).map((task) => task.id)).toEqual([1, 2]);
    }
  });

  it('count 12 wrong PINs sent at once over both as 5 checks and 7 refusals', async () => {
    const { one, two } = await twoInstances();
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => signIn(i % 2 ? two : one, { username: 'anna', password: '0000' })),
    );
    const checked = replies.filter((reply) => reply.status === 200);
    expect(checked.map((reply) => reply.body.status)).toEqual(Array(5).fill('error'));
    expect(replies.filter((reply) => reply.status === 429)).toHaveLength(7);
    // Locked on both, for the right PIN too.
    for (const service of [one, two]) {
      expect((await signIn(service, { username: 'anna', password: DEMO_PIN })).status).toBe(429);
    }
  });

  it('lose no acknowledged sign-up when one of them is killed in the middle of a stream of them', async () => {
    const { db, one, two } = await twoInstances();
    const account = (i: number) => ({
      name: `Person ${i}`,
      email: `person${i}@example.org`,
      password: `pass-${i}-x`,
    });
    const acknowledged = new Map<number, number>();
    const byTheKilledOne: number[] = [];
    let killed = false;
    let sent = 0;
    // Eight at a time, half to each instance, until one has acknowledged 100; then it is killed.
    const lanes = Array.from({ length: 8 }, async (_, lane) => {
      const service = lane % 2 ? two : one;
      while (!killed && sent < 2000) {
        const i = sent++;
        try {
          const reply = await fetch(`${service.base}/api/signup`, {
            method: 'POST',
            headers: json,
            body: JSON.stringify(account(i)),
          });
          const body = (await reply.json()) as { status: string; user: { id: number } };
          if (!reply.ok || body.status !== 'success')
            throw new Error(`sign-up ${i} refused with ${reply.status}`);
          acknowledged.set(i, body.user.id);
          if (service === one) byTheKilledOne.push(i);
        } catch (error) {
          // After the kill, the requests open on the killed one fail; before it, nothing may.
          if (!(killed && service === one)) throw error;
        }
        if (!killed && acknowledged.size >= 100) {
          killed = true;
          await one.stop('SIGKILL');
        }
      }
    });
    await Promise.all(lanes);
    expect(one.child.signalCode).toBe('SIGKILL');

    const rows = new Map(
      (await db.db.selectFrom('sample_accounts').select(['id', 'email']).execute()).map((row) => [
        row.email,
        row.id,
      ]),
    );
    for (const [i, id] of acknowledged) expect(rows.get(account(i).email), account(i).email).toBe(id);
    // The other goes on: it signs in the last ones the killed instance acknowledged.
    for (const i of byTheKilledOne.slice(-4)) {
      const { body } = await signIn(two, { email: account(i).email, password: account(i).password });
      expect(body.status, account(i).email).toBe('success');
    }
  }, 60_000);
});
