import type { Migration } from '../migrations';

const migration: Migration = {
  // Removing a week deletes its records one level at a time; each deleted row looks up the rows that
  // refer to it, which without an index means reading the whole table, once per row.
  name: 'indexes on the columns that refer to other records',
  async up(db) {
    const indexes: Array<[string, string]> = [
      ['person_roles', 'role_id'],
      ['content_items', 'item_id'],
      ['item_steps', 'step_id'],
      ['item_tools', 'tool_id'],
      ['step_tools', 'tool_id'],
      ['person_tools', 'tool_id'],
      ['item_media', 'media_id'],
      ['step_media', 'media_id'],
      ['tool_media', 'media_id'],
      ['tasks', 'content_id'],
      ['tokens', 'person_id'],
      ['tokens', 'account_id'],
    ];
    for (const [table, column] of indexes) {
      await db.schema.createIndex(`${table}_by_${column}`).on(table).column(column).execute();
    }
  },
};
export default migration;
