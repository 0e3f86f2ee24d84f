import fp from 'fastify-plugin';

const HOUR_MS = 3_600_000;

// Shared ticks older than the setting's days are deleted at start and then every hour: a day is
// deleted at most an hour late, whichever instance gets there first (the others find nothing).
export default fp(
  async (app) => {
    const prune = () =>
      app.progress.prune().catch((error: Error) => app.log.warn({ err: error }, 'old ticks not deleted'));
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      await prune();
      timer = setInterval(() => void prune(), HOUR_MS);
      timer.unref();
    });
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'progress-retention', dependencies: ['repositories'] },
);
