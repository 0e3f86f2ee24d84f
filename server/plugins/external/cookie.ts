import cookie from '@fastify/cookie';
import fp from 'fastify-plugin';

// Cookies are read for the supporters' sessions only. They are not signed: the session cookie holds
// 256 random bits whose hash the database must know, and a signature would add nothing to that.
export default fp(
  async (app) => {
    await app.register(cookie);
  },
  { name: 'cookie' },
);
