import type { Migration } from '../migrations';

const migration: Migration = {
  // Tasks with the same link share their activity (and point at one row of it when they have one): one
  // change reaches every day the task is planned on. Null is a task of its own.
  name: 'tasks linked across days',
  async up(db, d) {
    await db.schema.alterTable('tasks').addColumn('link', d.idType).execute();
  },
};
export default migration;
