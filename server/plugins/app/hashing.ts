import fp from 'fastify-plugin';
import { createHashingPool, type HashingPool } from '../../hashing';

declare module 'fastify' {
  interface FastifyInstance {
    /** The threads that hash PINs and passwords, with their bounded queue. */
    hashing: HashingPool;
  }
}

export default fp(
  async (app) => {
    const pool = createHashingPool({ threads: app.settings.hashThreads, queue: app.settings.hashQueue });
    app.decorate('hashing', pool);
    app.addHook('onClose', () => pool.close());
  },
  { name: 'hashing' },
);
