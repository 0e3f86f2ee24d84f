import Fastify from 'fastify';
import { readFileSync } from 'node:fs';
import { cachedReply, sendCached } from '../server/reply-cache';

// The limit of the framework for the schedule route: the same Fastify, the same route shape and the same
// reply bytes, answered from memory with nothing else in the way (no token, no lookup, no plugins). The
// bytes are held encoded (and gzipped, for a client that takes gzip), as the cheapest answer Fastify can give.

const cached = cachedReply(readFileSync(process.argv[2]));
const app = Fastify({ logger: false });
app.get('/api/userActivitiesNoAuth/:id', async (request, reply) => {
  return sendCached(request, reply.type('application/json; charset=utf-8'), cached);
});

const close = () => void app.close().then(() => process.exit(0));
process.once('SIGTERM', close);
process.once('SIGINT', close);

await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
console.log(`listening on ${typeof address === 'object' && address ? address.port : 0}`);
