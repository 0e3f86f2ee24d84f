import cors from '@fastify/cors';
import fp from 'fastify-plugin';

// Other origins may call the service only when they are listed in the settings.
export default fp(
  async (app) => {
    const origins = app.settings.corsOrigins;
    await app.register(cors, {
      origin: origins.length ? origins : false,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Content-Type', 'Authorization'],
      // How long a locked sign-in has to wait, for an app served from another origin.
      exposedHeaders: ['Retry-After'],
      maxAge: 600,
    });
  },
  { name: 'cors' },
);
