import { inTransaction, type DataAccess } from '../db/engine';

// Every write of a person's records (their row, roles and week) takes the same turn, across every
// instance and the import command: checks such as "is the user name free?" or "is this still the
// revision the supporter saw?" hold until the write commits, and ids a replaced week gives back are
// not handed to another writer meanwhile. The name stays what it was when only the import took it, so
// that an instance still running the code before takes the same turn.
const PEOPLE_LOCK = 'import';

/**
 * Runs `work` in a transaction that holds the people's turn first. Never take a person's row before
 * it: two writers could each hold what the other waits for.
 */
export function inPeopleTurn<T>(access: DataAccess, work: (trx: DataAccess) => Promise<T>): Promise<T> {
  return inTransaction(access, async (trx) => {
    await trx.differences.lockInTransaction(trx.db, PEOPLE_LOCK);
    return work(trx);
  });
}
