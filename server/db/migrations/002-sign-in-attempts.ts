import type { Migration } from '../migrations';

const migration: Migration = {
  // A sign-in is counted as a failure from the moment it starts, in the database, so that guesses
  // sent at once to several instances are all counted; `attempt` marks the rows of attempts still
  // being checked (null once decided), so that a right PIN can take its row back.
  name: 'sign-in attempts counted from their start',
  async up(db) {
    await db.schema.alterTable('login_failures').addColumn('attempt', 'text').execute();
  },
};
export default migration;
