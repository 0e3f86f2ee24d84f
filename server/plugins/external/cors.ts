import cors from '@fastify/cors';
import fp from 'fastify-plugin';

// Other origins may call the service only when they are listed in the settings. The supporters' editor
// served from such an origin writes weeks (PUT, PATCH, DELETE with If-Match, reading the ETag back) and
// signs in with its session cookie, which a browser sends across origins only with credentials allowed.
export default fp(
  async (app) => {
    const origins = app.settings.corsOrigins;
    await app.register(cors, {
      origin: origins.length ? origins : false,
      methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
      allowedHeaders: ['Content-Type', 'Authorization', 'If-Match'],
      // How long a locked sign-in has to wait, and a week's revision, for an app or editor served from
      // another origin.
      exposedHeaders: ['Retry-After', 'ETag'],
      credentials: true,
      maxAge: 600,
    });
  },
  { name: 'cors' },
);
