import type { Migration } from '../migrations';

const migration: Migration = {
  // The language of the person's app wherever they sign in (a shared or a family phone set in another
  // language): a dictionary's code, or null for the phone's own language, as every phone did before.
  name: 'the language of the person’s app on every phone',
  async up(db) {
    await db.schema.alterTable('people').addColumn('app_language', 'text').execute();
  },
};
export default migration;
