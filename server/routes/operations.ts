import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createHash, timingSafeEqual } from 'node:crypto';
import { Type } from 'typebox';
import { SCHEMA_VERSION } from '../db/migrations';
import { errorReplies } from '../schemas/common';

export interface OperationsOptions {
  /** Whether the service has a built app to serve (no app: not ready, the phones would get nothing). */
  built: boolean;
}

/** How long the readiness query may take before the database counts as not answering. */
const READY_QUERY_MS = 3_000;
/** What a 503 of the probe asks a balancer to wait before asking again. */
export const RETRY_AFTER_SECONDS = 5;

const StatusReply = Type.Object({ status: Type.Literal('ok') });

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Whether the request carries `Authorization: Bearer <token>`, compared in constant time. */
function carriesToken(header: string | undefined, expected: Buffer): boolean {
  const given = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')?.[1];
  return given !== undefined && timingSafeEqual(digest(given), expected);
}

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

// What an orchestrator or a load balancer asks: is the process serving (health), and may it be sent
// requests (ready). Neither is rate limited: a probe refused with 429 would take a sound instance out.
const routes: FastifyPluginAsyncTypebox<OperationsOptions> = async (app, options) => {
  const noStore = { 'cache-control': 'no-store' };

  app.get(
    '/api/health',
    {
      schema: {
        summary: 'Whether the process serves',
        description: 'Answers while the process can answer at all; it asks nothing of the database.',
        // 421 as for every request: a name that is not the service's own (see host-names.ts).
        response: { 200: StatusReply, ...errorReplies(421) },
      },
    },
    async (_request, reply) => reply.headers(noStore).send({ status: 'ok' as const }),
  );

  /** Why the instance should not be sent requests, or null when it may. */
  async function notReady(): Promise<string | null> {
    if (!options.built) return 'The app has not been built (npm run build).';
    let version: number;
    try {
      const row = await withinTime(
        app.database.db.selectFrom('schema_version').select('version').executeTakeFirst(),
        READY_QUERY_MS,
      );
      version = row?.version ?? 0;
    } catch (error) {
      app.log.warn({ err: error }, 'not ready: the database does not answer');
      return 'The database does not answer.';
    }
    if (version < SCHEMA_VERSION) {
      return `The database schema is behind this service (version ${version} of ${SCHEMA_VERSION}).`;
    }
    if (version > SCHEMA_VERSION) {
      return `The database schema (version ${version}) is newer than this service (${SCHEMA_VERSION}).`;
    }
    return null;
  }
  // Probes of many balancers at once share one look at the database.
  let checking: Promise<string | null> | null = null;

  app.get(
    '/api/ready',
    {
      schema: {
        summary: 'Whether the instance may be sent requests',
        description:
          'Ready once the database answers, its schema is the one this service expects and the app is ' +
          'built; 503 with the reason meanwhile, and ready again by itself once that is mended.',
        response: { 200: StatusReply, ...errorReplies(421, 503) },
      },
    },
    async (_request, reply) => {
      checking ??= notReady().finally(() => (checking = null));
      const reason = await checking;
      reply.headers(noStore);
      if (reason === null) return reply.send({ status: 'ok' as const });
      return reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .send({ message: `Kelvora is not ready: ${reason}` });
    },
  );

  const token = app.settings.metricsToken;
  if (!token) return;
  const expected = digest(token);
  app.get('/metrics', { config: { rateLimit: {} } }, async (request, reply) => {
    if (!carriesToken(request.headers.authorization, expected)) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send({ message: 'The metrics need the token of KELVORA_METRICS_TOKEN, as a Bearer token.' });
    }
    const text = await app.metrics.registry.metrics();
    return reply.type(app.metrics.registry.contentType).headers(noStore).send(text);
  });
};

export default routes;
