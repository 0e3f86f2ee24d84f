import type { Migration } from '../migrations';

const migration: Migration = {
  // An activity may have a picture of its own, which the person's rows show instead of their avatar.
  name: "an activity's own picture",
  async up(db, d) {
    await db.schema
      .alterTable('activity_contents')
      .addColumn('picture_id', d.idType, (c) => c.references('media.id').onDelete('set null'))
      .execute();
  },
};
export default migration;
