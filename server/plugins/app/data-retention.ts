import fp from 'fastify-plugin';

const HOUR_MS = 3_600_000;

// What is kept of a person's data over time, applied at start and then every hour, as the ticks'
// retention is: the history past its days (beyond each person's newest changes), a removed person's
// history after the grace period, and uploads no week has shown for a while.
export default fp(
  async (app) => {
    const { historyDays, removedDays, unusedMediaDays } = app.settings;
    const prune = async () => {
      try {
        await app.history.prune({ historyDays, removedDays });
        await app.pictures.pruneUnused(unusedMediaDays);
      } catch (error) {
        app.log.warn({ err: error }, 'old history or unused uploads not deleted');
      }
    };
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      await prune();
      timer = setInterval(() => void prune(), HOUR_MS);
      timer.unref();
    });
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'data-retention', dependencies: ['support-repositories'] },
);
