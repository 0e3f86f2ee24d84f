import { inTransaction, type DataAccess } from '../db/engine';
import { localMoment, zonedInstant } from '../push/zoned-time';
import { tokenHash } from '../secrets';

export interface SubscriptionIn {
  endpoint: string;
  p256dh: string;
  auth: string;
  timeZone: string;
  language: string;
}

/** A reminder claimed for sending: where it goes and what it says. */
export interface Claimed {
  subscriptionId: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  taskId: number;
  date: string;
  time: string;
  attempts: number;
}

export type SentKey = Pick<Claimed, 'subscriptionId' | 'taskId' | 'date'>;

const LEASE = 'push tick';
const VAPID_SECRET = 'vapid keys';
// Well below what either engine takes in one statement.
const ROWS_PER_STATEMENT = 500;
const HHMMSS = /^([01][0-9]|2[0-3]):[0-5][0-9](:[0-5][0-9])?$/;

function* chunks<T>(list: readonly T[], size = ROWS_PER_STATEMENT): Generator<T[]> {
  for (let i = 0; i < list.length; i += size) yield list.slice(i, i + size);
}

/** The wall-clock range of `date` in the zone that the moments from `from` to `to` fall in, widened. */
function wallRange(timeZone: string, date: string, from: number, to: number): [string, string] {
  // Two hours either side cover any change of the clocks inside the window: the exact check follows.
  const WIDEN = 2 * 3_600_000;
  const start = localMoment(timeZone, from - WIDEN);
  const end = localMoment(timeZone, to + WIDEN);
  return [start.date < date ? '00:00:00' : start.time, end.date > date ? '23:59:59' : end.time];
}

