import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Readable } from 'node:stream';
import { REPO_ROOT } from '../app';
import type { Db } from '../db';

/** A digest of every row of every table, by table name, so a test can tell which tables a request changed. */
export function tableDigests(db: Db): Record<string, string> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  const digests: Record<string, string> = {};
  for (const table of tables) {
    const rows = db.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).raw().all();
    digests[table] = createHash('sha256').update(JSON.stringify(rows)).digest('hex');
  }
  return digests;
}

/** The names of the tables whose digests differ. */
export function changedTables(before: Record<string, string>, after: Record<string, string>): string[] {
  const names = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...names].filter((name) => before[name] !== after[name]).sort();
}

export interface RunningService {
  child: ChildProcessByStdio<null, Readable, Readable>;
  base: string;
  /** Everything the service wrote so far (kept only while `keepOutput` is on). */
  output(): string;
  /** The service's resident memory, in bytes, read from the system. */
  rss(): number;
  /** Stops it with SIGTERM (or SIGKILL when asked), and waits until it has ended. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/**
 * Starts `server/main.ts` as its own process on a free loopback port and waits for its address.
 * Node runs the service directly (not through npx or the tsx launcher, which would put a parent
 * process in between), so that the pid is the service's own and a SIGKILL reaches it.
 */
export async function startService(
  env: Record<string, string>,
  { keepOutput = true }: { keepOutput?: boolean } = {},
): Promise<RunningService> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', KELVORA_SKIP_BUILD: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let keep = true;
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const collect = (chunk: Buffer) => {
    if (keep) output += chunk;
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${output}`)), 30_000);
    const look = () => {
      const match = /Kelvora is running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.stdout.off('data', look);
      resolve(match[1]);
    };
    child.stdout.on('data', look);
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`the service ended early:\n${output}`));
    });
  });
  keep = keepOutput;
  if (!keep) output = '';
  return {
    child,
    base,
    output: () => output,
    rss() {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)![1]) * 1024;
    },
    async stop(signal: NodeJS.Signals = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}

export const MB = 1024 * 1024;
