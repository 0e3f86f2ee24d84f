import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { copyFileSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { REPO_ROOT } from '../app';
import { findPostgresBin } from './pg-cluster';
import { MIGRATIONS } from '../db/migrations';
import { connectForTest, databaseEnv, skipWhenMissing, testEngine } from './engines';
import { startService, type RunningService } from './reliability-helper';

// The backup an operator takes, and the way back from it, as the README tells them: taken while the
// service writes, put back with the service stopped, and then signed in to.

skipWhenMissing();

const execute = promisify(execFile);
const folder = mkdtempSync(join(tmpdir(), 'kelvora-backup-'));
const cli = (args: string[], env: Record<string, string>) =>
  execute(process.execPath, ['--import', 'tsx', 'server/cli.ts', ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
  });

async function signInAnna(service: RunningService): Promise<string> {
  const reply = await fetch(`${service.base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'anna', password: '1234' }),
  });
  const body = (await reply.json()) as { status: string };
  return body.status;
}

const unlimited = { KELVORA_SIGN_UP_RATE_LIMIT: '1000000', KELVORA_API_RATE_LIMIT: '1000000' };

/** Sign-ups, one after another, until `stop` is called; gives how many were answered. */
function writeUntilStopped(service: RunningService) {
  let stopped = false;
  let answered = 0;
  const writing = (async () => {
    for (let i = 0; !stopped && i < 100_000; i++) {
      const reply = await fetch(`${service.base}/api/signup`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: `P ${i}`, email: `p${i}@example.org`, password: `password-${i}-long` }),
      });
      if (reply.ok) answered++;
    }
  })();
  return {
    answered: () => answered,
    async stop() {
      stopped = true;
      await writing;
      return answered;
    },
  };
}

async function until(condition: () => boolean): Promise<void> {
  for (let tries = 0; !condition(); tries++) {
    if (tries > 1200) throw new Error('waited 60 s');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe.skipIf(testEngine.engine !== 'sqlite')('a backup of the SQLite database', () => {
  it('is taken while the service writes, checked, and serves again once put back in place', async () => {
    const path = join(folder, 'kelvora.db');
    const env = { ...databaseEnv({ engine: 'sqlite', path }), ...unlimited };
    let service = await startService(env, folder);
    const backup = join(folder, 'backup.db');
    let inBackup: number;
    try {
      expect(await signInAnna(service)).toBe('success');
      const writes = writeUntilStopped(service);
      // Some writes before the copy, and more while it is made.
      await until(() => writes.answered() >= 5);
      const { stdout } = await cli(['backup', backup], env);
      expect(stdout).toMatch(/^Wrote .*backup\.db: [\d.]+ MB, schema version \d+, checked, in \d+ ms\.$/m);
      const answered = await writes.stop();
      expect(answered).toBeGreaterThan(5);

      const copy = new Database(backup, { readonly: true });
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      inBackup = (copy.prepare('select count(*) as n from sample_accounts').get() as { n: number }).n;
      copy.close();
      expect(inBackup).toBeLessThanOrEqual(answered);

      // A second backup to the same file would overwrite the first: refused.
      await expect(cli(['backup', backup], env)).rejects.toMatchObject({
        stderr: expect.stringContaining('is there already: name a new file'),
      });
    } finally {
      await service.stop();
    }

    // The restore: the service stopped, the copy in place of the file and its log, the service started.
    for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
    copyFileSync(backup, path);
    service = await startService(env, folder);
    try {
      expect(await signInAnna(service)).toBe('success');
      const restored = new Database(path, { readonly: true });
      expect(restored.prepare('select count(*) as n from sample_accounts').get()).toEqual({ n: inBackup });
      restored.close();
    } finally {
      await service.stop();
    }
  }, 90_000);
});

describe.skipIf(testEngine.engine !== 'postgres')('a dump of the PostgreSQL database', () => {
  it('taken with pg_dump -Fc while the service runs, restored into an empty database with pg_restore, serves', async () => {
    // The client programs sit beside the server's, where pg_ctl really is (PATH may hold a link to it).
    const bin = dirname(realpathSync(join(findPostgresBin()!, 'pg_ctl')));
    const source = await testEngine.emptyDatabase();
    const sourceUrl = (source as { url: string }).url;
    let service = await startService(databaseEnv(source), folder);
    const dump = join(folder, 'kelvora.dump');
    try {
      expect(await signInAnna(service)).toBe('success');
      await execute(join(bin, 'pg_dump'), ['-Fc', `--file=${dump}`, sourceUrl]);
      const { stdout } = await cli(
        ['backup', join(folder, 'not-for-postgres.db')],
        databaseEnv(source),
      ).catch((error: { stderr: string }) => ({ stdout: error.stderr }));
      expect(stdout).toContain('pg_dump -Fc');
    } finally {
      await service.stop();
    }
    const target = await testEngine.emptyDatabase();
    await execute(join(bin, 'pg_restore'), [
      '--no-owner',
      `--dbname=${(target as { url: string }).url}`,
      dump,
    ]);
    service = await startService(databaseEnv(target), folder);
    try {
      expect(await signInAnna(service)).toBe('success');
      expect(service.output()).not.toContain('The database was empty');
    } finally {
      await service.stop();
    }
  }, 90_000);
});

describe('the migrate command', () => {
  it('brings a database up to the schema once, and refuses one a newer version upgraded', async () => {
    const target = await testEngine.emptyDatabase();
    const env = databaseEnv(target);
    const to = MIGRATIONS.length;
    expect((await cli(['migrate'], env)).stdout).toMatch(new RegExp(`from schema version 0 to ${to}\\.`));
    expect((await cli(['migrate'], env)).stdout).toContain(`is at schema version ${to} already`);

    const connection = connectForTest(target);
    await connection.db
      .updateTable('schema_version')
      .set({ version: to + 1 })
      .execute();
    await expect(cli(['migrate'], env)).rejects.toMatchObject({
      stderr: expect.stringContaining('restore the backup taken before the upgrade'),
    });
  }, 90_000);
});
