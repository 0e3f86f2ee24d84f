import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';

// Requests per minute per address, on the routes that ask for it (`config: { rateLimit: {} }`): the API
// routes. Pictures and the app's files are never limited.
export default fp(
  async (app) => {
    await app.register(rateLimit, {
      global: false,
      max: app.settings.apiRateLimit,
      timeWindow: 60_000,
      errorResponseBuilder: (_request, context) => ({
        statusCode: 429,
        message: `Too many requests. Try again in ${context.after}.`,
      }),
    });
  },
  { name: 'rate-limit' },
);
