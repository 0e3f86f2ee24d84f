import type { DataAccess } from '../db/engine';
import { spelling } from '../names';
import type { RoleRecord } from '../schemas/records';
import { createHistoryRepository, type HistoryRepository, type RecentChange } from './history';
import { createPeopleRepository, type PersonFields, type PersonRow } from './people';
import { createSignInThrottle } from './sign-in-throttle';
import { endSignIns } from './tokens';
import { inPeopleTurn } from './people-turn';

/** The week's revision moved on since the caller read it: 412, with the revision it has now. */
export class StaleRevisionError extends Error {
  readonly statusCode = 412;
  constructor(readonly current: number) {
    super(
      'The week was changed meanwhile (by someone else, or in another window). Load it again, then make the change.',
    );
  }
}

/** The person was removed between the request's check and its write. */
export class PersonGoneError extends Error {
  readonly statusCode = 404;
  constructor() {
    super('There is no person with this id.');
  }
}

/** Who makes a change, as the history keeps it. */
export interface ChangeAuthor {
  id: number;
  name: string;
}

export interface WriteRequest {
  /** The revision the caller read; null writes whatever the revision (only where the caller may). */
  expected: number | null;
  by: ChangeAuthor;
}

// The turn itself lives in its own module, which the history's pruning takes too.
export { inPeopleTurn };

/**
 * The statements that write the people table and the person's roles. Only for a transaction that
 * holds the people's turn (`inPeopleTurn`, or a writer's `change`).
 */
export function personRows({ db, differences }: DataAccess) {
  return {
    /** Adds a person under the id asked for when nobody has it yet (else a new one); gives the id. */
    async insert(fields: PersonFields, pinHash: string, wantedId?: number): Promise<number> {
      const row = { ...fields, username: spelling(fields.username), pin_hash: pinHash };
      if (wantedId !== undefined) {
        // Past the sequence first: nobody else may be handed this id while the row goes in.
        await differences.moveIdSequencePast(db, 'people', wantedId);
        const kept = await db
          .insertInto('people')
          .values({ id: wantedId, ...row })
          .onConflict((conflict) => conflict.column('id').doNothing())
          .returning('id')
          .executeTakeFirst();
        if (kept) return kept.id;
      }
      return (await db.insertInto('people').values(row).returning('id').executeTakeFirstOrThrow()).id;
    },
    /** Changes the person's fields, and the PIN unless `pinHash` is null. */
    async update(id: number, fields: Partial<PersonFields>, pinHash: string | null = null): Promise<void> {
      const set = { ...fields, ...(pinHash === null ? {} : { pin_hash: pinHash }) };
      if (!Object.keys(set).length) return;
      await db.updateTable('people').set(set).where('id', '=', id).execute();
    },
    async setSharing(id: number, on: boolean): Promise<void> {
      await db
        .updateTable('people')
        .set({ share_progress: on ? 1 : 0 })
        .where('id', '=', id)
        .execute();
    },
    /** Replies made for the person at an older revision are not served again. */
    async raiseRevision(id: number): Promise<void> {
      await db
        .updateTable('people')
        .set((eb) => ({ revision: eb('revision', '+', 1) }))
        .where('id', '=', id)
        .execute();
    },
    /** Everything of the person goes with the row (their week's records, who supports them). */
    async delete(id: number): Promise<void> {
      await endSignIns({ db, differences }, { personId: id });
      await db.deleteFrom('people').where('id', '=', id).execute();
    },
    /** The person's roles, in this order, in place of the ones before. */
    async setRoles(personId: number, roles: readonly RoleRecord[]): Promise<void> {
      await db.deleteFrom('person_roles').where('person_id', '=', personId).execute();
      for (const [position, role] of roles.entries()) {
        // A role is listed once for every person who has it; the no-op update makes it give its id.
        const { id } = await db
          .insertInto('roles')
          .values({ name: role.name, image_male: role.imageMale, image_female: role.imageFemale })
          .onConflict((conflict) =>
            conflict
              .columns(['name', 'image_male', 'image_female'])
              .doUpdateSet((eb) => ({ name: eb.ref('excluded.name') })),
          )
          .returning('id')
          .executeTakeFirstOrThrow();
        await db.insertInto('person_roles').values({ person_id: personId, role_id: id, position }).execute();
      }
    },
  };
}
export type PersonRows = ReturnType<typeof personRows>;

/** What a change's work may use: all of it inside the change's transaction. */
export interface ChangeContext {
  trx: DataAccess;
  /** The person as read under the turn, before the work. */
  person: PersonRow;
  rows: PersonRows;
  history: HistoryRepository;
}

