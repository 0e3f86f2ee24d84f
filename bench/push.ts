import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/app';
import { connect, type Connection, type DatabaseTarget } from '../server/db/engine';
import { migrate } from '../server/db/migrations';
import { startPushService, type PushService } from '../server/test/push-service';

// Row 16: the reminders of a large organisation that fall in the same minute, sent by the service's
// push tick to the tests' own push service on loopback, on each engine, and with two instances on
// PostgreSQL ticking at the same moment (each reminder must leave once).

export const PUSH_SUBSCRIPTIONS = 10_000;
// Monday 6 January 2025, 07:25 in Rome: the alarm time of every bench person's task.
const DUE = Date.UTC(2025, 0, 6, 6, 25);
const ROWS = 500;

export interface PushRun {
  ms: number;
  received: number;
  distinct: number;
  faults: number;
}

async function fill(connection: Connection, pushService: PushService): Promise<void> {
  const db = connection.db;
  for (let start = 0; start < PUSH_SUBSCRIPTIONS; start += ROWS) {
    const count = Math.min(ROWS, PUSH_SUBSCRIPTIONS - start);
    const people = await db
      .insertInto('people')
      .values(
        Array.from({ length: count }, (_, i) => ({
          username: `bench-push-${start + i}`,
          pin_hash: 'none',
          name: `Push ${start + i}`,
        })),
      )
      .returning('id')
      .execute();
    await db
      .insertInto('tasks')
      .values(
        people.map(({ id }) => ({
          person_id: id,
          week_day: 1,
          start_time: '07:30:00',
          end_time: '08:00:00',
          alarme_active: 1,
          alarm_time: '07:25:00',
        })),
      )
      .execute();
    await db
      .insertInto('push_subscriptions')
      .values(
        people.map(({ id }) => {
          const subscription = pushService.subscribe();
          return {
            person_id: id,
            token_hash: null,
            endpoint: subscription.endpoint,
            p256dh: subscription.keys.p256dh,
            auth: subscription.keys.auth,
            time_zone: 'Europe/Rome',
            language: 'it',
            created_at: DUE - 86_400_000,
            last_used_at: DUE - 86_400_000,
          };
        }),
      )
      .execute();
  }
}

/** Every subscription due in the same minute, sent by `instances` services on the same records. */
export async function pushRun(target: DatabaseTarget, instances: 1 | 2): Promise<PushRun> {
  const pushService = await startPushService({ checkEvery: 100 });
  const connections = Array.from({ length: instances }, () => connect(target, { poolSize: 10 }));
  const apps = [];
  try {
    await migrate(connections[0]);
    await fill(connections[0], pushService);
    for (const connection of connections) {
      apps.push(
        await buildApp({
          db: connection,
          distDir: null,
          logger: false,
          now: () => DUE + 30_000,
          settings: { pushOrigins: [pushService.origin], pushTickSeconds: 0 },
        }),
      );
    }
    const started = performance.now();
    await Promise.all(apps.map((app) => app.pushScheduler.tick(DUE + 30_000)));
    const ms = performance.now() - started;
    const received = pushService.received;
    return {
      ms,
      received: received.length,
      distinct: new Set(received.map((message) => message.id)).size,
      faults: received.filter((message) => message.faults.length > 0).length,
    };
  } finally {
    for (const app of apps) await app.close();
    for (const connection of connections) await connection.close();
    await pushService.close();
  }
}
