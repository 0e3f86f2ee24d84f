import type { DataAccess } from '../db/engine';
import { inPeopleTurn } from './people-turn';
import { applyPatch, diff, type Patch } from '../support/json-patch';

export interface NewChange {
  personId: number;
  personUsername: string;
  supporter: { id: number; name: string };
  summary: string;
  /** The person's week before and after, in the person-file form; null where there was none. */
  before: unknown;
  after: unknown;
  revision: number | null;
  /**
   * The person's revision the week `before` was read at. When it is the revision of the person's
   * previous change, that change's week after is this one's week before, and it is not kept again.
   */
  beforeRevision?: number;
  /**
   * The person's newest changes with a week after them, as `recentWeeks` gives them, when the caller
   * read them under the people's turn in this transaction already.
   */
  recent?: readonly RecentChange[];
}

/** What a change is, without its weeks: enough to chain the next one to it. */
export interface RecentChange {
  id: number;
  revision: number | null;
  before_chained: number;
  after_patch: number;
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

/**
 * A whole week is kept at least once in this many changes of a person with a week: reading a change
 * back applies at most this many patches, and a change costs a fiftieth of a week on average.
 */
export const FULL_WEEK_EVERY = 50;
/** However old, a person's newest changes are kept. */
export const KEEP_LAST_CHANGES = 50;

const DAY_MS = 86_400_000;

interface StoredRow {
  id: number;
  before: string | null;
  after: string | null;
  before_chained: number;
  after_patch: number;
  revision: number | null;
}

const asJson = (value: unknown) => (value === null || value === undefined ? null : JSON.stringify(value));
const fromJson = (text: string | null): unknown => (text === null ? null : JSON.parse(text));
const storedColumns = ['id', 'before', 'after', 'before_chained', 'after_patch', 'revision'] as const;

// What supporters changed, newest first: who, when, about whom, and the week before and after. Each
// change keeps its week once: the week after it as a patch of the week before, which is the previous
// change's week after (so a one-field edit costs what it changed), with a whole week now and then so
// that reading one back never walks far.
export function createHistoryRepository(access: DataAccess, now: () => number) {
  const { db } = access;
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

  /** The person's changes with a week after them, older than `olderThan`, newest first. */
  const weekRows = (trx: DataAccess, personId: number, olderThan: number, limit: number) =>
    trx.db
      .selectFrom('changes')
      .select(storedColumns)
      .where('person_id', '=', personId)
      .where('id', '<', olderThan)
      .where('after', 'is not', null)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute() as Promise<StoredRow[]>;

  /** The weeks before and after a stored change, read back through the changes before it. */
  async function weeksOf(
    trx: DataAccess,
    personId: number,
    row: StoredRow,
  ): Promise<{ before: unknown; after: unknown }> {
    let before: unknown = fromJson(row.before);
    if (row.before_chained === 1) {
      // Walk back to a change that holds a whole week, then apply the patches forward from it.
      const chain: StoredRow[] = [];
      let base: unknown = null;
      let olderThan = row.id;
      walk: for (;;) {
        // A whole week is never more than FULL_WEEK_EVERY changes back, so this is one page.
        const older = await weekRows(trx, personId, olderThan, FULL_WEEK_EVERY + 1);
        if (!older.length) break; // nothing left to read back from: the week before reads as none
        for (const current of older) {
          if (current.after_patch === 0) {
            base = fromJson(current.after);
            break walk;
          }
          chain.push(current);
          if (current.before_chained === 0) {
            base = fromJson(current.before);
            break walk;
          }
        }
        olderThan = older[older.length - 1].id;
      }
      before = base;
      for (const step of chain.reverse()) before = applyPatch(before, JSON.parse(step.after!) as Patch);
    }
    if (row.after_patch === 0) return { before, after: fromJson(row.after) };
    const after = applyPatch(structuredClone(before), JSON.parse(row.after!) as Patch);
    return { before, after };
  }

  const history = {
    /**
     * The person's newest changes with a week after them, newest first, without the weeks: all that
     * deciding how the next change is kept needs, and a fraction of the bytes.
     */
    recentWeeks(personId: number): Promise<RecentChange[]> {
      return db
        .selectFrom('changes')
        .select(['id', 'revision', 'before_chained', 'after_patch'])
        .where('person_id', '=', personId)
        .where('after', 'is not', null)
        .orderBy('id', 'desc')
        .limit(FULL_WEEK_EVERY)
        .execute() as Promise<RecentChange[]>;
    },
    async record(change: NewChange): Promise<number> {
      let chained = false;
      let patchAfter = false;
      if (change.before !== null && change.beforeRevision !== undefined) {
        const recent = change.recent ?? (await history.recentWeeks(change.personId));
        chained = recent[0]?.revision === change.beforeRevision;
        // The patches since the last whole week, counted to keep the walk back short.
        const depth = recent.findIndex((row) => row.after_patch === 0 || row.before_chained === 0);
        patchAfter = !chained || (depth !== -1 && depth < FULL_WEEK_EVERY - 1);
      } else if (change.before !== null) {
        patchAfter = true;
      }
      const patch = patchAfter && change.after !== null ? diff(change.before, change.after) : undefined;
      const row = await db
        .insertInto('changes')
        .values({
          person_id: change.personId,
          person_username: change.personUsername,
          supporter_id: change.supporter.id,
          supporter_name: change.supporter.name,
          at: now(),
          summary: change.summary,
          before: chained ? null : asJson(change.before),
          before_chained: chained ? 1 : 0,
          after: patchAfter && change.after !== null ? JSON.stringify(patch ?? {}) : asJson(change.after),
          after_patch: patchAfter && change.after !== null ? 1 : 0,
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
        .select([...summaryColumns, 'before', 'after', 'before_chained', 'after_patch'])
        .where('person_id', '=', personId)
        .where('id', '=', changeId)
        .executeTakeFirst();
      if (!row) return undefined;
      return { ...summaryOf(row), ...(await weeksOf(access, personId, row)) };
    },
    /** Every change of the person, oldest first, with its weeks: for a full export. */
    async *all(personId: number): AsyncGenerator<ChangeDetail> {
      let after = 0;
      for (;;) {
        const rows = await db
          .selectFrom('changes')
          .select([...summaryColumns, 'before', 'after', 'before_chained', 'after_patch'])
          .where('person_id', '=', personId)
          .where('id', '>', after)
          .orderBy('id')
          .limit(100)
          .execute();
        if (!rows.length) return;
        for (const row of rows) yield { ...summaryOf(row), ...(await weeksOf(access, personId, row)) };
        after = rows[rows.length - 1].id;
      }
    },

    /** Marks the person's changes to go `removedDays` from now: the person was removed. */
    async markGone(personId: number): Promise<void> {
      await db.updateTable('changes').set({ gone_at: now() }).where('person_id', '=', personId).execute();
    },

    /**
     * Deletes what is no longer kept: a removed person's changes after the grace period, and each
     * person's changes older than `historyDays` beyond their newest KEEP_LAST_CHANGES. Gives how many
     * went.
     */
    async prune({ historyDays, removedDays }: { historyDays: number; removedDays: number }): Promise<number> {
      const gone = await db
        .deleteFrom('changes')
        .where('gone_at', '<', now() - removedDays * DAY_MS)
        .executeTakeFirst();
      let deleted = Number(gone.numDeletedRows);
      const cutoff = now() - historyDays * DAY_MS;
      const people = await db
        .selectFrom('changes')
        .select('person_id')
        .distinct()
        .where('at', '<', cutoff)
        .where('person_id', 'is not', null)
        .execute();
      for (const { person_id: personId } of people) {
        // The same turn as the writers: a change recorded meanwhile must not chain to a deleted one.
        deleted += await inPeopleTurn(access, async (trx) => {
          const newest = await trx.db
            .selectFrom('changes')
            .select('id')
            .where('person_id', '=', personId!)
            .orderBy('id', 'desc')
            .offset(KEEP_LAST_CHANGES - 1)
            .limit(1)
            .executeTakeFirst();
          const recent = await trx.db
            .selectFrom('changes')
            .select((eb) => eb.fn.min('id').as('id'))
            .where('person_id', '=', personId!)
            .where('at', '>=', cutoff)
            .executeTakeFirst();
          const keepFrom = Math.min(newest?.id ?? 0, recent?.id ?? Number.MAX_SAFE_INTEGER);
          if (keepFrom === 0) return 0;
          // The oldest change kept may be read back through the ones about to go: it takes a whole
          // copy of its weeks first.
          const oldest = (await trx.db
            .selectFrom('changes')
            .select(storedColumns)
            .where('person_id', '=', personId!)
            .where('id', '>=', keepFrom)
            .where('after', 'is not', null)
            .orderBy('id')
            .limit(1)
            .executeTakeFirst()) as StoredRow | undefined;
          if (oldest && (oldest.before_chained === 1 || oldest.after_patch === 1)) {
            const weeks = await weeksOf(trx, personId!, oldest);
            await trx.db
              .updateTable('changes')
              .set({
                before: asJson(weeks.before),
                after: asJson(weeks.after),
                before_chained: 0,
                after_patch: 0,
              })
              .where('id', '=', oldest.id)
              .execute();
          }
          const result = await trx.db
            .deleteFrom('changes')
            .where('person_id', '=', personId!)
            .where('id', '<', keepFrom)
            .executeTakeFirst();
          return Number(result.numDeletedRows);
        });
      }
      return deleted;
    },
  };
  return history;
}
export type HistoryRepository = ReturnType<typeof createHistoryRepository>;
