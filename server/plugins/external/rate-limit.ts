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
        retryAfterMinutes: Math.max(1, Math.ceil(context.ttl / 60_000)),
      }),
    });
    // The limit comes first among a route's own checks: the plugin adds its hook after the route's
    // (the token or session check), so a refused token would not count. Moved to the front, every
    // request counts, and a flood of made-up tokens is cut off like any other flood.
    app.addHook('onRoute', (route) => {
      if (!route.config?.rateLimit || !Array.isArray(route.onRequest) || route.onRequest.length < 2) return;
      const limit = route.onRequest.pop()!;
      route.onRequest.unshift(limit);
    });
  },
  { name: 'rate-limit' },
);
