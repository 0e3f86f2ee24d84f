import { execFile, execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

// A throw-away PostgreSQL for the tests: a new cluster in a temporary folder, listening on a free
// loopback port only, with nothing written to disk more safely than a test needs. It is stopped by
// the PID of its postmaster and its folder removed; no container engine, no service manager.

const run = promisify(execFile);

export interface PgCluster {
  port: number;
  /** The postmaster's process id. */
  pid: number;
  /** The address of a database of the cluster, as the superuser `postgres` (trusted on loopback). */
  url(database: string): string;
  /** Milliseconds taken by each stage of the start. */
  timings: { initdb: number; start: number };
  stop(): Promise<void>;
  /** For an `exit` handler: signals the postmaster and returns without waiting. */
  stopNow(): void;
}

/** The folder holding `initdb` and `pg_ctl`: on PATH, else the newest under /usr/lib/postgresql. */
export function findPostgresBin(env: NodeJS.ProcessEnv = process.env): string | null {
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (folder && existsSync(join(folder, 'initdb')) && existsSync(join(folder, 'pg_ctl'))) return folder;
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((name) => /^\d+(\.\d+)?$/.test(name) && existsSync(join(root, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0], 'bin') : null;
}

export const NO_POSTGRES_MESSAGE =
  'PostgreSQL is not installed (no initdb on PATH or under /usr/lib/postgresql/*/bin): ' +
  'the PostgreSQL cases are skipped. On Debian: apt-get install -y postgresql';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

// PostgreSQL refuses to run as root: then the cluster belongs to the `postgres` user, and its
// commands run as that user.
function asClusterOwner(command: string, args: string[]): [string, string[]] {
  return process.getuid?.() === 0 ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
}

function isGone(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return true;
  }
  // A container's first process may never reap it: a zombie has ended all the same.
  try {
    return /^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true;
  }
}

async function waitUntilGone(pid: number, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (!isGone(pid)) {
    if (Date.now() > until) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return true;
}

export interface ClusterOptions {
  /**
   * Writes every commit to disk before answering it, as a real installation does (for benchmarks).
   * By default a test's cluster skips that: nothing of it has to outlive the run.
   */
  durable?: boolean;
}

/** Starts a new cluster; throws when PostgreSQL is missing or does not start (its log in the message). */
export async function startCluster(
  bin = findPostgresBin(),
  { durable = false }: ClusterOptions = {},
): Promise<PgCluster> {
  if (!bin) throw new Error(NO_POSTGRES_MESSAGE);
  const folder = mkdtempSync(join(tmpdir(), 'kelvora-pg-'));
  const data = join(folder, 'data');
  const log = join(folder, 'server.log');
  const cleanUp = () => rmSync(folder, { recursive: true, force: true });
  try {
    if (process.getuid?.() === 0) {
      const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
      const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
      chownSync(folder, uid, gid);
    }

    let at = performance.now();
    await run(
      ...asClusterOwner(join(bin, 'initdb'), [
        '-D',
        data,
        '-U',
        'postgres',
        '-A',
        'trust',
        '-E',
        'UTF8',
        '--locale=C',
        '--no-sync',
        '--no-instructions',
      ]),
    );
    const initdb = performance.now() - at;

    // A port found free may be taken before the server binds it: then try another.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      at = performance.now();
      const options = [
        '-c listen_addresses=127.0.0.1',
        `-p ${port}`,
        `-k ${folder}`,
        ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
      ].join(' ');
      try {
        await run(
          ...asClusterOwner(join(bin, 'pg_ctl'), [
            '-D',
            data,
            '-l',
            log,
            '-w',
            '-t',
            '60',
            '-o',
            options,
            'start',
          ]),
        );
      } catch (error) {
        const text = existsSync(log) ? readFileSync(log, 'utf8') : '';
        if (attempt < 3 && /could not bind|address already in use/i.test(text)) continue;
        throw new Error(`PostgreSQL did not start: ${(error as Error).message}\n${text}`, { cause: error });
      }
      const start = performance.now() - at;
      const pid = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      let stopped: Promise<void> | null = null;
      const stopNow = () => {
        // SIGINT is the fast shutdown: open sessions are ended, nothing is waited for.
        if (!isGone(pid)) process.kill(pid, 'SIGINT');
      };
      return {
        port,
        pid,
        timings: { initdb, start },
        url: (database) => `postgres://postgres@127.0.0.1:${port}/${database}`,
        stopNow,
        stop: () =>
          (stopped ??= (async () => {
            stopNow();
            if (!(await waitUntilGone(pid, 15_000))) {
              process.kill(pid, 'SIGKILL');
              await waitUntilGone(pid, 5_000);
            }
            cleanUp();
          })()),
      };
    }
  } catch (error) {
    cleanUp();
    throw error;
  }
}

/** Runs statements on a database of the cluster with a connection of its own. */
export async function onDatabase(url: string, ...statements: string[]): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (const statement of statements) await client.query(statement);
  } finally {
    await client.end();
  }
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** A new database, empty or a copy of `template` (which must have no connections open). */
export async function createDatabase(adminUrl: string, name: string, template?: string): Promise<void> {
  await onDatabase(
    adminUrl,
    `CREATE DATABASE ${quote(name)}${template ? ` TEMPLATE ${quote(template)}` : ''}`,
  );
}
