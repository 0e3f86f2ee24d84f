/*
 * Runs a fixed sequence of measurements against child processes and prints each figure as it is
 * known. Five starts on new files and five on copies of one filled database are timed, each
 * stopped before the next. One service then stays up on the filled database itself, through the
 * idle reading, the load run and the backups, so its later memory figures include what came
 * before. The tokens handed out while filling are what the load and the tick writer sign their
 * requests with.
 */
import { execFile, spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import type { Task } from '../server/schemas/records';
import { CROWD, fillCrowd, type CrowdMember } from './databases';
import { load } from './load';
import { REPO_ROOT, residentBytes } from './processes';

// What an operator sees of the production start (`npm run bench:operations`, after `npm run build`):
// how long it takes to start, its memory at rest and after load, and a backup taken while the service
// writes. The service runs as production runs it: node on the compiled service, no tsx, no build.

const execute = promisify(execFile);
const work = mkdtempSync(join(tmpdir(), 'kelvora-operations-'));
const COMPILED = join(REPO_ROOT, 'dist-server', 'main.js');
const CLI = join(REPO_ROOT, 'dist-server', 'cli.js');

interface Started {
  pid: number;
  base: string;
  ms: number;
  stop(): Promise<void>;
}

/**
 * Resolves at the first output holding the service's address, so `ms` covers booting node as well
 * as the service's own start. `settings` is spread last and wins over the values here. Port 0 lets
 * the system pick a free port, which is why the address has to be read from the output.
 */
function startProduction(dbPath: string, settings: Record<string, string> = {}): Promise<Started> {
  const began = performance.now();
  const child = spawn(process.execPath, [COMPILED], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: '0',
      KELVORA_DB: dbPath,
      KELVORA_DATABASE_URL: '',
      KELVORA_API_RATE_LIMIT: '1000000000',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 60 s:\n${output}`)), 60_000);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      // Chunks are joined before matching because the address line may arrive split over two of
      // them.
      output = (output + chunk.toString()).slice(-4000);
      const match = /Kelvora is running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (!match) return;
      clearTimeout(timer);
      resolve({
        pid: child.pid!,
        base: match[1],
        ms: performance.now() - began,
        stop: () =>
          new Promise((done) => {
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
      output = '';
    });
    // Once the start has resolved, this reject does nothing, so a later `stop` does not surface as
    // an error.
    child.once('exit', (code) => reject(new Error(`ended early (${code}):\n${output}`)));
  });
}

/**
 * Sorts a copy, since the callers also print the values in run order. Five values give index 2,
 * the middle one; an even count gives the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mb = (bytes: number | null) => (bytes === null ? 'n/a' : `${(bytes / 1024 / 1024).toFixed(0)} MB`);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  if (!existsSync(COMPILED)) throw new Error('no compiled service: run npm run build first');
  const lines: string[] = [];
  const report = (line: string) => {
    lines.push(line);
    console.log(line);
  };

  // Start-up on an empty file: the schema is made, nothing else (no demo in production).
  const empty: number[] = [];
  // Each round gets a file name of its own, so all five starts have the schema to create.
  for (let i = 0; i < 5; i++) {
    const started = await startProduction(join(work, `empty-${i}.db`));
    empty.push(started.ms);
    await started.stop();
  }
  report(
    `production start, empty database: median ${median(empty).toFixed(0)} ms of 5 (${empty.map((ms) => ms.toFixed(0)).join(', ')})`,
  );

  const crowdPath = join(work, 'crowd.db');
  const filling = performance.now();
  const crowd: CrowdMember[] = await fillCrowd(crowdPath, new Date().getDay());
  const size = new Database(crowdPath, { readonly: true });
  size.pragma('wal_checkpoint(truncate)');
  size.close();
  report(`(${CROWD} people of 50 tasks filled in ${((performance.now() - filling) / 1000).toFixed(0)} s)`);

  const full: number[] = [];
  for (let i = 0; i < 5; i++) {
    const path = join(work, `crowd-${i}.db`);
    // Every start gets its own copy, which leaves `crowd.db` as it was filled for the long-running
    // service below.
    copyFileSync(crowdPath, path);
    const started = await startProduction(path);
    full.push(started.ms);
    await started.stop();
  }
  report(
    `production start, ${CROWD} people: median ${median(full).toFixed(0)} ms of 5 (${full.map((ms) => ms.toFixed(0)).join(', ')})`,
  );

  const service = await startProduction(crowdPath);
  try {
    await pause(5000);
    report(`memory at rest, 5 s after start: ${mb(residentBytes(service.pid))}`);
    // The 50 connections begin 40 people apart in the list of 2000: the second starts at index 1 *
    // 2000 / 50 = 40. Passing `pid` is what makes `load` sample the memory for the peak.
    const result = await load({
      url: `${service.base}/`,
      connections: 50,
      seconds: 30,
      pid: service.pid,
      crowd: crowd.map((member) => ({
        path: `/api/userActivitiesNoAuth/${member.id}`,
        headers: { authorization: `Bearer ${member.token}` },
      })),
    });
    // Read before the pause, so that it can be compared with the figure ten seconds later.
    const after = residentBytes(service.pid);
    report(
      `30 s of schedule requests across the ${CROWD} people, 50 connections: ${result.requestsPerSecond.toFixed(0)} req/s, ` +
        `p99 ${result.p99} ms, ${result.failed} failed; memory at its peak ${mb(result.peakResident)}, right after ${mb(after)}`,
    );
    await pause(10_000);
    report(`memory 10 s after the load: ${mb(residentBytes(service.pid))}`);

    // Writes while the backups are taken: the ticks of one person, one every 16 ms (about 60 a second).
    const member = crowd[0];
    const db = new Database(crowdPath);
    db.prepare('update people set share_progress = 1 where id = ?').run(member.id);
    db.close();
    const authorization = `Bearer ${member.token}`;
    const week = (await (
      await fetch(`${service.base}/api/userActivitiesNoAuth/${member.id}`, { headers: { authorization } })
    ).json()) as { data: Task[] };
    // Some tasks are only a note and have no activity, so the search goes on to one with an item
    // that has steps. The item search below uses the same condition and therefore finds one.
    const task = week.data.find((t) =>
      t.activity_content?.list_items?.some((item) => item.contents?.length),
    )!;
    const item = task.activity_content!.list_items.find((i) => i.contents?.length)!;
    let sent = 0;
    let kept = 0;
    let writing = true;
    const writer = (async () => {
      const began = performance.now();
      while (writing && sent < 100_000) {
        // Due times count from the start, not from the last reply, so delays do not add up. If
        // tick 10, due at 160 ms, is answered at 200 ms, ticks 11 and 12 (due at 176 and 192) go
        // out without waiting. Only one request is open at a time.
        const due = began + sent * 16;
        const wait = due - performance.now();
        if (wait > 0) await pause(wait);
        sent++;
        const reply = await fetch(`${service.base}/api/progress`, {
          method: 'POST',
          headers: { authorization, 'content-type': 'application/json' },
          body: JSON.stringify({
            ticks: [
              {
                id: `ops-${sent}-${Math.random().toString(36).slice(2, 10)}`,
                date: new Date().toISOString().slice(0, 10),
                taskId: task.id,
                itemId: item.id,
                stepId: item.contents[0].id,
                done: true,
                at: Date.now(),
              },
            ],
          }),
        });
        if (reply.ok) kept++;
        // Reading the body to its end frees the connection for the next tick.
        await reply.arrayBuffer();
      }
      return (performance.now() - began) / 1000;
    })();
    await pause(2000);
    const backups: number[] = [];
    for (let i = 0; i < 5; i++) {
      const file = join(work, `backup-${i}.db`);
      // The backup runs in a process of its own on the file the service is writing to. A non-zero
      // exit rejects here and ends the run through the `finally`.
      const { stdout } = await execute(process.execPath, [CLI, 'backup', file], {
        cwd: REPO_ROOT,
        env: { ...process.env, NODE_ENV: 'production', KELVORA_DB: crowdPath, KELVORA_DATABASE_URL: '' },
      });
      // The time is the one the command prints about itself, so starting node for it is not
      // counted.
      backups.push(Number(/in (\d+) ms/.exec(stdout)![1]));
      if (i === 0) report(`backup: ${stdout.trim()}`);
      rmSync(file);
      await pause(1000);
    }
    // Must be cleared before the await: the writer would otherwise go on to its cap of 100,000
    // ticks, about 27 minutes at 16 ms each.
    writing = false;
    const seconds = await writer;
    report(
      `backup while the service writes ${(kept / seconds).toFixed(0)} ticks/s: ${backups.join(', ')} ms ` +
        `(median ${median(backups)} ms), each copy checked`,
    );
  } finally {
    // Also reached when a step above throws, so the child does not outlive the run. It has exited
    // before its database directory is removed.
    await service.stop();
  }
  rmSync(work, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
