import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { PersonRow } from '../../repositories/people';
import { supporterOf, type Supporter } from '../../repositories/supporters';

/** The supporters' session cookie: 256 random bits, of which the service keeps only the hash. */
export const SUPPORT_COOKIE = 'kelvora_support';
/** The browser's device token, sent only to the sign-in routes; it outlives every session. */
export const DEVICE_COOKIE = 'kelvora_device';
const DEVICE_COOKIE_DAYS = 180;

type Hook = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest: 403 for a request that changes something and comes from another site's page. */
    requireSameOrigin: Hook;
    /**
     * onRequest: 401 unless the request carries a live session cookie; sets `request.supporter`. While
     * the password must be changed, 403 except on routes whose config says `beforePasswordChange`.
     */
    requireSupporter: Hook;
    /** preHandler: 403 unless the supporter is an admin. */
    requireAdmin: Hook;
    /**
     * preHandler, after `requireSupporter`: the person of the path's `id` as `request.supportedPerson`;
     * 404 alike for an id nobody has and for a person the supporter may not see.
     */
    requireSupportedPerson: Hook;
    /** Sets the session cookie for a session that lasts until `expiresAt`. */
    setSupportCookie(request: FastifyRequest, reply: FastifyReply, token: string, expiresAt: number): void;
    clearSupportCookie(request: FastifyRequest, reply: FastifyReply): void;
    /** Sets the browser's device token, given at a successful sign-in. */
    setDeviceCookie(request: FastifyRequest, reply: FastifyReply, token: string): void;
  }
  interface FastifyRequest {
    supporter: Supporter | null;
    supportedPerson: PersonRow | null;
  }
  interface FastifyContextConfig {
    /** The route stays open while the supporter's password must be changed (sign-in, sign-out, the change). */
    beforePasswordChange?: boolean;
  }
}

const CHANGES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

const originOf = (text: string): string | null => {
  try {
    const { origin } = new URL(text);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
};

// The supporters' routes answer only to a supporter's session cookie, never to a person's bearer
// token, and the person's routes never to the cookie: each checks its own credential alone. The cookie
// is SameSite=Strict; a request that changes something must also carry the Origin of the service's own
// pages (or of an origin the settings allow), so that another site cannot make a supporter's browser
// send one.
export default fp<{ now: () => number }>(
  async (app, { now }) => {
    app.decorateRequest('supporter', null);
    app.decorateRequest('supportedPerson', null);
    const { settings } = app;
    const allowed = new Set(settings.corsOrigins);
    const root = originOf(settings.serviceRoot);
    if (root) allowed.add(root);
    // Behind a proxy the service cannot tell its own origin from the request (the proxy may speak plain
    // HTTP to it, under another name): the public origin says it.
    const publicOrigin = settings.publicOrigin;
    if (publicOrigin) allowed.add(publicOrigin);

    // Behind a proxy that ends TLS the service sees plain HTTP; a service root or public origin on
    // https:// says that its pages are reached over HTTPS all the same.
    const servedOverHttps = [settings.serviceRoot, publicOrigin].some((text) => /^https:\/\//i.test(text));
    const cookieOptions = (request: FastifyRequest) => ({
      httpOnly: true,
      sameSite: 'strict' as const,
      path: '/',
      secure: servedOverHttps || request.protocol === 'https',
    });

    app.decorate('setSupportCookie', (request, reply, token, expiresAt) => {
      const seconds = Math.max(1, Math.floor((expiresAt - now()) / 1000));
      reply.setCookie(SUPPORT_COOKIE, token, { ...cookieOptions(request), maxAge: seconds });
    });
    app.decorate('clearSupportCookie', (request, reply) => {
      reply.clearCookie(SUPPORT_COOKIE, cookieOptions(request));
    });
    // Kept across sign-out (it names the browser, not the supporter); sent only where a password is
    // checked, so no other request carries it.
    app.decorate('setDeviceCookie', (request, reply, token) => {
      for (const path of ['/api/support/session', '/api/support/password']) {
        reply.setCookie(DEVICE_COOKIE, token, {
          ...cookieOptions(request),
          path,
          maxAge: DEVICE_COOKIE_DAYS * 24 * 60 * 60,
        });
      }
    });

    app.decorate('requireSameOrigin', async (request, reply) => {
      if (!CHANGES.has(request.method)) return;
      const origin = request.headers.origin;
      const own = publicOrigin ? null : originOf(`${request.protocol}://${request.host}`);
      if (typeof origin === 'string' && (origin === own || allowed.has(origin))) return;
      return reply
        .code(403)
        .send({ message: 'This request must come from the pages of this Kelvora service.' });
    });

    app.decorate('requireSupporter', async (request, reply) => {
      const token = request.cookies[SUPPORT_COOKIE];
      const session = token ? await app.supportSessions.use(token) : null;
      const found = session ? await app.supporters.findById(session.supporterId) : undefined;
      // Disabling ends the sessions too; this holds also for one a request was using at that moment.
      const row = found?.disabled === 1 ? undefined : found;
      if (!session || !row) {
        return reply.code(401).send({ message: 'Please sign in: this needs the session of a supporter.' });
      }
      if (session.renewed) app.setSupportCookie(request, reply, token!, session.expiresAt);
      request.supporter = supporterOf(row);
      if (request.supporter.mustChangePassword && !request.routeOptions.config.beforePasswordChange) {
        return reply.code(403).send({ message: 'Please choose a new password first.' });
      }
    });

    app.decorate('requireAdmin', async (request, reply) => {
      if (request.supporter?.role !== 'admin') {
        return reply.code(403).send({ message: 'Only an admin may do this.' });
      }
    });

    app.decorate('requireSupportedPerson', async (request, reply) => {
      const supporter = request.supporter!;
      const id = Number((request.params as { id: string }).id);
      const person =
        Number.isSafeInteger(id) && (await app.supporters.maySee(supporter, id))
          ? await app.people.findById(id)
          : undefined;
      // The same answer whether nobody has the id or it is someone else's: ids cannot be probed.
      if (!person) return reply.code(404).send({ message: 'There is no person with this id.' });
      request.supportedPerson = person;
    });
  },
  { name: 'support-authorization', dependencies: ['cookie', 'repositories', 'support-repositories'] },
);
