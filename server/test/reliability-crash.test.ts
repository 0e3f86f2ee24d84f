import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { recordTried } from '../../scripts/tried/record';
import { connectForTest, databaseEnv, skipWhenMissing, testEngine } from './engines';
import { startService, type RunningService } from './reliability-helper';

skipWhenMissing();

// The service killed without warning (power cut, out of memory, kill -9) in the middle of a stream
// of sign-ups: when it comes back on the same file, the file is sound and every sign-up it answered
// is there. What it never answered may or may not be; that is what the answer is for.

const STREAM = 1000;
const KILL_AFTER = 200;
const IN_FLIGHT = 16;

const account = (i: number) => ({
  name: `Person ${i}`,
  email: `person${i}@example.org`,
  password: `pass-${i}-word-${(i * 7919) % 10007}`,
});

describe('the service killed in the middle of writing', () => {
  it(`keeps every sign-up it acknowledged before a kill -9, in a sound database`, async ({ task }) => {
    const folder = mkdtempSync(join(tmpdir(), 'kelvora-crash-'));
    const target = await testEngine.emptyDatabase();
    const env = {
      ...databaseEnv(target),
      KELVORA_API_RATE_LIMIT: '1000000000',
      // A stream of sign-ups from one address: what is proven here is not the limit per address.
      KELVORA_SIGN_UP_RATE_LIMIT: '1000000000',
      // One network may hold only a quarter of the hashing queue; the stream keeps 16 hashes open.
      KELVORA_HASH_QUEUE: '256',
    };
    const first = await startService(env, folder);
    let again: RunningService | undefined;
    let found = 0;
    try {
      const acknowledged = new Map<number, number>();
      let sent = 0;
      let inFlight = 0;
      let killed = false;
      let inFlightAtKill = 0;
      const kill = async () => {
        killed = true;
        inFlightAtKill = inFlight;
        return first.stop('SIGKILL');
      };
      let killing: Promise<number | null> | undefined;

      const signUp = async (i: number) => {
        inFlight++;
        try {
          const reply = await fetch(`${first.base}/api/signup`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(account(i)),
          });
          const body = (await reply.json()) as { status: string; user: { id: number } };
          if (reply.ok && body.status === 'success') acknowledged.set(i, body.user.id);
          else throw new Error(`sign-up ${i} refused with ${reply.status}`);
        } catch (error) {
          // After the kill, the requests still open fail; before it, nothing may.
          if (!killed) throw error;
        } finally {
          inFlight--;
        }
        if (!killed && acknowledged.size >= KILL_AFTER) killing ??= kill();
      };

      // A steady stream: a fixed number open at any time, the next sent as soon as one is answered.
      let next = 0;
      const lanes = Array.from({ length: IN_FLIGHT }, async () => {
        while (!killed && next < STREAM) {
          const i = next++;
          sent++;
          await signUp(i);
        }
      });
      await Promise.all(lanes);
      expect(await killing).toBeNull();
      expect(first.child.signalCode).toBe('SIGKILL');
      // The kill came part-way, with writes under way.
      expect(sent).toBeLessThan(STREAM);
      expect(inFlightAtKill).toBeGreaterThan(0);

      again = await startService(env, folder);

      // The file itself is checked on SQLite; PostgreSQL keeps its own files (the service only lost a
      // client of it).
      if (target.engine === 'sqlite') {
        const file = new Database(target.path, { readonly: true });
        try {
          expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
          expect(file.pragma('foreign_key_check')).toEqual([]);
        } finally {
          file.close();
        }
      }
      const { db } = connectForTest(target);
      {
        const rows = new Map(
          (
            await db.selectFrom('sample_accounts').select(['id', 'name', 'email', 'password_hash']).execute()
          ).map((row) => [row.email, row]),
        );
        // Each acknowledged sign-up is there, whole, with the id it was answered with.
        for (const [i, id] of acknowledged) {
          const row = rows.get(account(i).email);
          expect(row, account(i).email).toMatchObject({ id, name: account(i).name });
          expect(row!.password_hash).toMatch(/^scrypt\$/);
          found++;
        }
        expect(rows.size).toBeGreaterThanOrEqual(acknowledged.size);
        expect(rows.size).toBeLessThanOrEqual(sent);
      }

      // And the restarted service signs them in: the last ones answered before the kill, and the first.
      const order = [...acknowledged.keys()];
      for (const i of [order[0], ...order.slice(-8)]) {
        const reply = await fetch(`${again.base}/api/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: account(i).email, password: account(i).password }),
        });
        expect(((await reply.json()) as { status: string }).status, account(i).email).toBe('success');
      }
      const duplicate = await fetch(`${again.base}/api/signup`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(account(order[0])),
      });
      expect(duplicate.status).toBe(409);

      // Neither run wrote a password into its log.
      const logs = first.output() + again.output();
      expect(logs).toContain('sign-up');
      for (let i = 0; i < sent; i++) expect(logs.includes(account(i).password)).toBe(false);

      expect(await again.stop()).toBe(0);
      recordTried(
        task,
        'crash safety',
        `${acknowledged.size} sign-ups acknowledged before kill -9 (${sent} of a stream of ${STREAM} sent, ` +
          `${inFlightAtKill} in flight at the kill), ${found} found after restart, integrity ok`,
      );
    } finally {
      await first.stop('SIGKILL');
      await again?.stop('SIGKILL');
      rmSync(folder, { recursive: true, force: true });
    }
  }, 120_000);
});
