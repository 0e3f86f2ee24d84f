/*
 * Signs supporters in and out, tells the browser who is signed in, and changes a supporter's
 * password. Signing in and changing a password both check a password through app.supportAccounts,
 * which answers with an outcome: throttled, refused or accepted. Both deal with the first two
 * before touching any cookie, so a new session cookie is set only for an accepted result. The
 * other two routes work on the session the browser already has.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import type { SupportSignIn } from '../../plugins/app/support-accounts';
import { DEVICE_COOKIE, SUPPORT_COOKIE } from '../../plugins/app/support-authorization';
import { ErrorReply } from '../../schemas/common';
import { PasswordBody, SessionReply, SignInBody } from '../../schemas/support';

/**
 * One text for every refused sign-in, so the reply does not tell whether the address or the
 * password was wrong.
 */
const REFUSED = 'Wrong e-mail address or password.';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const limited = { rateLimit: {}, beforePasswordChange: true };
  // A password checked costs a hash, right or wrong: far fewer per address than the other routes.
  const checked = {
    rateLimit: { max: app.settings.signInRateLimit, timeWindow: 60_000 },
    beforePasswordChange: true,
  };
  const refusals = { 400: ErrorReply, 401: ErrorReply, 403: ErrorReply, 429: ErrorReply, 503: ErrorReply };

  // Shared by sign-in and password change, the two routes that check a password.
  function throttled(reply: FastifyReply, result: Extract<SupportSignIn, { outcome: 'throttled' }>) {
    const wait = result.retryAfterSeconds;
    // Rounded up, so the message never names a shorter wait than the header: 61 seconds reads as
    // "2 minutes", 60 as "1 minute". The header keeps the exact seconds.
    const minutes = Math.ceil(wait / 60);
    return reply
      .code(429)
      .header('retry-after', String(wait))
      .send({
        message: `Too many wrong tries. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again.`,
      });
  }

  app.post(
    '/session',
    { config: checked, schema: { body: SignInBody, response: { 200: SessionReply, ...refusals } } },
    async (request, reply) => {
      const { email, password } = request.body;
      const result = await app.supportAccounts.signIn(
        email,
        password,
        request.ip,
        request.cookies[DEVICE_COOKIE],
      );
      // Logged before the outcome is acted on, so throttled and refused tries leave a line too. An
      // accepted result carries the whole supporter, the others just a supporterId.
      request.log.info(
        {
          supporter: result.outcome === 'accepted' ? result.supporter.id : result.supporterId,
          outcome: result.outcome,
          address: request.ip,
        },
        'support sign-in',
      );
      // These two returns also narrow the type: token, grant and device are read below them, once
      // the outcome can only be accepted.
      if (result.outcome === 'throttled') return throttled(reply, result);
      if (result.outcome === 'refused') return reply.code(401).send({ message: REFUSED });
      app.setSupportCookie(request, reply, result.token, result.grant.expiresAt);
      app.setDeviceCookie(request, reply, result.device);
      return { supporter: result.supporter };
    },
  );

  const signedIn = { onRequest: app.requireSupporter };

  // requireSupporter has already found the supporter, so there is nothing left to look up.
  app.get(
    '/session',
    { config: limited, ...signedIn, schema: { response: { 200: SessionReply, ...refusals } } },
    async (request) => ({ supporter: request.supporter! }),
  );

  app.delete(
    '/session',
    { config: limited, schema: { response: { 204: {}, ...refusals } } },
    async (request, reply) => {
      // Signing out always succeeds, and always clears the cookie, whatever state the session was in.
      const token = request.cookies[SUPPORT_COOKIE];
      // Without a cookie there is no session to end, but the cookie is still cleared and the reply
      // is still 204. The route has no requireSupporter hook, so an ended session does not stand
      // in the way.
      if (token) await app.supportSessions.end(token);
      app.clearSupportCookie(request, reply);
      return reply.code(204).send();
    },
  );

  app.put(
    '/password',
    {
      config: checked,
      ...signedIn,
      schema: { body: PasswordBody, response: { 200: SessionReply, ...refusals } },
    },
    async (request, reply) => {
      const { currentPassword, newPassword } = request.body;
      // The current password is asked for again although the supporter is signed in: an open
      // browser alone is not enough to change it.
      const result = await app.supportAccounts.changePassword(
        request.supporter!,
        currentPassword,
        newPassword,
        request.ip,
        request.cookies[DEVICE_COOKIE],
      );
      request.log.info(
        { supporter: request.supporter!.id, outcome: result.outcome, address: request.ip },
        'support password change',
      );
      if (result.outcome === 'throttled') return throttled(reply, result);
      // 403 rather than the 401 of a refused sign-in: the session is valid, and just the password
      // typed was wrong.
      if (result.outcome === 'refused')
        return reply.code(403).send({ message: 'currentPassword: this is not the password of the account.' });
      // Reached only for an accepted change; tries that fail appear in the log line above, not in
      // the audit.
      await app.audit.record({
        actor: request.supporter!,
        action: 'supporter.password-changed',
        supporter: request.supporter!,
        address: request.ip,
      });
      // Every other session of the supporter has ended; this browser goes on with a new one.
      app.setSupportCookie(request, reply, result.token, result.grant.expiresAt);
      return { supporter: result.supporter };
    },
  );
};

export default routes;
