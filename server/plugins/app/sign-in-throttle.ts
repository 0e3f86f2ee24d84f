/*
 * Creates one sign-in throttle over the database and shares it as `app.throttle`, so people's,
 * sample accounts' and supporters' sign-ins are counted by the same object under the same limits.
 */
import fp from 'fastify-plugin';
import { createSignInThrottle, type SignInThrottle } from '../../repositories/sign-in-throttle';

declare module 'fastify' {
  interface FastifyInstance {
    throttle: SignInThrottle;
  }
}

export default fp<{ now: () => number }>(
  async (app, { now }) => {
    const { settings } = app;
    const limits = {
      nameLimit: settings.loginNameLimit,
      addressLimit: settings.loginAddressLimit,
      windowMinutes: settings.loginWindowMinutes,
    };
    app.decorate('throttle', createSignInThrottle(app.database, { limits, now }));
  },
  { name: 'sign-in-throttle', dependencies: ['database'] },
);
