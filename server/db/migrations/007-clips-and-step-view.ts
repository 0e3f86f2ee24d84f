import type { Migration } from '../migrations';

const migration: Migration = {
  // A supporter's own voice for a step or an item, one clip each (an uploaded audio file listed in
  // media like a picture), and how the person's steps screen shows an item: null is the list.
  name: 'recorded clips of steps and items, the way a person sees the steps',
  async up(db, d) {
    for (const table of ['steps', 'items'] as const) {
      await db.schema
        .alterTable(table)
        .addColumn('audio_id', d.idType, (c) => c.references('media.id').onDelete('set null'))
        .execute();
    }
    await db.schema.alterTable('people').addColumn('step_view', 'text').execute();
  },
};
export default migration;
