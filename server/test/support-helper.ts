import { expect } from 'vitest';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { DEMO_WEEK, seedDemo } from '../demo';
import { importPerson } from '../import';
import { createSupporterRepository } from '../repositories/supporters';
import { hashSecret } from '../secrets';
import { testEngine, type EngineCase, type TestConnection } from './engines';
import { build, DEMO_PIN } from './helper';

// The supporters' workspace on a database with two people and three supporters: an admin, Maria who
// supports Anna (the demo person), and Luca who supports Bruno. Made once per test file and copied for
// each test, so that the passwords are hashed once.

export const BRUNO_PIN = '8642';
/** The origin of the service's own pages, as a browser sends it to `app.inject`'s default host. */
export const ORIGIN = 'http://localhost';

export const SUPPORTERS = {
  admin: { email: 'admin@care.example', name: 'Ada Admin', role: 'admin', password: 'tidal copper ledger' },
  maria: {
    email: 'maria@care.example',
    name: 'Maria Rossi',
    role: 'supporter',
    password: 'violet harbour canoe',
  },
  luca: {
    email: 'luca@care.example',
    name: 'Luca Neri',
    role: 'supporter',
    password: 'granite mosaic whistle',
  },
} as const;
export type Who = keyof typeof SUPPORTERS;

export function supportDb(engine: EngineCase = testEngine): Promise<TestConnection> {
  return engine.copyOf('support', async (connection) => {
    await seedDemo(connection, DEMO_PIN);
    await importPerson(connection, { ...DEMO_WEEK, username: 'bruno', name: 'Bruno', pin: BRUNO_PIN });
    const supporters = createSupporterRepository(connection, Date.now);
    const ids: Record<string, number> = {};
    for (const [who, s] of Object.entries(SUPPORTERS)) {
      const passwordHash = await hashSecret(s.password);
      ids[who] = (await supporters.create({ ...s, passwordHash, mustChangePassword: false }))!;
    }
    const idOf = async (username: string) =>
      (
        await connection.db
          .selectFrom('people')
          .select('id')
          .where('username', '=', username)
          .executeTakeFirstOrThrow()
      ).id;
    await supporters.assign(ids.maria, await idOf('anna'));
    await supporters.assign(ids.luca, await idOf('bruno'));
  });
}

export interface SupportService {
  app: FastifyInstance;
  db: TestConnection;
  people: { anna: number; bruno: number };
}

export async function supportService(options: Parameters<typeof build>[0] = {}): Promise<SupportService> {
  const db = await supportDb();
  const { app } = await build({ ...options, db });
  const idOf = async (username: string) =>
    (await db.db.selectFrom('people').select('id').where('username', '=', username).executeTakeFirstOrThrow())
      .id;
  return { app, db, people: { anna: await idOf('anna'), bruno: await idOf('bruno') } };
}

/** A signed-in supporter's requests: the session cookie, and the Origin of the service's pages. */
export interface Session {
  cookie: string;
  /** Sends a request as this supporter; `ifMatch` is a revision, sent as the ETag form. */
  send(options: InjectOptions & { ifMatch?: number | string }): Promise<LightMyRequestResponse>;
}

/** The `name=value` of the session cookie a reply sets, or undefined. */
export function sessionCookie(reply: LightMyRequestResponse): string | undefined {
  const cookies = ([] as string[]).concat(reply.headers['set-cookie'] ?? []);
  return cookies.find((cookie) => cookie.startsWith('kelvora_support='))?.split(';')[0];
}

export function sessionOf(app: FastifyInstance, cookie: string): Session {
  return {
    cookie,
    send({ ifMatch, headers, ...options }) {
      return app.inject({
        ...options,
        headers: {
          cookie,
          origin: ORIGIN,
          ...(ifMatch === undefined
            ? {}
            : { 'if-match': typeof ifMatch === 'number' ? `"${ifMatch}"` : ifMatch }),
          ...headers,
        },
      });
    },
  };
}

export async function signInAs(
  app: FastifyInstance,
  who: Who,
  password: string = SUPPORTERS[who].password,
): Promise<Session> {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/support/session',
    headers: { origin: ORIGIN },
    payload: { email: SUPPORTERS[who].email, password },
  });
  expect(reply.statusCode, reply.body).toBe(200);
  return sessionOf(app, sessionCookie(reply)!);
}

/** The week of the person as the workspace reads it, with its revision. */
export async function weekOf(session: Session, personId: number) {
  const reply = await session.send({ url: `/api/support/people/${personId}/week` });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json() as {
    revision: number;
    data: Array<Record<string, unknown>>;
    tools: unknown[];
  } & Record<string, unknown>;
}
