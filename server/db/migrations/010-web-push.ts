import type { Migration } from '../migrations';

const migration: Migration = {
  // Reminders sent by web push to phones whose app is closed. A subscription goes with the sign-in
  // that made it (sign-out, a new PIN, a lost phone) and with the person; a sent row is written
  // before its message goes out, so that a reminder leaves once however many instances tick.
  name: 'web push subscriptions and the reminders sent to them',
  async up(db, d) {
    const s = db.schema;
    await s
      .createTable('push_subscriptions')
      .addColumn('id', d.idType, d.id)
      .addColumn('person_id', d.idType, (c) => c.notNull().references('people.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.references('tokens.hash').onDelete('cascade'))
      .addColumn('endpoint', 'text', (c) => c.notNull().unique())
      .addColumn('p256dh', 'text', (c) => c.notNull())
      .addColumn('auth', 'text', (c) => c.notNull())
      .addColumn('time_zone', 'text', (c) => c.notNull())
      .addColumn('language', 'text', (c) => c.notNull())
      .addColumn('created_at', d.timestampType, (c) => c.notNull())
      .addColumn('last_used_at', d.timestampType, (c) => c.notNull())
      .execute();
    await s
      .createIndex('push_subscriptions_by_person')
      .on('push_subscriptions')
      .column('person_id')
      .execute();
    await s
      .createIndex('push_subscriptions_by_token')
      .on('push_subscriptions')
      .column('token_hash')
      .execute();
    await s.createIndex('push_subscriptions_by_zone').on('push_subscriptions').column('time_zone').execute();
    await s
      .createTable('push_sent')
      .addColumn('subscription_id', d.idType, (c) =>
        c.notNull().references('push_subscriptions.id').onDelete('cascade'),
      )
      .addColumn('task_id', d.idType, (c) => c.notNull())
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('time', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull())
      .addColumn('sent_at', d.timestampType, (c) => c.notNull())
      .addPrimaryKeyConstraint('push_sent_pkey', ['subscription_id', 'task_id', 'date'])
      .execute();
    await s.createIndex('push_sent_by_state').on('push_sent').columns(['state', 'sent_at']).execute();
    await s.createIndex('push_sent_by_time').on('push_sent').column('sent_at').execute();
  },
};
export default migration;
