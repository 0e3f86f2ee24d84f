import fp from 'fastify-plugin';
import { createMetrics, type Metrics } from '../../metrics';

declare module 'fastify' {
  interface FastifyInstance {
    /** The counters and gauges `/metrics` shows; parts of the service count into them. */
    metrics: Metrics;
  }
}

// Registered before every other part, so that its hook sees every route's reply, the router's 404 too.
// Without KELVORA_METRICS_TOKEN nothing is counted per request (routes/operations.ts then has no
// `/metrics` either): nobody could read the figures.
export default fp(
  async (app) => {
    const metrics = createMetrics();
    app.decorate('metrics', metrics);
    if (!app.settings.metricsToken) return;
    metrics.collectProcessMetrics();

    app.addHook('onResponse', (request, reply, done) => {
      // The route's pattern, never the path itself: a series per id or file would grow without end.
      const route = request.routeOptions.url ?? 'unmatched';
      const method = request.method;
      metrics.requests.inc({ method, route, status: String(reply.statusCode) });
      metrics.latency.observe({ method, route }, reply.elapsedTime / 1000);
      done();
    });
  },
  { name: 'metrics' },
);
