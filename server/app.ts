import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import fastifyStatic from '@fastify/static';
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { HashingBusyError } from './hashing';
import { isDatabaseUnavailable } from './db/unavailable';
import { REQUEST_ID_HEADER, requestIdFrom } from './request-id';
import type { Connection, DatabaseTarget } from './db/engine';
import { DEFAULT_SETTINGS, type Settings } from './settings';
import { clientErrorReply, continueOnPurpose, expectationReply, frameworkErrorReply } from './edges';
import { PICTURE_MAX_BYTES } from './support/picture-processing';
import { insideFolder } from './storage-folder';
import { DIST_DIR, STORAGE_DIR } from './paths';
import appFiles from './app-files';
import cors from './plugins/external/cors';
import hostCheck from './plugins/external/host-check';
import database from './plugins/external/database';
import rateLimit from './plugins/external/rate-limit';
import securityHeaders from './plugins/external/security-headers';
import accounts from './plugins/app/accounts';
import hashing from './plugins/app/hashing';
import authorization from './plugins/app/authorization';
import repositories from './plugins/app/repositories';
import signInThrottle from './plugins/app/sign-in-throttle';
import supportAccounts from './plugins/app/support-accounts';
import supportAuthorization from './plugins/app/support-authorization';
import supportRepositories from './plugins/app/support-repositories';
import supportScope from './plugins/app/support-scope';
import cookie from './plugins/external/cookie';
import openapi from './plugins/external/openapi';
import metrics from './plugins/app/metrics';
import progressRetention from './plugins/app/progress-retention';
import dataRetention from './plugins/app/data-retention';
import push from './plugins/app/push';
import authRoutes from './routes/auth';
import progressRoutes from './routes/progress';
import pushRoutes from './routes/push';
import supportProgressRoutes from './routes/support/progress';
import supportAccountRoutes from './routes/support/accounts';
import supportHistoryRoutes from './routes/support/history';
import supportLibraryRoutes from './routes/support/library';
import supportPeopleRoutes from './routes/support/people';
import supportPictureRoutes from './routes/support/pictures';
import supportPictogramRoutes from './routes/support/pictograms';
import supportTemplateRoutes from './routes/support/templates';
import supportSessionRoutes from './routes/support/session';
import supportSupporterRoutes from './routes/support/supporters';
import supportWeekRoutes from './routes/support/week';
import openapiRoutes from './routes/openapi';
import operationsRoutes from './routes/operations';
import uploadRoutes from './routes/uploads';
import pictogramRoutes from './routes/pictograms';
import weekRoutes from './routes/week';

export { DIST_DIR, REPO_ROOT, STORAGE_DIR } from './paths';

export interface BuildOptions {
  /**
   * Where the records are (opened and migrated by the service, closed with it), or a connection the
   * caller opened and migrated, and closes.
   */
  db: DatabaseTarget | Connection;
  settings?: Partial<Settings>;
  /** false for silence; true or options for JSON lines (to a stream of the caller's, if given). */
  logger?: boolean | { level?: string; stream?: { write(line: string): void } };
  /** The built app to serve at `/`; null serves a short page that says how to build it. */
  distDir?: string | null;
  storageDir?: string;
  /** The clock of tokens and the sign-in throttle; tests move it forward. */
  now?: () => number;
  /** How long a request may take to arrive, headers and body; tests shorten it to watch the cut. */
  requestTimeoutMs?: number;
}

