import { sql } from 'kysely';
import type { Migration } from '../migrations';

const migration: Migration = {
  // A person's data over their life. A change keeps only what it changed (the week before it is the
  // one after the change before); a removed person's changes wait out a grace period marked by
  // `gone_at`; an upload knows the person it was made for and when a week last showed it; a
  // supporter can be disabled without losing what they did; and the audit of who did what to whom.
  name: "history stored once per change, uploads' owners and last use, disabled supporters, the audit",
  async up(db, d) {
    const s = db.schema;
    await s
      .alterTable('changes')
      .addColumn('before_chained', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await s
      .alterTable('changes')
      .addColumn('after_patch', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await s.alterTable('changes').addColumn('gone_at', d.timestampType).execute();
    await s.createIndex('changes_by_gone').on('changes').column('gone_at').execute();
    await s.createIndex('changes_by_at').on('changes').column('at').execute();
    await s
      .alterTable('pictures')
      .addColumn('person_id', d.idType, (c) => c.references('people.id').onDelete('set null'))
      .execute();
    await s.alterTable('pictures').addColumn('used_at', d.timestampType).execute();
    await s
      .alterTable('pictures')
      .addColumn('size', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db
      .updateTable('pictures')
      .set({ size: sql`length(bytes)` })
      .execute();
    await s.createIndex('pictures_by_person').on('pictures').column('person_id').execute();
    await s
      .alterTable('supporters')
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // The audit names whom it is about beside the ids, and refers to nothing: it outlives both.
    await s
      .createTable('audit')
      .addColumn('id', d.idType, d.id)
      .addColumn('at', d.timestampType, (c) => c.notNull())
      .addColumn('actor_id', d.idType)
      .addColumn('actor_name', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('person_id', d.idType)
      .addColumn('person_name', 'text')
      .addColumn('supporter_id', d.idType)
      .addColumn('supporter_name', 'text')
      .addColumn('address', 'text')
      .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await s.createIndex('audit_by_person').on('audit').columns(['person_id', 'id']).execute();
    await s.createIndex('audit_by_supporter').on('audit').columns(['supporter_id', 'id']).execute();
  },
};
export default migration;
