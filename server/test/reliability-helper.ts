import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { closeSync, existsSync, openSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import { REPO_ROOT } from '../app';
import type { DataAccess } from '../db/engine';
import { SUPPORT_TABLES, TABLES } from '../db/schema';

type Row = Record<string, unknown>;

/**
 * Every row of every table, each table's rows in one order whatever order the engine gives them in
 * (rows are compared as their JSON text, columns sorted by name).
 */
export async function allRows({ db }: DataAccess): Promise<Record<string, Row[]>> {
  const loose = db as unknown as Kysely<Record<string, Row>>;
  const all: Record<string, Row[]> = {};
  for (const name of ['schema_version', ...[...TABLES, ...SUPPORT_TABLES].map((table) => table.name)]) {
    const rows = await loose.selectFrom(name).selectAll().execute();
    all[name] = rows
      .map(
        (row) => [JSON.stringify(Object.entries(row).sort(([a], [b]) => a.localeCompare(b))), row] as const,
      )
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([, row]) => row);
  }
  return all;
}

/** A digest of every row of every table, by table name, so a test can tell which tables a request changed. */
export async function tableDigests(access: DataAccess): Promise<Record<string, string>> {
  const digests: Record<string, string> = {};
  for (const [table, rows] of Object.entries(await allRows(access))) {
    digests[table] = createHash('sha256').update(JSON.stringify(rows)).digest('hex');
  }
  return digests;
}

/** The names of the tables whose digests differ. */
export function changedTables(before: Record<string, string>, after: Record<string, string>): string[] {
  const names = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...names].filter((name) => before[name] !== after[name]).sort();
}

const HERE = fileURLToPath(new URL('.', import.meta.url));

export interface RunningService {
  child: ChildProcess;
  base: string;
  /** Everything the service wrote so far, its log lines included. */
  output(): string;
  /** The service's resident memory, in bytes, read from the system. */
  rss(): number;
  /** How many sockets the service holds open on its port, its listening one and every connection, read from the system. */
  sockets(): number;
  /** The service's heap in use after a full garbage collection, in bytes (started with `heapProbe`). */
  heapAfterGc(): Promise<number>;
  /** Stops it with SIGTERM (or the signal given), and waits until it has ended. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/**
 * Starts `server/main.ts` as its own process on a free loopback port and waits for its address.
 * Node runs the service directly (not through npx or the tsx launcher, which would put a parent
 * process in between), so that the pid is the service's own and a SIGKILL reaches it. Its output goes
 * to a file, which the system takes as fast as it comes: a test reading a pipe while it is busy making
 * load would hold the service's log writes back and swell its memory with lines waiting to be written.
 */
export async function startService(
  env: Record<string, string>,
  folder: string,
  { heapProbe = false }: { heapProbe?: boolean } = {},
): Promise<RunningService> {
  const name = `service-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const logPath = join(folder, `${name}.log`);
  const probePath = join(folder, `${name}.heap.json`);
  const log = openSync(logPath, 'a');
  const probe = heapProbe ? ['--expose-gc', '--import', join(HERE, 'heap-probe.ts')] : [];
  const child = spawn(process.execPath, ['--import', 'tsx', ...probe, 'server/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      KELVORA_SKIP_BUILD: '1',
      KELVORA_HEAP_PROBE: probePath,
      ...env,
    },
    stdio: ['ignore', log, log],
  });
  closeSync(log);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const output = () => readFileSync(logPath, 'utf8');
  const started = Date.now();
  let base: string | undefined;
  while (!base) {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(`the service ended early:\n${output()}`);
    if (Date.now() - started > 30_000) {
      child.kill('SIGKILL');
      throw new Error(`the service did not start:\n${output()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
    base = /Kelvora is running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output())?.[1];
  }
  return {
    child,
    base,
    output,
    rss() {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)![1]) * 1024;
    },
    sockets() {
      // Only the sockets on the service's own port: its database connections (a pool that grows under
      // load on PostgreSQL) are not what a test of closed client connections is asking about.
      const port = Number(new URL(base).port);
      const ours = new Set<string>();
      for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
        let text: string;
        try {
          text = readFileSync(table, 'utf8');
        } catch {
          continue; // no IPv6 on this machine
        }
        for (const line of text.split('\n').slice(1)) {
          const columns = line.trim().split(/\s+/);
          if (columns.length > 9 && parseInt(columns[1].split(':')[1], 16) === port) ours.add(columns[9]);
        }
      }
      const fds = `/proc/${child.pid}/fd`;
      return readdirSync(fds).filter((fd) => {
        try {
          const inode = /^socket:\[(\d+)\]$/.exec(readlinkSync(`${fds}/${fd}`))?.[1];
          return inode !== undefined && ours.has(inode);
        } catch {
          return false; // closed between the listing and the look
        }
      }).length;
    },
    async heapAfterGc() {
      rmSync(probePath, { force: true });
      child.kill('SIGUSR2');
      for (let tries = 0; tries < 200 && !existsSync(probePath); tries++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return (JSON.parse(readFileSync(probePath, 'utf8')) as NodeJS.MemoryUsage).heapUsed;
    },
    async stop(signal: NodeJS.Signals = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}

export const MB = 1024 * 1024;
