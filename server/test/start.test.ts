import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT } from '../app';
import { withBuildLock } from '../build-lock';

// How the service starts and stops as a process: what the operator's commands do, run as they run.

const folder = mkdtempSync(join(tmpdir(), 'kelvora-start-'));
const NOT_A_DATABASE = join(folder, 'notes.txt');
writeFileSync(NOT_A_DATABASE, 'Shopping: milk, bread, and a new toothbrush for Anna.\n'.repeat(100));

interface Ran {
  code: number | null;
  output: string;
}

function run(command: string, args: string[], env: Record<string, string>, cwd = REPO_ROOT): Promise<Ran> {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('exit', (code) => resolve({ code, output }));
  });
}

const isRunning = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until(condition: () => boolean, what: string, ms = 45_000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`waited ${ms} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const service = ['--import', 'tsx', 'server/main.ts'];
const base = { PORT: '0', KELVORA_SKIP_BUILD: '1', KELVORA_DATABASE_URL: '', NODE_ENV: '' };

describe('a start that cannot go on', () => {
  it.each([
    {
      case: 'a log level the logger does not have',
      env: { KELVORA_LOG_LEVEL: 'verbose' },
      message: 'Kelvora cannot start: KELVORA_LOG_LEVEL must be one of',
    },
    {
      case: 'listening beyond this machine with the demo secrets',
      env: { HOST: '0.0.0.0' },
      message:
        'Kelvora cannot start: HOST=0.0.0.0 would let anyone who reaches this machine sign in as the demo person "anna"',
    },
    {
      case: 'a database file that is not one',
      env: { KELVORA_DB: NOT_A_DATABASE },
      message: `Kelvora cannot start: KELVORA_DB=${NOT_A_DATABASE} cannot be used: file is not a database`,
    },
    {
      case: 'a database folder that cannot be made',
      env: { KELVORA_DB: '/dev/null/kelvora.db' },
      message: 'Kelvora cannot start: KELVORA_DB=/dev/null/kelvora.db cannot be used',
    },
    {
      case: 'a port another program holds',
      env: { HOST: '127.0.0.1', PORT: 'taken' },
      message: 'Kelvora cannot start: it cannot listen on HOST=127.0.0.1 PORT=',
    },
  ] as { case: string; env: Record<string, string>; message: string }[])(
    'refuses $case, naming the setting',
    async ({ env, message }) => {
      let holder: Server | undefined;
      const settings: Record<string, string> = {
        ...base,
        KELVORA_DB: join(folder, `${Math.random()}.db`),
        ...env,
      };
      if (env.PORT === 'taken') {
        holder = createServer();
        await new Promise<void>((resolve) => holder!.listen(0, '127.0.0.1', resolve));
        settings.PORT = String((holder.address() as { port: number }).port);
      }
      try {
        const { code, output } = await run(process.execPath, service, settings);
        expect(code).toBe(1);
        expect(output).toContain(message);
      } finally {
        holder?.close();
      }
    },
  );

  it('refuses a database address that answers nothing, naming the setting and not its password', async () => {
    // A port that was free a moment ago: nothing listens there.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as { port: number };
    await new Promise((resolve) => probe.close(resolve));
    const { code, output } = await run(process.execPath, service, {
      ...base,
      KELVORA_DATABASE_URL: `postgres://kelvora:s3cret-word@127.0.0.1:${port}/care`,
    });
    expect(code).toBe(1);
    expect(output).toContain(
      `Kelvora cannot start: KELVORA_DATABASE_URL names the PostgreSQL database care on 127.0.0.1:${port}, which cannot be reached (`,
    );
    expect(output).toContain('ECONNREFUSED');
    expect(output).not.toContain('s3cret-word');
  });

  it('refuses a production start without the compiled service, saying to build it', async () => {
    // A checkout of its own, with the launcher and nothing built.
    const checkout = join(folder, 'checkout');
    mkdirSync(join(checkout, 'server'), { recursive: true });
    copyFileSync(join(REPO_ROOT, 'server', 'launch.mjs'), join(checkout, 'server', 'launch.mjs'));
    const { code, output } = await run(
      process.execPath,
      ['server/launch.mjs', 'main'],
      { NODE_ENV: 'production' },
      checkout,
    );
    expect(code).toBe(1);
    expect(output).toContain('there is none in dist-server/: run npm run build first');
  });
});

describe('the service started by npm start', () => {
  it('stops, closing what it holds, when npm itself is sent SIGTERM', async () => {
    const child = spawn('npm', ['start'], {
      cwd: REPO_ROOT,
      env: { ...process.env, ...base, HOST: '127.0.0.1', KELVORA_DB: join(folder, 'npm-start.db') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    try {
      await until(() => /Kelvora is running at/.test(output), 'the service to start');
      const pid = Number(/"pid":(\d+)/.exec(output)![1]);
      const address = /Kelvora is running at (http:\/\/[^ ]+)\//.exec(output)![1];
      expect(pid).not.toBe(child.pid);
      expect((await fetch(`${address}/`)).status).toBe(200);

      child.kill('SIGTERM');
      await until(() => !isRunning(pid), 'the service to end once npm has gone');
      expect(output).toMatch(/"signal":"(SIGTERM|parent ended)","msg":"closing"/);
      await expect(fetch(`${address}/`)).rejects.toThrow();
    } finally {
      child.kill('SIGKILL');
    }
  }, 60_000);
});

describe('the build lock', () => {
  it('lets one process build at a time, the other waiting for it', async () => {
    const lock = join(folder, 'build.lock');
    const record = join(folder, 'record.txt');
    writeFileSync(record, '');
    const holder = ['--import', 'tsx', join('server', 'test', 'fixtures', 'lock-holder.ts'), lock, record];
    const [a, b] = await Promise.all([run(process.execPath, holder, {}), run(process.execPath, holder, {})]);
    expect([a.code, b.code]).toEqual([0, 0]);
    const lines = readFileSync(record, 'utf8').trim().split('\n');
    // start x, end x, start y, end y: never two starts in a row.
    expect(lines.map((line) => line.split(' ')[0])).toEqual(['start', 'end', 'start', 'end']);
    expect(lines[0].split(' ')[1]).toBe(lines[1].split(' ')[1]);
  });

  it('is taken over from a process that ended without giving it back', () => {
    const lock = join(folder, 'stale.lock');
    // A pid above the kernel's largest is never running.
    writeFileSync(lock, '4194305');
    expect(withBuildLock(lock, () => 'built', 1000)).toBe('built');
  }, 60_000);
});
