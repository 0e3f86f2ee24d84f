import { inTransaction, type DataAccess } from '../db/engine';
import type { SupporterRole } from '../db/schema';
import { createSignInThrottle } from './sign-in-throttle';
import { endSupportSessions } from './support-sessions';
import { createSupporterRepository, type SupporterRow } from './supporters';

/** The last admin who can sign in may not be disabled, deleted or made a supporter: nobody could manage. */
export class LastAdminError extends Error {
  readonly statusCode = 409;
  constructor() {
    super('This is the last admin who can sign in: make another supporter an admin first.');
  }
}

export class NoSupporterError extends Error {
  readonly statusCode = 404;
  constructor() {
    super('There is no supporter with this id.');
  }
}

export type AccountChange =
  | { kind: 'disable' }
  | { kind: 'enable' }
  | { kind: 'delete' }
  | { kind: 'role'; role: SupporterRole }
  | { kind: 'reset-password'; passwordHash: string }
  | { kind: 'end-sessions' }
  | { kind: 'unlock' };

// All writers of admins take this turn, so that two admins demoting each other at once cannot leave
// the service with none.
const ADMINS_LOCK = 'supporter admins';

// What an admin (or the command line) does to a supporter's account. Each is one transaction; the
// checks that keep an admin who can sign in are made under the lock above.
export function createSupporterAccounts(access: DataAccess, now: () => number) {
  async function otherActiveAdmins(trx: DataAccess, id: number): Promise<number> {
    const row = await trx.db
      .selectFrom('supporters')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('role', '=', 'admin')
      .where('disabled', '=', 0)
      .where('id', '<>', id)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  return {
    /** Makes the change; gives the supporter as they were before it. */
    async change(id: number, change: AccountChange): Promise<SupporterRow> {
      return inTransaction(access, async (trx) => {
        await trx.differences.lockInTransaction(trx.db, ADMINS_LOCK);
        const supporters = createSupporterRepository(trx, now);
        const row = await supporters.findById(id);
        if (!row) throw new NoSupporterError();
        const losesAdmin =
          row.role === 'admin' &&
          row.disabled === 0 &&
          (change.kind === 'disable' ||
            change.kind === 'delete' ||
            (change.kind === 'role' && change.role !== 'admin'));
        if (losesAdmin && (await otherActiveAdmins(trx, id)) === 0) throw new LastAdminError();
        const { db } = trx;
        const endSessions = () => endSupportSessions(trx, id);
        switch (change.kind) {
          case 'disable':
            await db.updateTable('supporters').set({ disabled: 1 }).where('id', '=', id).execute();
            await endSessions();
            break;
          case 'enable':
            await db.updateTable('supporters').set({ disabled: 0 }).where('id', '=', id).execute();
            break;
          case 'delete':
            // Sessions and who they support go with the row; their changes and uploads keep their name.
            await db.deleteFrom('supporters').where('id', '=', id).execute();
            break;
          case 'role':
            await db.updateTable('supporters').set({ role: change.role }).where('id', '=', id).execute();
            // An admin made a supporter sees only the people assigned from the next request on; the
            // sessions stay.
            break;
          case 'reset-password':
            await db
              .updateTable('supporters')
              .set({ password_hash: change.passwordHash, must_change_password: 1 })
              .where('id', '=', id)
              .execute();
            await endSessions();
            await createSignInThrottle(trx).forgive(row.email, 'supporter');
            break;
          case 'end-sessions':
            await endSessions();
            break;
          case 'unlock':
            await createSignInThrottle(trx).forgive(row.email, 'supporter');
            break;
        }
        return row;
      });
    },
  };
}
export type SupporterAccounts = ReturnType<typeof createSupporterAccounts>;
