import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../app';
import { openDatabase, type Db } from '../db';
import { seedDemo } from '../demo';

export const DEMO_PIN = '2468';

// One temporary folder per test file (each file runs in its own worker), and one fresh copy of a
// seeded database per test: the demo PIN is hashed once, not once per test.
const folder = mkdtempSync(join(tmpdir(), 'kelvora-test-'));
let template: Promise<string> | null = null;
let copies = 0;

function seededTemplate(): Promise<string> {
  template ??= (async () => {
    const path = join(folder, 'template.db');
    const db = openDatabase(path);
    await seedDemo(db, DEMO_PIN);
    db.close();
    return path;
  })();
  return template;
}

/** A new database holding the demo week, closed when the test ends. */
export async function freshDb(): Promise<Db> {
  const path = join(folder, `test-${++copies}.db`);
  copyFileSync(await seededTemplate(), path);
  const db = openDatabase(path);
  onTestFinished(() => {
    db.close();
  });
  return db;
}

/** A clock the test moves by hand. */
export function manualClock(start = Date.UTC(2025, 0, 6, 9, 0, 0)) {
  let time = start;
  return {
    now: () => time,
    advance(ms: number) {
      time += ms;
    },
  };
}

export interface Built {
  app: FastifyInstance;
  db: Db;
}

/** The service on a fresh demo database, without a port; closed when the test ends. */
export async function build(options: Partial<Omit<BuildOptions, 'db'>> & { db?: Db } = {}): Promise<Built> {
  const db = options.db ?? (await freshDb());
  const app = await buildApp({ distDir: null, logger: false, ...options, db });
  onTestFinished(async () => {
    await app.close();
  });
  return { app, db };
}

export async function signIn(
  app: FastifyInstance,
  username: string | null = 'anna',
  password: string | number | null = DEMO_PIN,
) {
  const reply = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { username, password } });
  return { status: reply.statusCode, body: reply.json() as Record<string, unknown> & { token?: string } };
}

export const bearer = (token: string | undefined) => ({ authorization: `Bearer ${token}` });
