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
      maxAge: 600,
    });
  },
  { name: 'cors' },
);
