import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ErrorReply, LoginBody, SignupBody } from '../schemas/common';
import { LoginResponse, SignupResponse, type UserRecord } from '../schemas/records';
import { hashSecret, verifyAgainstNothing, verifySecret } from '../secrets';
import type { ThrottleKeys } from '../repositories/sign-in-throttle';

const REFUSED = 'Wrong user name or PIN.';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const limited = { rateLimit: {} };

  app.post(
    '/auth/login',
    {
      config: limited,
      schema: {
        body: LoginBody,
        response: { 200: LoginResponse, 400: ErrorReply, 429: ErrorReply },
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
      const byEmail = username === undefined;
      const keys: ThrottleKeys = {
        name: `${byEmail ? 'email' : 'user'}:${name.toLowerCase()}`,
        address: request.ip,
      };
      // A name that matches nobody is not written down: people do type their PIN into the name field.
      const known = () =>
        (byEmail ? app.accounts.findByEmail(name) : app.people.findByUsername(name)) !== undefined;
      const log = (outcome: string) =>
        request.log.info({ username: known() ? name : null, outcome }, 'sign-in');

      const wait = await app.throttle.begin(keys);
      if (wait > 0) {
        log('throttled');
        const minutes = Math.ceil(wait / 60);
        return reply
          .code(429)
          .header('retry-after', String(wait))
          .send({
            message: `Too many wrong tries. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again.`,
          });
      }

      let user: UserRecord | null = null;
      let owner = { personId: null as number | null, accountId: null as number | null };
      try {
        if (byEmail) {
          const account = app.accounts.findByEmail(name);
          if (
            account ? await verifySecret(secret, account.password_hash) : await verifyAgainstNothing(secret)
          ) {
            user = { id: account!.id, name: account!.name, cognome: '', gender: '', roles: [] };
            owner = { personId: null, accountId: account!.id };
          }
        } else {
          const person = app.people.findByUsername(name);
          if (person ? await verifySecret(secret, person.pin_hash) : await verifyAgainstNothing(secret)) {
            user = app.people.userRecord(person!);
            owner = { personId: person!.id, accountId: null };
          }
        }
      } catch (error) {
        app.throttle.end(keys);
        throw error;
      }

      if (!user) {
        app.throttle.failed(keys);
        log('refused');
        return { status: 'error' as const, message: REFUSED };
      }
      app.throttle.succeeded(keys);
      log('accepted');
      return { status: 'success' as const, user, token: app.tokens.issue(owner) };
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
      const id = app.accounts.create(name, email, await hashSecret(password));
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