/** What a change did, for the history. */
export interface ChangeMade<T> {
  summary: string;
  /**
   * The week before and after, in the person-file form, with the person's newest changes as read
   * under the turn: only for a change of the week.
   */
  weeks?: { before: unknown; after: unknown; recent: readonly RecentChange[] };
  /** Whether replies made for the person before are stale now (what their app shows changed). */
  raisesRevision: boolean;
  value: T;
}

/** The work found nothing to change: no revision and no history. */
export interface NothingChanged<T> {
  unchanged: true;
  value: T;
}

export interface Changed<T> {
  value: T;
  /** The person's revision after the change. */
  revision: number;
  /** The change's id in the history; null when nothing changed. */
  changeId: number | null;
}

// A person's records as supporters change them: each change is one transaction that takes the
// people's turn, reads the person, checks the revision the caller read, does its work, raises the
// revision once, and records one row of history.
export function createPersonWriter(access: DataAccess, now: () => number) {
  async function change<T>(
    personId: number,
    request: WriteRequest,
    work: (context: ChangeContext) => Promise<ChangeMade<T> | NothingChanged<T>>,
  ): Promise<Changed<T>> {
    return inPeopleTurn(access, async (trx) => {
      const person = await createPeopleRepository(trx).findById(personId);
      if (!person) throw new PersonGoneError();
      if (request.expected !== null && person.revision !== request.expected) {
        throw new StaleRevisionError(person.revision);
      }
      const rows = personRows(trx);
      const history = createHistoryRepository(trx, now);
      const made = await work({ trx, person, rows, history });
      if ('unchanged' in made) return { value: made.value, revision: person.revision, changeId: null };
      if (made.raisesRevision) await rows.raiseRevision(personId);
      // The name as it is now: the work may have renamed the person.
      const after = (await createPeopleRepository(trx).findById(personId))!;
      const changeId = await history.record({
        personId,
        personUsername: after.username,
        supporter: request.by,
        summary: made.summary,
        before: made.weeks?.before ?? null,
        after: made.weeks?.after ?? null,
        revision: after.revision,
        ...(made.weeks ? { beforeRevision: person.revision, recent: made.weeks.recent } : {}),
      });
      return { value: made.value, revision: after.revision, changeId };
    });
  }

  return {
    change,

    /**
     * Switches the sharing of ticks on or off. Raises the revision: the schedule reply, which tells the
     * app, must be made anew. Asking for what is already so changes nothing.
     */
    async setSharing(personId: number, on: boolean, request: WriteRequest): Promise<Changed<void>> {
      return change(personId, request, async ({ person, rows }) => {
        if ((person.share_progress === 1) === on) return { unchanged: true, value: undefined };
        await rows.setSharing(personId, on);
        return { summary: sharingSummary(on), raisesRevision: true, value: undefined };
      });
    },

    /**
     * A new PIN (already hashed). The person's sign-ins end, since whoever learnt the old PIN may hold
     * one, and a lockout of their user name is lifted. The app shows nothing new: the revision stays.
     */
    async setPin(personId: number, pinHash: string, by: ChangeAuthor): Promise<void> {
      await change(personId, { expected: null, by }, async ({ trx, person, rows }) => {
        await rows.update(personId, {}, pinHash);
        await endSignIns(trx, { personId });
        await createSignInThrottle(trx).forgive(person.username);
        return { summary: 'Gave the person a new PIN', raisesRevision: false, value: undefined };
      });
    },

    /** Removes the person and their week; the history keeps the week as it was, and who removed it. */
    async remove(
      personId: number,
      by: ChangeAuthor,
      week: (trx: DataAccess, username: string) => Promise<unknown>,
    ) {
      await inPeopleTurn(access, async (trx) => {
        const person = await createPeopleRepository(trx).findById(personId);
        if (!person) throw new PersonGoneError();
        const history = createHistoryRepository(trx, now);
        // Recorded before the row goes, which the change refers to until the removal clears it.
        await history.record({
          personId,
          personUsername: person.username,
          supporter: by,
          summary: 'Removed the person and their week',
          before: await week(trx, person.username),
          after: null,
          revision: null,
          beforeRevision: person.revision,
        });
        await history.markGone(personId);
        await personRows(trx).delete(personId);
      });
    },
  };
}
export type PersonWriter = ReturnType<typeof createPersonWriter>;

export const sharingSummary = (on: boolean) =>
  on ? 'Switched on sharing of ticks' : 'Switched off sharing of ticks';
