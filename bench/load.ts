import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT, residentBytes } from './processes';

export interface LoadResult {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  total: number;
  /** Answers outside 2xx plus connection errors and timeouts. */
  failed: number;
  /** The largest resident memory of the server seen while the load ran, in bytes. */
  peakResident: number | null;
}

export interface LoadOptions {
  url: string;
  connections: number;
  seconds: number;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** Puts a new id in place of every `[<id>]` of the body, request by request. */
  idReplacement?: boolean;
  /** The server's process, whose resident memory is sampled during the run. */
  pid?: number;
  /** Requests sent in turn, each connection starting at its own place (bench/crowd-load.ts). */
  crowd?: Array<{ path: string; headers?: Record<string, string> }>;
}

interface AutocannonJson {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}

function crowdArgs(options: LoadOptions): string[] {
  const file = join(mkdtempSync(join(tmpdir(), 'kelvora-crowd-')), 'options.json');
  const url = new URL(options.url);
  writeFileSync(
    file,
    JSON.stringify({
      url: url.origin,
      connections: options.connections,
      seconds: options.seconds,
      requests: options.crowd!.map((request) => ({ method: 'GET', ...request })),
    }),
  );
  return ['--import', 'tsx', join(REPO_ROOT, 'bench', 'crowd-load.ts'), file];
}

/** One autocannon run in a process of its own (its JSON summary read from its output). */
export function load(options: LoadOptions): Promise<LoadResult> {
  if (options.crowd) return run(options, crowdArgs(options));
  const args = [
    join(REPO_ROOT, 'node_modules', 'autocannon', 'autocannon.js'),
    '--json',
    '--no-progress',
    '-c',
    String(options.connections),
    '-d',
    String(options.seconds),
    '-m',
    options.method ?? 'GET',
  ];
  for (const [name, value] of Object.entries(options.headers ?? {})) args.push('-H', `${name}=${value}`);
  if (options.body !== undefined) args.push('-b', options.body);
  if (options.idReplacement) args.push('-I');
  args.push(options.url);
  return run(options, args);
}

function run(options: LoadOptions, args: string[]): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    let peak: number | null = null;
    const sample = () => {
      if (options.pid === undefined) return;
      const now = residentBytes(options.pid);
      if (now !== null) peak = Math.max(peak ?? 0, now);
    };
    const sampler = setInterval(sample, 200);
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('exit', (code) => {
      clearInterval(sampler);
      const line = out.trim().split('\n').at(-1) ?? '';
      try {
        if (code !== 0) throw new Error(`exit ${code}`);
        const result = JSON.parse(line) as AutocannonJson;
        resolve({
          requestsPerSecond: result.requests.average,
          p50: result.latency.p50,
          p99: result.latency.p99,
          total: result.requests.total,
          failed: result.non2xx + result.errors + result.timeouts,
          peakResident: peak,
        });
      } catch (error) {
        reject(
          new Error(
            `autocannon on ${options.url} gave no result (${(error as Error).message}): ${err.slice(-500)}`,
          ),
        );
      }
    });
  });
}
