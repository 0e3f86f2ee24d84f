import type { Migration } from '../migrations';
import { TABLES } from '../schema';

const migration: Migration = {
  // Every instance keeps the rows each request needs in memory (read-cache.ts) and must hear of a
  // change made by any other. The throttle's tables are left out: nothing reads them from a cache,
  // and a stream of wrong PINs must not empty every instance's cache at each guess.
  name: 'changes told to the other instances',
  async up(db, d) {
    await d.notifyChanges(db, [
      ...TABLES.map((table) => table.name).filter(
        (name) => name !== 'login_failures' && name !== 'login_lockouts',
      ),
    ]);
  },
};
export default migration;
