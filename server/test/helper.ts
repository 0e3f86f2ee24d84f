import { onTestFinished } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../app';
import { seedDemo } from '../demo';
import { skipWhenMissing, testEngine, type TestConnection } from './engines';

export const DEMO_PIN = '2468';

// The tests of a file run on the engine of the run (engines.ts); where it is missing they are skipped.
skipWhenMissing();

/**
 * A new database holding the demo week, closed when the test ends: a copy of one seeded once per test
 * file, so that the demo PIN is hashed once, not once per test.
 */
export function freshDb(): Promise<TestConnection> {
  return testEngine.copyOf('demo', async (connection) => {
    await seedDemo(connection, DEMO_PIN);
  });
}

/** A new database with the schema and no records, closed when the test ends. */
export function emptyDb(): Promise<TestConnection> {
  return testEngine.migratedDatabase();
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
  db: TestConnection;
}

/** The service on a fresh demo database, without a port; closed when the test ends. */
export async function build(
  options: Partial<Omit<BuildOptions, 'db'>> & { db?: TestConnection } = {},
): Promise<Built> {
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

// The fields the logger makes up itself: their digits and letters hold a short PIN now and then by chance.
const MADE_BY_THE_LOGGER = new Set(['time', 'requestId', 'reqId', 'responseTime', 'pid', 'hostname']);

/** A log's lines as one text to look for secrets in, without the fields the logger makes up itself. */
export function loggedText(lines: readonly string[]): string {
  return lines
    .map((line) => {
      try {
        return JSON.stringify(JSON.parse(line), (key, value: unknown) =>
          MADE_BY_THE_LOGGER.has(key) ? undefined : value,
        );
      } catch {
        return line;
      }
    })
    .join('\n');
}
