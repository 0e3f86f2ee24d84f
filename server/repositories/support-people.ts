import { inTransaction, type DataAccess } from '../db/engine';
import { exportPerson, stepViewOf } from '../import';
import type { Plan } from '../import/plan';
import { IMPORT_LOCK, writePlan } from '../import/write';
import type { Static } from 'typebox';
import type { PersonRecord } from '../schemas/support';
import { createHistoryRepository } from './history';
import { createPeopleRepository } from './people';
import { createSignInThrottle } from './sign-in-throttle';
import { createSupporterRepository } from './supporters';
import { PersonGoneError, type ChangeAuthor } from './weeks';

/** A person as the supporters' workspace lists them: the record its routes answer with. */
export type SupportedPerson = Static<typeof PersonRecord>;

// The people as supporters manage them: adding one (with an empty week), a new PIN, removing one, and
// who supports whom. Every change is recorded in the history, in the same transaction as the change.
export function createSupportPeopleRepository(access: DataAccess, now: () => number) {
  async function describe(trx: DataAccess, ids: readonly number[]): Promise<SupportedPerson[]> {
    if (!ids.length) return [];
    const people = createPeopleRepository(trx);
    const rows = await trx.db
      .selectFrom('people')
      .select([
        'id',
        'username',
        'pin_hash',
        'name',
        'cognome',
        'gender',
        'language',
        'step_view',
        'revision',
        'share_progress',
      ])
      .where('id', 'in', ids)
      .orderBy('name')
      .orderBy('cognome')
      .orderBy('id')
      .execute();
    const supporters = await createSupporterRepository(trx, now).supportersOf(ids);
    const described: SupportedPerson[] = [];
    for (const row of rows) {
      described.push({
        id: row.id,
        username: row.username,
        name: row.name,
        cognome: row.cognome,
        gender: row.gender,
        language: row.language,
        ...stepViewOf(row.step_view),
        roles: (await people.userRecord(row)).roles,
        revision: row.revision,
        supporters: supporters.get(row.id) ?? [],
        shareProgress: row.share_progress === 1,
      });
    }
    return described;
  }

  return {
    /** The people of the ids, by name. */
    async list(ids: readonly number[]): Promise<SupportedPerson[]> {
      return describe(access, ids);
    },
    async find(id: number): Promise<SupportedPerson | undefined> {
      return (await describe(access, [id]))[0];
    },

    /**
     * Adds a person with an empty week from a checked file (its PIN already hashed), supported by
     * `by`; null when the user name is someone's already.
     */
    async create(plan: Plan, pinHash: string, by: ChangeAuthor): Promise<number | null> {
      return inTransaction(access, async (trx) => {
        await trx.differences.lockInTransaction(trx.db, IMPORT_LOCK);
        const people = createPeopleRepository(trx);
        // Under the import's lock: nobody takes the name between this look and the write.
        const { username } = plan.file;
        if ((await people.findByUsername(username)) || (await people.lookalike(username))) return null;
        const { personId } = (await writePlan(trx, plan, pinHash))!;
        await createSupporterRepository(trx, now).assign(by.id, personId);
        const person = (await people.findById(personId))!;
        await createHistoryRepository(trx, now).record({
          personId,
          personUsername: person.username,
          supporter: by,
          summary: 'Added the person',
          before: null,
          after: await exportPerson(trx, person.username),
          revision: person.revision,
        });
        return personId;
      });
    },

    /**
     * A new PIN (already hashed). The person's sign-ins end, since whoever learnt the old PIN may hold
     * one, and a lockout of their user name is lifted.
     */
    async setPin(personId: number, pinHash: string, by: ChangeAuthor): Promise<void> {
      await inTransaction(access, async (trx) => {
        await trx.differences.lockInTransaction(trx.db, IMPORT_LOCK);
        const person = await createPeopleRepository(trx).findById(personId);
        if (!person) throw new PersonGoneError();
        await trx.db.updateTable('people').set({ pin_hash: pinHash }).where('id', '=', personId).execute();
        await trx.db.deleteFrom('tokens').where('person_id', '=', personId).execute();
        await createSignInThrottle(trx).forgive(person.username);
        await createHistoryRepository(trx, now).record({
          personId,
          personUsername: person.username,
          supporter: by,
          summary: 'Gave the person a new PIN',
          before: null,
          after: null,
          revision: person.revision,
        });
      });
    },

    /** Removes the person and their week; the history keeps the week as it was, and who removed it. */
    async remove(personId: number, by: ChangeAuthor): Promise<void> {
      await inTransaction(access, async (trx) => {
        await trx.differences.lockInTransaction(trx.db, IMPORT_LOCK);
        const person = await createPeopleRepository(trx).findById(personId);
        if (!person) throw new PersonGoneError();
        await createHistoryRepository(trx, now).record({
          personId,
          personUsername: person.username,
          supporter: by,
          summary: 'Removed the person and their week',
          before: await exportPerson(trx, person.username),
          after: null,
          revision: null,
          beforeRevision: person.revision,
        });
        await createHistoryRepository(trx, now).markGone(personId);
        // Everything of the person goes with the row (their week's records, tokens, who supports them);
        // the history's rows stay, with the person's id cleared.
        await trx.db.deleteFrom('people').where('id', '=', personId).execute();
      });
    },

    /** The person's supporters, exactly these; gives them, by name. */
    async setSupporters(personId: number, supporterIds: readonly number[], by: ChangeAuthor): Promise<void> {
      await inTransaction(access, async (trx) => {
        const person = await createPeopleRepository(trx).findById(personId);
        if (!person) throw new PersonGoneError();
        const supporters = createSupporterRepository(trx, now);
        const before = (await supporters.supportersOf([personId])).get(personId) ?? [];
        await supporters.setSupportersOf(personId, [...new Set(supporterIds)]);
        const after = (await supporters.supportersOf([personId])).get(personId) ?? [];
        const names = (list: Array<{ name: string }>) => list.map((s) => s.name).join(', ') || 'nobody';
        await createHistoryRepository(trx, now).record({
          personId,
          personUsername: person.username,
          supporter: by,
          summary: `Changed who supports the person: ${names(before)} → ${names(after)}`,
          before: null,
          after: null,
          revision: person.revision,
        });
      });
    },
  };
}
export type SupportPeopleRepository = ReturnType<typeof createSupportPeopleRepository>;
