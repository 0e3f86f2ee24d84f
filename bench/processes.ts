import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DatabaseTarget } from '../server/db/engine';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

// Servers under measurement run in processes of their own: the load generator and this script must not
// share their event loop, and a process of its own is what a resident-memory figure is about.

export interface Running {
  pid: number;
  port: number;
  base: string;
  stop(): Promise<void>;
}

/** Starts `node --import tsx <script>` and waits until a line of its output names the port. */
function start(script: string, args: string[], env: NodeJS.ProcessEnv, portLine: RegExp): Promise<Running> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let tail = '';
  return new Promise<Running>((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error(`${script} did not start within 30 s`)), 30_000);
    const fail = (error: Error) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`${error.message}\n${tail.slice(-2000)}`));
    };
    const onData = (chunk: Buffer) => {
      // The request log is read and dropped: a pipe nobody reads would stall the server.
      tail = (tail + chunk.toString()).slice(-4000);
      const match = portLine.exec(tail);
      if (!match) return;
      clearTimeout(timer);
      child.stdout!.off('data', onData);
      child.stdout!.on('data', () => undefined);
      const port = Number(match[1]);
      resolve({
        pid: child.pid!,
        port,
        base: `http://127.0.0.1:${port}`,
        stop: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done();
            const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
            child.once('exit', () => {
              clearTimeout(force);
              done();
            });
            child.kill('SIGTERM');
          }),
      });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (tail = (tail + chunk.toString()).slice(-4000)));
    child.once('exit', (code) => fail(new Error(`${script} ended early (exit ${code})`)));
  });
}

/**
 * The Kelvora service as `npm start` runs it, on a free loopback port, over the given database (a
 * SQLite file's path, or either engine's target), with any further settings.
 */
export function startService(
  database: string | DatabaseTarget,
  settings: Record<string, string> = {},
): Promise<Running> {
  const target: DatabaseTarget =
    typeof database === 'string' ? { engine: 'sqlite', path: database } : database;
  return start(
    'server/main.ts',
    [],
    {
      PORT: '0',
      HOST: '127.0.0.1',
      ...(target.engine === 'sqlite'
        ? { KELVORA_DB: target.path, KELVORA_DATABASE_URL: '' }
        : { KELVORA_DATABASE_URL: target.url }),
      KELVORA_SKIP_BUILD: '1',
      // The load runs come from one address: the limits would otherwise be what gets measured.
      KELVORA_API_RATE_LIMIT: '1000000000',
      KELVORA_LOGIN_ADDRESS_LIMIT: '1000000000',
      KELVORA_LOGIN_NAME_LIMIT: '1000000000',
      KELVORA_SIGN_IN_RATE_LIMIT: '1000000000',
      KELVORA_LOGIN_SUCCESS_LIMIT: '1000000000',
      KELVORA_SIGN_UP_RATE_LIMIT: '1000000000',
      // Row 13 sends one person's ticks for 10 s: tens of thousands, past a day's worth.
      KELVORA_TICKS_PER_DAY: '1000000',
      // Row 5's 50 connections of sign-ins are all taken in; row 12 runs with the service's own bound.
      KELVORA_HASH_QUEUE: '1000',
      ...settings,
    },
    /Kelvora is running at http:\/\/127\.0\.0\.1:(\d+)\//,
  );
}

/** The framework alone: one route of the schedule's shape answering fixed bytes from memory. */
export function startMemoryServer(bodyFile: string): Promise<Running> {
  return start(join('bench', 'memory-server.ts'), [bodyFile], {}, /listening on (\d+)/);
}

/** Resident memory of a process in bytes, from /proc; null where there is no /proc. */
export function residentBytes(pid: number): number | null {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : null;
  } catch {
    return null;
  }
}
