import type { Migration } from '../migrations';

const migration: Migration = {
  // The ticks a person chose to share with their supporters. A tick's id is made by the phone, so a
  // tick sent again (after a reply that never arrived) meets the unique key and is kept once, also
  // when both sends arrive at once on two instances. The table tells no other instance of its
  // writes: nothing reads it from a cache, and a stream of ticks must not empty every instance's
  // caches at each one.
  name: 'ticks shared with supporters, and whether a person shares them',
  async up(db, d) {
    await db.schema
      .alterTable('people')
      .addColumn('share_progress', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createTable('progress_ticks')
      .addColumn('person_id', d.idType, (c) => c.notNull().references('people.id').onDelete('cascade'))
      .addColumn('tick_id', 'text', (c) => c.notNull())
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('task_id', d.idType, (c) => c.notNull())
      .addColumn('item_id', d.idType, (c) => c.notNull())
      .addColumn('step_id', d.idType, (c) => c.notNull())
      .addColumn('done', 'integer', (c) => c.notNull())
      .addColumn('phone_at', d.timestampType, (c) => c.notNull())
      .addColumn('received_at', d.timestampType, (c) => c.notNull())
      .addPrimaryKeyConstraint('progress_ticks_pkey', ['person_id', 'tick_id'])
      .execute();
    await db.schema
      .createIndex('progress_ticks_by_day')
      .on('progress_ticks')
      .columns(['person_id', 'date'])
      .execute();
    await db.schema.createIndex('progress_ticks_by_date').on('progress_ticks').column('date').execute();
  },
};
export default migration;
