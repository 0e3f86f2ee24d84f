import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ErrorReply, LoginBody, SignupBody, ThrottledReply } from '../schemas/common';
import { LoginResponse, SignupResponse } from '../schemas/records';

const REFUSED = 'Wrong user name or PIN.';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const limited = { rateLimit: {} };

  app.post(
    '/auth/login',
    {
      config: limited,
      schema: {
        body: LoginBody,
        response: { 200: LoginResponse, 400: ErrorReply, 429: ThrottledReply },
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
      });
      request.log.info({ username: result.username, outcome: result.outcome }, 'sign-in');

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
        token: result.token,
        shareProgress: result.shareProgress,
      };
    },
  );

  app.post(
    '/signup',
    {
      config: limited,
      schema: {
        body: SignupBody,
        response: { 200: SignupResponse, 400: ErrorReply, 409: SignupResponse },
      },
    },
    async (request, reply) => {
      const { name, email, password } = request.body;
      const id = await app.accounts.signUp(name, email, password);
      if (id === null) {
        request.log.info({ outcome: 'duplicate' }, 'sign-up');
        return reply
          .code(409)
          .send({ status: 'error', message: 'An account with this e-mail address already exists.' });
      }
      request.log.info({ outcome: 'created', account: id }, 'sign-up');
      return { status: 'success' as const, user: { id, name, cognome: '', gender: '', roles: [] } };
    },
  );
};

export default routes;
