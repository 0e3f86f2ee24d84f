/*
 * Sets up Web Push reminders: a repository over the database, a sender holding the VAPID keys and
 * the parsed origins, and a scheduler that joins the two and reports to the metrics and the log.
 * Once the app is ready, a timer runs the scheduler's tick on the injected clock until the app
 * closes.
 */
import fp from 'fastify-plugin';
import { parsePushOrigin, type PushOrigin } from '../../push/endpoints';
import { createScheduler, type Scheduler } from '../../push/scheduler';
import { createSender, newVapidKeys } from '../../push/sender';
import { createPushRepository, type PushRepository } from '../../repositories/push';

export interface PushOptions {
  /** The clock reminders are due by; tests move it forward. */
  now: () => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    push: PushRepository;
    pushKeys: { publicKey: string };
    pushOrigins: readonly PushOrigin[];
    /** Sends what is due now; the timer calls it, and tests do by hand. */
    pushScheduler: Scheduler;
  }
}

export default fp<PushOptions>(
  async (app, { now }) => {
    const { settings } = app;
    const push = createPushRepository(app.database, now);
    // The pair comes whole from one source: the settings when a public key is set there, else the
    // repository, which is handed `newVapidKeys`. A browser ties its subscription to the public
    // key it was made with, so changing the pair cuts off existing subscribers.
    const keys =
      settings.vapidPublicKey !== ''
        ? { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey }
        : await push.storedVapidKeys(newVapidKeys);
    const origins = settings.pushOrigins.map((origin) => parsePushOrigin(origin)).filter((o) => o !== null);
    const sender = createSender({ ...keys, subject: settings.vapidSubject }, origins);
    const scheduler = createScheduler(
      push,
      sender,
      {
        sent: () => app.metrics.pushSent.inc(),
        failed: (reason) => app.metrics.pushFailed.inc({ reason }),
      },
      (error) => app.log.warn({ err: error }, 'a reminder could not be sent'),
    );
    app.decorate('push', push);
    app.decorate('pushKeys', { publicKey: keys.publicKey });
    app.decorate('pushOrigins', origins);
    app.decorate('pushScheduler', scheduler);

    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      if (settings.pushTickSeconds === 0) return;
      // The first tick comes one whole interval after ready. Nothing awaits its promise, so the
      // rejection is handled here: unhandled, it could end the process.
      timer = setInterval(() => {
        scheduler.tick(now()).then(
          (result) => {
            if (result.sent + result.failed + result.removed > 0) app.log.info(result, 'reminders sent');
          },
          (error: Error) => app.log.warn({ err: error }, 'the reminders due were not sent'),
        );
      }, settings.pushTickSeconds * 1000);
      timer.unref();
    });
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'push', dependencies: ['database', 'repositories', 'metrics'] },
);