export function createPushRepository(access: DataAccess, now: () => number) {
  const { db } = access;

  return {
    /**
     * Keeps the phone's subscription; the same endpoint again (another sign-in, new keys) replaces it,
     * and so does another endpoint from the same sign-in.
     */
    async subscribe(
      personId: number,
      token: string,
      subscription: SubscriptionIn,
    ): Promise<'created' | 'replaced'> {
      const at = now();
      const values = {
        person_id: personId,
        token_hash: tokenHash(token),
        p256dh: subscription.p256dh,
        auth: subscription.auth,
        time_zone: subscription.timeZone,
        language: subscription.language,
        last_used_at: at,
      };
      return inTransaction(access, async (trx) => {
        // One phone, one sign-in, one subscription: a browser that subscribed anew (a new key of the
        // service's) leaves its old endpoint behind, and a sign-in cannot pile up endpoints to be sent to.
        await trx.db
          .deleteFrom('push_subscriptions')
          .where('token_hash', '=', values.token_hash)
          .where('endpoint', '<>', subscription.endpoint)
          .execute();
        const replaced = await trx.db
          .updateTable('push_subscriptions')
          .set(values)
          .where('endpoint', '=', subscription.endpoint)
          .executeTakeFirst();
        if (Number(replaced.numUpdatedRows) > 0) return 'replaced';
        // Two requests of the same phone at once: the second finds the first's row and replaces it.
        const inserted = await trx.db
          .insertInto('push_subscriptions')
          .values({ ...values, endpoint: subscription.endpoint, created_at: at })
          .onConflict((conflict) => conflict.column('endpoint').doUpdateSet(values))
          .executeTakeFirst();
        return Number(inserted.numInsertedOrUpdatedRows) > 0 ? 'created' : 'replaced';
      });
    },

    /** Forgets the phone's subscription, only when it is the person's own. */
    async unsubscribe(personId: number, endpoint: string): Promise<void> {
      await db
        .deleteFrom('push_subscriptions')
        .where('endpoint', '=', endpoint)
        .where('person_id', '=', personId)
        .execute();
    },

    async subscriptionsOf(personId: number) {
      return db
        .selectFrom('push_subscriptions')
        .selectAll()
        .where('person_id', '=', personId)
        .orderBy('id')
        .execute();
    },

    /** The key pair made on first use and kept, so that every instance signs with the same one. */
    async storedVapidKeys(make: () => { publicKey: string; privateKey: string }) {
      const read = async () =>
        (
          await db
            .selectFrom('service_secrets')
            .select('value')
            .where('name', '=', VAPID_SECRET)
            .executeTakeFirst()
        )?.value;
      let value = await read();
      if (value === undefined) {
        await db
          .insertInto('service_secrets')
          .values({ name: VAPID_SECRET, value: JSON.stringify(make()) })
          .onConflict((conflict) => conflict.column('name').doNothing())
          .execute();
        value = (await read())!;
      }
      return JSON.parse(value) as { publicKey: string; privateKey: string };
    },

    /**
     * Claims what is to be sent now: every reminder due in the last `windowMs` that no instance has
     * claimed, and the messages to try once more. Null when another instance holds the lease. The
     * rows are written (and committed) before anything is sent.
     */
    async claim(windowMs: number, ttlMs: number): Promise<Claimed[] | null> {
      const at = now();
      return inTransaction(access, async (trx) => {
        if (!(await trx.differences.tryLockInTransaction(trx.db, LEASE))) return null;
        const zones = await trx.db.selectFrom('push_subscriptions').select('time_zone').distinct().execute();
        const due: Claimed[] = [];
        for (const { time_zone: zone } of zones) {
          let dates: string[];
          try {
            // Just after midnight, the window reaches back into the day before.
            dates = [...new Set([localMoment(zone, at - windowMs).date, localMoment(zone, at).date])];
          } catch {
            continue; // A zone the runtime no longer knows: nothing is due there.
          }
          for (const date of dates) {
            const weekDay = new Date(`${date}T00:00:00Z`).getUTCDay();
            const [fromTime, toTime] = wallRange(zone, date, at - windowMs, at);
            if (fromTime > toTime) continue;
            const rows = await trx.db
              .selectFrom('push_subscriptions as s')
              .innerJoin('tasks as t', 't.person_id', 's.person_id')
              .select(['s.id', 's.endpoint', 's.p256dh', 's.auth', 't.id as task_id', 't.alarm_time'])
              .where('s.time_zone', '=', zone)
              .where('t.week_day', '=', weekDay)
              .where('t.alarme_active', '=', 1)
              .where('t.alarm_time', '>=', fromTime.slice(0, 5))
              .where('t.alarm_time', '<=', `${toTime}~`)
              .execute();
            for (const row of rows) {
              const time = row.alarm_time;
              if (!time || !HHMMSS.test(time)) continue;
              const when = zonedInstant(zone, date, time);
              if (when > at || when <= at - windowMs) continue;
              due.push({
                subscriptionId: row.id,
                endpoint: row.endpoint,
                p256dh: row.p256dh,
                auth: row.auth,
                taskId: row.task_id,
                date,
                time: time.slice(0, 5),
                attempts: 1,
              });
            }
          }
        }
        const claimed: Claimed[] = [];
        for (const part of chunks(due)) {
          const written = await trx.db
            .insertInto('push_sent')
            .values(
              part.map((row) => ({
                subscription_id: row.subscriptionId,
                task_id: row.taskId,
                date: row.date,
                time: row.time,
                state: 'sending',
                attempts: 1,
                sent_at: at,
              })),
            )
            .onConflict((conflict) => conflict.columns(['subscription_id', 'task_id', 'date']).doNothing())
            .returning(['subscription_id', 'task_id', 'date'])
            .execute();
          const fresh = new Set(written.map((row) => `${row.subscription_id}/${row.task_id}/${row.date}`));
          claimed.push(...part.filter((row) => fresh.has(`${row.subscriptionId}/${row.taskId}/${row.date}`)));
        }
        // A message the push service could not take is tried once more, while it would still help.
        const again = await trx.db
          .updateTable('push_sent')
          .set((eb) => ({ state: 'sending', attempts: eb('attempts', '+', 1) }))
          .where('state', '=', 'retry')
          .where('sent_at', '>', at - ttlMs)
          .returning(['subscription_id', 'task_id', 'date', 'time', 'attempts'])
          .execute();
        if (again.length > 0) {
          const targets = new Map<number, { endpoint: string; p256dh: string; auth: string }>();
          for (const part of chunks([...new Set(again.map((row) => row.subscription_id))])) {
            const rows = await trx.db
              .selectFrom('push_subscriptions')
              .select(['id', 'endpoint', 'p256dh', 'auth'])
              .where('id', 'in', part)
              .execute();
            for (const row of rows) targets.set(row.id, row);
          }
          for (const row of again) {
            const target = targets.get(row.subscription_id);
            if (!target) continue;
            claimed.push({
              subscriptionId: row.subscription_id,
              ...target,
              taskId: row.task_id,
              date: row.date,
              time: row.time,
              attempts: row.attempts,
            });
          }
        }
        // Retries that ran out of time are failures: they will not be sent.
        await trx.db
          .updateTable('push_sent')
          .set({ state: 'failed' })
          .where('state', '=', 'retry')
          .where('sent_at', '<=', at - ttlMs)
          .execute();
        return claimed;
      });
    },

    /** Records what became of claimed messages. */
    async settle(state: 'sent' | 'retry' | 'failed', keys: readonly SentKey[]): Promise<void> {
      for (const part of chunks(keys, 200)) {
        await db
          .updateTable('push_sent')
          .set({ state })
          .where((eb) =>
            eb.or(
              part.map((key) =>
                eb.and([
                  eb('subscription_id', '=', key.subscriptionId),
                  eb('task_id', '=', key.taskId),
                  eb('date', '=', key.date),
                ]),
              ),
            ),
          )
          .execute();
      }
      if (state === 'sent') {
        const ids = [...new Set(keys.map((key) => key.subscriptionId))];
        for (const part of chunks(ids)) {
          await db
            .updateTable('push_subscriptions')
            .set({ last_used_at: now() })
            .where('id', 'in', part)
            .execute();
        }
      }
    },

    /** The push service says these subscriptions are gone: nothing more is sent to them. */
    async remove(subscriptionIds: readonly number[]): Promise<void> {
      for (const part of chunks([...new Set(subscriptionIds)])) {
        await db.deleteFrom('push_subscriptions').where('id', 'in', part).execute();
      }
    },

    /** The record of sent reminders is needed only while a reminder could still be due. */
    async prune(olderThanMs: number): Promise<void> {
      await db
        .deleteFrom('push_sent')
        .where('sent_at', '<', now() - olderThanMs)
        .execute();
    },
  };
}

export type PushRepository = ReturnType<typeof createPushRepository>;
