import type { DataAccess } from '../db/engine';
import { appLanguageOf, exportPerson, stepViewOf } from '../import';
import type { Plan } from '../import/plan';
import { writePlan } from '../import/write';
import type { Static } from 'typebox';
import type { PersonRecord } from '../schemas/support';
import { createHistoryRepository } from './history';
import { createPeopleRepository } from './people';
import { createPersonWriter, inPeopleTurn, type ChangeAuthor } from './person-writer';
import { createSupporterRepository } from './supporters';

/** A person as the supporters' workspace lists them: the record its routes answer with. */
export type SupportedPerson = Static<typeof PersonRecord>;

// The people as supporters manage them: adding one (with an empty week), a new PIN, removing one, and
// who supports whom. Every change is recorded in the history, in the same transaction as the change.
export function createSupportPeopleRepository(access: DataAccess, now: () => number) {
  const writer = createPersonWriter(access, now);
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
        'app_language',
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
        appLanguage: appLanguageOf(row.app_language).appLanguage ?? '',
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
      return inPeopleTurn(access, async (trx) => {
        const people = createPeopleRepository(trx);
        // Under the people's turn: nobody takes the name between this look and the write.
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

    /** A new PIN (already hashed); the person's sign-ins end. */
    async setPin(personId: number, pinHash: string, by: ChangeAuthor): Promise<void> {
      await writer.setPin(personId, pinHash, by);
    },

    /** Removes the person and their week; the history keeps the week as it was, and who removed it. */
    async remove(personId: number, by: ChangeAuthor): Promise<void> {
      await writer.remove(personId, by, exportPerson);
    },

    /** The person's supporters, exactly these; gives them, by name. */
    async setSupporters(personId: number, supporterIds: readonly number[], by: ChangeAuthor): Promise<void> {
      await writer.change(personId, { expected: null, by }, async ({ trx }) => {
        const supporters = createSupporterRepository(trx, now);
        const before = (await supporters.supportersOf([personId])).get(personId) ?? [];
        await supporters.setSupportersOf(personId, [...new Set(supporterIds)]);
        const after = (await supporters.supportersOf([personId])).get(personId) ?? [];
        const names = (list: Array<{ name: string }>) => list.map((s) => s.name).join(', ') || 'nobody';
        return {
          summary: `Changed who supports the person: ${names(before)} → ${names(after)}`,
          // Who supports someone is nothing their app shows.
          raisesRevision: false,
          value: undefined,
        };
      });
    },
  };
}
export type SupportPeopleRepository = ReturnType<typeof createSupportPeopleRepository>;
