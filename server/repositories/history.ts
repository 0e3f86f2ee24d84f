import type { DataAccess } from '../db/engine';

export interface NewChange {
  personId: number;
  personUsername: string;
  supporter: { id: number; name: string };
  summary: string;
  /** The person's week before and after, in the person-file form; null where there was none. */
  before: unknown;
  after: unknown;
  revision: number | null;
}

export interface ChangeSummary {
  id: number;
  at: number;
  summary: string;
  supporter: { id: number | null; name: string };
  revision: number | null;
}

export interface ChangeDetail extends ChangeSummary {
  before: unknown;
  after: unknown;
}

const asJson = (value: unknown) => (value === null || value === undefined ? null : JSON.stringify(value));
const fromJson = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

// What supporters changed, newest first: who, when, about whom, and the week before and after.
export function createHistoryRepository({ db }: DataAccess, now: () => number) {
  const summaryColumns = ['id', 'at', 'summary', 'supporter_id', 'supporter_name', 'revision'] as const;
  const summaryOf = (row: {
    id: number;
    at: number;
    summary: string;
    supporter_id: number | null;
    supporter_name: string;
    revision: number | null;
  }): ChangeSummary => ({
    id: row.id,
    at: row.at,
    summary: row.summary,
    supporter: { id: row.supporter_id, name: row.supporter_name },
    revision: row.revision,
  });

  return {
    async record(change: NewChange): Promise<number> {
      const row = await db
        .insertInto('changes')
        .values({
          person_id: change.personId,
          person_username: change.personUsername,
          supporter_id: change.supporter.id,
          supporter_name: change.supporter.name,
          at: now(),
          summary: change.summary,
          before: asJson(change.before),
          after: asJson(change.after),
          revision: change.revision,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    /** The person's changes, newest first, `limit` of them, older than the change `before` if given. */
    async listFor(
      personId: number,
      { limit, before }: { limit: number; before?: number },
    ): Promise<ChangeSummary[]> {
      let query = db
        .selectFrom('changes')
        .select(summaryColumns)
        .where('person_id', '=', personId)
        .orderBy('id', 'desc')
        .limit(limit);
      if (before !== undefined) query = query.where('id', '<', before);
      return (await query.execute()).map(summaryOf);
    },
    /** One of the person's changes with the weeks before and after it; undefined when not theirs. */
    async find(personId: number, changeId: number): Promise<ChangeDetail | undefined> {
      const row = await db
        .selectFrom('changes')
        .select([...summaryColumns, 'before', 'after'])
        .where('person_id', '=', personId)
        .where('id', '=', changeId)
        .executeTakeFirst();
      return row && { ...summaryOf(row), before: fromJson(row.before), after: fromJson(row.after) };
    },
  };
}
export type HistoryRepository = ReturnType<typeof createHistoryRepository>;
