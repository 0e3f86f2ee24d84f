import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ErrorReply, LoginBody, SignupBody, ThrottledReply } from '../schemas/common';
import { LoginResponse, SignupResponse } from '../schemas/records';
import { BEARER } from '../plugins/app/authorization';

const REFUSED = 'Wrong user name or PIN.';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const limited = { rateLimit: {} };
  // Each sign-in costs a hash, right PIN or wrong: far fewer per address than the other routes.
  const signInLimited = { rateLimit: { max: app.settings.signInRateLimit, timeWindow: 60_000 } };
  const signUpLimited = { rateLimit: { max: app.settings.signUpRateLimit, timeWindow: 60 * 60_000 } };

  app.post(
    '/auth/login',
    {
      config: signInLimited,
      schema: {
        body: LoginBody,
        response: { 200: LoginResponse, 400: ErrorReply, 429: ThrottledReply, 503: ErrorReply },
      },
    },
    async (request, reply) => {
      const { email, password } = request.body;
      const username = request.body.username === null ? '' : request.body.username;
      const name = username ?? email;
      if (name === undefined)
        return reply.code(400).send({ message: 'body must have username (or email) and password' });
      // A PIN sent as a number has lost any leading zero already; as text it is taken as typed.
      const secret = typeof password === 'number' ? String(password) : (password ?? '');

      const result = await app.accounts.signIn({
        by: username === undefined ? 'email' : 'username',
        name,
        secret,
        address: request.ip,
        deviceToken: request.body.device,
      });
      // The address, so that an attack can be traced; never the PIN, the token or the device token.
      request.log.info(
        { username: result.username, outcome: result.outcome, address: request.ip },
        'sign-in',
      );

      if (result.outcome === 'throttled') {
        const wait = result.retryAfterSeconds;
        const minutes = Math.ceil(wait / 60);
        // The wait also as a number, for the app to say in the person's language.
        return reply
          .code(429)
          .header('retry-after', String(wait))
          .send({
            message: `Too many wrong tries. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again.`,
            retryAfterMinutes: minutes,
          });
      }
      if (result.outcome === 'refused') return { status: 'error' as const, message: REFUSED };
      return {
        status: 'success' as const,
        user: result.user,
        shareProgress: result.shareProgress,
        ...(result.appLanguage ? { appLanguage: result.appLanguage } : {}),
        token: result.token,
        device: result.device,
      };
    },
  );

  // Signing out ends the token at the service. Always 204: the phone forgets its sign-in whatever the
  // answer, and a token that is no longer one tells nobody anything.
  app.delete(
    '/session',
    { config: limited, schema: { response: { 204: {}, 429: ErrorReply } } },
    async (request, reply) => {
      const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
      if (token !== undefined && (await app.tokens.end({ token })) > 0) {
        request.log.info({ outcome: 'ended', address: request.ip }, 'sign-out');
      }
      return reply.code(204).send();
    },
  );

  // The sample sign-up makes an account for anyone who asks: an organisation adds its supporters
  // itself, so there the route is not there at all (KELVORA_SIGN_UP).
  if (!app.settings.signUp) return;
  app.post(
    '/signup',
    {
      config: signUpLimited,
      schema: {
        body: SignupBody,
        response: {
          200: SignupResponse,
          400: ErrorReply,
          409: SignupResponse,
          429: ErrorReply,
          503: ErrorReply,
        },
      },
    },
    async (request, reply) => {
      const { name, email, password } = request.body;
      const id = await app.accounts.signUp(name, email, password, request.ip);
      if (id === null) {
        request.log.info({ outcome: 'duplicate', address: request.ip }, 'sign-up');
        return reply
          .code(409)
          .send({ status: 'error', message: 'An account with this e-mail address already exists.' });
      }
      request.log.info({ outcome: 'created', account: id, address: request.ip }, 'sign-up');
      return { status: 'success' as const, user: { id, name, cognome: '', gender: '', roles: [] } };
    },
  );
};

export default routes;