/** A request slower than this to arrive is cut. */
export const REQUEST_TIMEOUT_MS = 30_000;

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
  }
}

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Kelvora</title></head>
<body><h1>Kelvora</h1><p>The service is running, but the app has not been built yet.
Run <code>npm run build</code>, then reload this page.</p></body></html>`;

/** What a 503 asks a phone to wait while the database cannot be reached. */
const DATABASE_RETRY_SECONDS = 5;

function loggerOptions(option: BuildOptions['logger'], level: string): FastifyServerOptions['logger'] {
  if (!option) return false;
  const chosen = option === true ? {} : option;
  return {
    level: chosen.level ?? level,
    ...(chosen.stream ? { stream: chosen.stream } : {}),
    // Bodies are never logged; a token in a header must not be either.
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[hidden]' },
  };
}

/** Believes the nearest `hops` proxies, counting from the service outwards. */
function trustHops(hops: number) {
  return (_address: string, hop: number) => hop < hops;
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const settings: Settings = { ...DEFAULT_SETTINGS, ...options.settings };
  const now = options.now ?? Date.now;
  // The router's own refusals are made before any hook; they get the headers once these are known.
  let edgeHeaders: Readonly<Record<string, string>> = {};

  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger: loggerOptions(options.logger, settings.logLevel),
    bodyLimit: settings.bodyLimitBytes,
    // A line for every request cost a third of the schedule's throughput under load; what matters is
    // logged on purpose instead: every sign-in attempt with its outcome, and every failure of the service.
    logController: new LogController({ disableRequestLogging: true, requestIdLogLabel: 'requestId' }),
    // A client that sends its request slowly must not hold a connection for minutes. Node looks for
    // such requests only every `connectionsCheckingInterval` (30 s by default), so a request "cut at
    // 30 s" was cut anywhere up to a minute: looked at six times as often, it is cut within a sixth more.
    requestTimeout,
    http: { connectionsCheckingInterval: Math.max(100, Math.round(requestTimeout / 6)) },
    genReqId: (request) => requestIdFrom(request.headers[REQUEST_ID_HEADER]),
    frameworkErrors: frameworkErrorReply(() => edgeHeaders),
    clientErrorHandler: clientErrorReply(() => edgeHeaders),
    // Behind a reverse proxy every connection comes from the proxy: the throttle of sign-ins per address
    // would then lock everyone out at once. Only the proxies named in the settings are believed.
    trustProxy:
      typeof settings.trustProxy === 'number' ? trustHops(settings.trustProxy) : settings.trustProxy,
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  // Node waits a minute for the headers by default; the whole request gets its time, headers too.
  app.server.headersTimeout = requestTimeout;
  app.server.on(
    'checkExpectation',
    expectationReply(() => edgeHeaders),
  );
  // Heard here, Node leaves "100 Continue" to the hook below, which knows the route's limit.
  app.server.on('checkContinue', (request, response) => app.server.emit('request', request, response));
  // A multipart upload carries its form's own lines around the file.
  app.addHook('onRequest', continueOnPurpose(settings.bodyLimitBytes, PICTURE_MAX_BYTES + 64 * 1024));

  // One line per request is there for whoever looks into a problem (KELVORA_LOG_LEVEL=debug); at the
  // usual level the hook is not installed at all: under load, a line per request is a real share of
  // what a request of the schedule costs.
  if (app.log.level === 'debug' || app.log.level === 'trace') {
    app.addHook('onResponse', async (request, reply) => {
      request.log.debug(
        {
          method: request.method,
          url: request.url,
          statusCode: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        'request',
      );
    });
  }

  app.decorate('settings', settings);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    let status = error.statusCode ?? 500;
    if (error instanceof HashingBusyError) {
      request.log.warn({ address: request.ip }, 'hashing queue full');
      return reply
        .code(503)
        .header('retry-after', String(error.retryAfterSeconds))
        .send({ message: error.message });
    }
    if (status >= 500 && isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'the database cannot be reached');
      return reply
        .code(503)
        .header('retry-after', String(DATABASE_RETRY_SECONDS))
        .send({ message: 'Kelvora cannot reach its records just now. Please try again in a moment.' });
    }
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ message: 'Something went wrong in the service. Please try again.' });
    }
    // A body in a form the service does not read is as malformed as one it cannot parse.
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') status = 400;
    const { retryAfterMinutes } = error as { retryAfterMinutes?: unknown };
    if (status === 429 && typeof retryAfterMinutes === 'number') {
      return reply.code(429).send({ message: error.message, retryAfterMinutes });
    }
    return reply.code(status).send({ message: error.message });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found' }));

  // First of all hooks: whatever refuses the request later still answers with its id.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    done();
  });

  // The service in three layers, each using only what the ones before it give: what comes from the
  // outside (headers, cross-origin rules, request limits, the database), the service's own parts (the
  // repositories, the sign-in throttle and sign-in itself, the token check), and the routes, which only
  // call those parts.
  await app.register(metrics);
  await app.register(openapi);
  await app.register(securityHeaders);
  edgeHeaders = app.securityHeaders;
  await app.register(hostCheck);
  await app.register(cors);
  await app.register(rateLimit);
  await app.register(cookie);
  await app.register(database, { db: options.db });

  await app.register(repositories, { now });
  await app.register(signInThrottle, { now });
  await app.register(hashing);
  await app.register(accounts, { now });
  await app.register(authorization);
  await app.register(supportRepositories, { now });
  await app.register(supportAccounts, { now });
  await app.register(supportAuthorization, { now });
  await app.register(progressRetention);
  await app.register(dataRetention);
  app.metrics.watch({
    hashing: () => app.hashing,
    databasePool: () => app.database.poolState(),
    changeFeedConnected: () => (app.database.engine === 'postgres' ? app.dbChangesHeard() : null),
  });
  await app.register(push, { now });

  await app.register(authRoutes, { prefix: '/api' });
  await app.register(weekRoutes, { prefix: '/api' });
  await app.register(progressRoutes, { prefix: '/api' });
  await app.register(pushRoutes, { prefix: '/api' });
  // The supporters' workspace: its routes share the origin check and the answers to its refusals.
  await app.register(
    async (support) => {
      await support.register(supportScope);
      for (const routes of [
        supportSessionRoutes,
        supportPeopleRoutes,
        supportWeekRoutes,
        supportHistoryRoutes,
        supportSupporterRoutes,
        supportPictureRoutes,
        supportPictogramRoutes,
        supportTemplateRoutes,
        supportProgressRoutes,
        supportAccountRoutes,
        supportLibraryRoutes,
      ]) {
        await support.register(routes);
      }
    },
    { prefix: '/api/support' },
  );
  await app.register(uploadRoutes);
  await app.register(pictogramRoutes);
  await app.register(openapiRoutes, { prefix: '/api' });

  const storageDir = options.storageDir ?? STORAGE_DIR;
  await app.register(fastifyStatic, {
    root: storageDir,
    // A link inside the folder that points out of it is not followed.
    allowedPath: insideFolder(storageDir),
    prefix: '/storage/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'ignore',
  });
  const distDir = options.distDir === undefined ? DIST_DIR : options.distDir;
  const built = Boolean(distDir && existsSync(join(distDir, 'index.html')));
  await app.register(operationsRoutes, { built });
  if (built && distDir) {
    await app.register(appFiles, { root: distDir });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE));
  }

  return app;
}
