import type { Migration } from '../migrations';

const migration: Migration = {
  // An organisation's own activities, saved from a person's week to set another's up quickly. The body
  // is the activity in the week file's form; the uploads it shows are listed beside it, so that no
  // clean-up of unused pictures takes one a template still shows.
  name: "the organisation's activity templates",
  async up(db, d) {
    const s = db.schema;
    await s
      .createTable('activity_templates')
      .addColumn('id', d.idType, d.id)
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      // Who saved it, as they were then: the template outlives the supporter's account.
      .addColumn('created_by', d.idType)
      .addColumn('created_by_name', 'text', (c) => c.notNull())
      .addColumn('created_at', d.timestampType, (c) => c.notNull())
      .execute();
    await s
      .createTable('activity_template_uploads')
      .addColumn('template_id', d.idType, (c) =>
        c.notNull().references('activity_templates.id').onDelete('cascade'),
      )
      .addColumn('filename', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('activity_template_uploads_pkey', ['template_id', 'filename'])
      .execute();
    await s
      .createIndex('activity_template_uploads_by_name')
      .on('activity_template_uploads')
      .column('filename')
      .execute();
  },
};
export default migration;
