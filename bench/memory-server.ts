import Fastify from 'fastify';
import { readFileSync } from 'node:fs';
import { acceptsGzip, cachedReply } from '../server/reply-cache';

// The limit of the framework for the schedule route: the same Fastify, the same route shape and the same
// reply bytes, answered from memory with nothing else in the way (no token, no lookup, no plugins). The
// bytes are held encoded (and gzipped, for a client that takes gzip), as the cheapest answer Fastify can give.

const cached = cachedReply(readFileSync(process.argv[2]));
const app = Fastify({ logger: false });
app.get('/api/userActivitiesNoAuth/:id', async (request, reply) => {
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
  if (!acceptsGzip(request.headers['accept-encoding'])) return reply.send(cached.body);
  return reply.header('content-encoding', 'gzip').send(cached.gzipped());
});

const close = () => void app.close().then(() => process.exit(0));
process.once('SIGTERM', close);
process.once('SIGINT', close);

await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
console.log(`listening on ${typeof address === 'object' && address ? address.port : 0}`);
