import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { contentSecurityPolicy } from '../src/app/csp';
import { openDatabase, type Db } from './db';
import { DEFAULT_SETTINGS, type Settings } from './settings';
import { createAccountRepository, type AccountRepository } from './repositories/accounts';
import { createPeopleRepository, type PeopleRepository } from './repositories/people';
import { createScheduleRepository, type ScheduleRepository } from './repositories/schedule';
import { createSignInThrottle, type SignInThrottle } from './repositories/sign-in-throttle';
import { createTokenRepository, type TokenOwner, type TokenRepository } from './repositories/tokens';
import appFiles from './app-files';
import { securityHeaders } from './security-headers';
import authRoutes from './routes/auth';
import weekRoutes from './routes/week';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DIST_DIR = join(REPO_ROOT, 'dist');
export const STORAGE_DIR = fileURLToPath(new URL('./storage', import.meta.url));

export interface BuildOptions {
  /** A database file to open (and migrate), or an open database, which the caller keeps and closes. */
  db: string | Db;
  settings?: Partial<Settings>;
  /** false for silence; true or options for JSON lines (to a stream of the caller's, if given). */
  logger?: boolean | { level?: string; stream?: { write(line: string): void } };
  /** The built app to serve at `/`; null serves a short page that says how to build it. */
  distDir?: string | null;
  storageDir?: string;
  /** The clock of tokens and the sign-in throttle; tests move it forward. */
  now?: () => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    people: PeopleRepository;
    schedule: ScheduleRepository;
    tokens: TokenRepository;
    throttle: SignInThrottle;
    accounts: AccountRepository;
  }
  interface FastifyRequest {
    tokenOwner: TokenOwner | null;
  }
}

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Kelvora</title></head>
<body><h1>Kelvora</h1><p>The service is running, but the app has not been built yet.
Run <code>npm run build</code>, then reload this page.</p></body></html>`;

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

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const settings: Settings = { ...DEFAULT_SETTINGS, ...options.settings };
  const now = options.now ?? Date.now;
  const ownsDb = typeof options.db === 'string';
  const db = typeof options.db === 'string' ? openDatabase(options.db) : options.db;

  const app = Fastify({
    logger: loggerOptions(options.logger, settings.logLevel),
    bodyLimit: settings.bodyLimitBytes,
    // A line for every request cost a third of the schedule's throughput under load; what matters is
    // logged on purpose instead: every sign-in attempt with its outcome, and every failure of the service.
    logController: new LogController({ disableRequestLogging: true }),
    // A client that sends its request slowly must not hold a connection for minutes.
    requestTimeout: 30_000,
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(TypeBoxValidatorCompiler);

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

  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorateRequest('tokenOwner', null);
  if (ownsDb) app.addHook('onClose', async () => db.close());

  app.setErrorHandler((error: FastifyError, request, reply) => {
    let status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ message: 'Something went wrong in the service. Please try again.' });
    }
    // A body in a form the service does not read is as malformed as one it cannot parse.
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') status = 400;
    return reply.code(status).send({ message: error.message });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found' }));

  // Security headers, cross-origin rules, request limits.
  const headers = securityHeaders(
    {
      // The host page's own policy is added instead: the header and the page can never disagree.
      contentSecurityPolicy: false,
      // Pictures are loaded by an app on another origin only when such origins are allowed.
      crossOriginResourcePolicy: { policy: settings.corsOrigins.length ? 'cross-origin' : 'same-origin' },
      // The video service refuses to play embeds whose page sends no referrer at all.
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    },
    contentSecurityPolicy({ serviceRoot: settings.serviceRoot, videoEmbedBase: settings.videoEmbedBase }),
  );
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
  await app.register(cors, {
    origin: settings.corsOrigins.length ? settings.corsOrigins : false,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    max: settings.apiRateLimit,
    timeWindow: 60_000,
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      message: `Too many requests. Try again in ${context.after}.`,
    }),
  });

  // The service's own parts.
  app.decorate('people', createPeopleRepository(app));
  app.decorate('schedule', createScheduleRepository(app));
  app.decorate('tokens', createTokenRepository(app, settings.tokenTtlHours, now));
  app.decorate('accounts', createAccountRepository(app, now));
  app.decorate(
    'throttle',
    createSignInThrottle(
      app,
      {
        nameLimit: settings.loginNameLimit,
        addressLimit: settings.loginAddressLimit,
        windowMinutes: settings.loginWindowMinutes,
      },
      now,
    ),
  );

  // Routes.
  await app.register(authRoutes, { prefix: '/api' });
  await app.register(weekRoutes, { prefix: '/api' });

  await app.register(fastifyStatic, {
    root: options.storageDir ?? STORAGE_DIR,
    prefix: '/storage/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'ignore',
  });
  const distDir = options.distDir === undefined ? DIST_DIR : options.distDir;
  if (distDir && existsSync(join(distDir, 'index.html'))) {
    await app.register(appFiles, { root: distDir });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE));
  }

  return app;
}
