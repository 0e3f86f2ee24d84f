import type { DataAccess } from '../db/engine';
import { exportPerson, type PersonWeek } from '../import';
import { planWeek } from '../import/plan';
import { nameKey, spelling } from '../names';
import { validatePersonFile } from '../import/validate';
import { writePlan } from '../import/write';
import type { Edited, WeekFile } from '../support/week-edits';
import type { RecentChange } from './history';
import { createPeopleRepository, type PersonRow } from './people';
import { createPersonWriter, PersonGoneError, sharingSummary, type WriteRequest } from './person-writer';

export { PersonGoneError, StaleRevisionError, type ChangeAuthor, type WriteRequest } from './person-writer';

/** The user name asked for is someone else's already. */
export class UsernameTakenError extends Error {
  readonly statusCode = 409;
  constructor(username: string) {
    super(`username: "${username}" is the user name of someone else already.`);
  }
}

/** A week past the size a real week ever reaches: refused before anything of it is kept. */
export class WeekTooLargeError extends Error {
  readonly statusCode = 413;
  constructor(maxBytes: number) {
    super(
      `The week would be larger than ${Math.round(maxBytes / 1024 / 1024)} MB, far more than any real week needs. Remove some activities or split long texts.`,
    );
  }
}

export interface Written {
  week: PersonWeek;
  revision: number;
  changeId: number;
  /** The tasks the edit said it changed or added (ids as written). */
  changed: number[];
}

/** What an edit may ask for while it runs. */
export interface EditContext {
  /** An id for a new task that no task has (it is kept by the write, so the caller learns it). */
  newTaskId(): Promise<number>;
  /** Ids for new tasks, none of them handed out before in this write. */
  newTaskIds(count: number): Promise<number[]>;
}

export type WeekEdit = (file: WeekFile, context: EditContext) => Edited | Promise<Edited>;

/** The week in the person-file form, as the import reads it: the export without the person's id. */
function fileOf(week: PersonWeek): WeekFile {
  const { id: _id, ...file } = structuredClone(week);
  return file as unknown as WeekFile;
}

/**
 * Ids of the table for one write. SQLite hands out the ids past the highest row, the same ones again
 * until a row is in: those handed out already in this write are asked for too and skipped.
 */
function freshIds(trx: DataAccess, table: 'tasks') {
  const handed = new Set<number>();
  return async (count: number): Promise<number[]> => {
    const ids = (await trx.differences.newIds(trx.db, table, handed.size + count))
      .filter((id) => !handed.has(id))
      .slice(0, count);
    for (const id of ids) handed.add(id);
    return ids;
  };
}

/** The weeks kept between writes: at most this many, and of at most this many bytes together. */
const KEPT_WEEKS = 16;
const KEPT_WEEK_BYTES = 32 * 1024 * 1024;

interface KeptWeek {
  revision: number;
  /** The change that wrote it, which must still be the person's newest with a week after it. */
  changeId: number;
  week: PersonWeek;
  bytes: number;
}

// A person's week as supporters read and write it: always whole, in the person-file form, through the
// import's validation and writing. Every write checks the revision the caller read (a week changed
// meanwhile is never overwritten unseen), raises it (so the person's next schedule reply is made anew),
// and records the change with the week before and after, all in one transaction.
export function createWeekRepository(
  access: DataAccess,
  now: () => number,
  maxBytes = Number.MAX_SAFE_INTEGER,
) {
  const writer = createPersonWriter(access, now);
  async function exportOf(trx: DataAccess, username: string): Promise<PersonWeek> {
    const week = await exportPerson(trx, username);
    if (!week) throw new PersonGoneError();
    return week;
  }

  // The week a write leaves is the week the next write starts from. It is kept here once committed and
  // used only when, under the people's turn, the person's revision and their newest change are still
  // the ones that write made: any other writer (another instance, the import command, a removal)
  // raises the revision or records a change, and the week is read from the database again. That is
  // the same test the history uses to keep a change as a patch of the one before.
  const kept = new Map<number, KeptWeek>();
  let keptBytes = 0;
  function forget(personId: number) {
    const old = kept.get(personId);
    if (!old) return;
    kept.delete(personId);
    keptBytes -= old.bytes;
  }
  function keep(personId: number, entry: KeptWeek) {
    forget(personId);
    if (entry.bytes > KEPT_WEEK_BYTES / 4) return;
    kept.set(personId, entry);
    keptBytes += entry.bytes;
    for (const [oldest] of kept) {
      if (kept.size <= KEPT_WEEKS && keptBytes <= KEPT_WEEK_BYTES) break;
      forget(oldest);
    }
  }
  function keptFor(person: PersonRow, recent: readonly RecentChange[]) {
    const { id: personId, revision } = person;
    const entry = kept.get(personId);
    if (!entry) return undefined;
    if (
      entry.revision !== revision ||
      recent[0]?.id !== entry.changeId ||
      recent[0].revision !== revision ||
      // An id and a change id can be handed out again once a person is erased (by another instance,
      // say): the name as well makes a week of someone gone never the start of a newcomer's.
      entry.week.username !== person.username
    ) {
      forget(personId);
      return undefined;
    }
    return entry.week;
  }

  return {
    /** The week with its revision, read in one snapshot; undefined when nobody has the id. */
    async read(personId: number): Promise<{ week: PersonWeek; revision: number } | undefined> {
      return access.db
        .transaction()
        .setIsolationLevel('repeatable read')
        .setAccessMode('read only')
        .execute(async (db) => {
          const trx = { db, differences: access.differences };
          const person = await createPeopleRepository(trx).findById(personId);
          if (!person) return undefined;
          return { week: await exportOf(trx, person.username), revision: person.revision };
        });
    },

    /**
     * Changes the week through `edit`, which gets it in the person-file form and gives it back changed,
     * with a summary for the history. `rename` gives the person a new user name first (checked free);
     * `shareProgress` switches the sharing of ticks in the same change.
     */
    async write(
      personId: number,
      request: WriteRequest,
      edit: WeekEdit,
      also: { rename?: string; shareProgress?: boolean } = {},
    ): Promise<Written> {
      const { rename, shareProgress } = also;
      // Kept only for a transaction of its own: one of a caller's may still be rolled back.
      const ownTransaction = !access.db.isTransaction;
      let bytes = 0;
      const written = await writer
        .change(personId, request, async ({ trx, person, rows, history }) => {
          const people = createPeopleRepository(trx);
          // Read under the turn: no change can be recorded for the person until this transaction ends.
          const recent = await history.recentWeeks(personId);
          const before = keptFor(person, recent) ?? (await exportOf(trx, person.username));
          const newTaskIds = freshIds(trx, 'tasks');
          const {
            file,
            summary,
            changed = [],
          } = await edit(fileOf(before), {
            newTaskId: async () => (await newTaskIds(1))[0],
            newTaskIds,
          });
          if (rename !== undefined && nameKey(rename) !== nameKey(person.username)) {
            const holder = await people.findByUsername(rename);
            if ((holder && holder.id !== personId) || (await people.lookalike(rename, personId))) {
              throw new UsernameTakenError(rename);
            }
          }
          // Counted in the form the history keeps it in; a week written whole is its longest form.
          bytes = Buffer.byteLength(JSON.stringify(file));
          if (bytes > maxBytes) throw new WeekTooLargeError(maxBytes);
          const username = rename === undefined ? person.username : spelling(rename);
          // The week is written under the person's own user name, whatever the file says: a week sent
          // for one person can never land on another's.
          const plan = planWeek(validatePersonFile({ ...file, username }));
          if (username !== person.username) await rows.update(personId, { username });
          await writePlan(trx, plan, null);
          const switches = shareProgress !== undefined && (person.share_progress === 1) !== shareProgress;
          if (switches) await rows.setSharing(personId, shareProgress);
          const after = await exportOf(trx, username);
          return {
            summary: switches ? `${summary}; ${sharingSummary(shareProgress).toLowerCase()}` : summary,
            weeks: { before, after, recent },
            raisesRevision: true,
            value: { after, changed },
          };
        })
        .then(({ value, revision, changeId }) => ({
          week: value.after,
          revision,
          changeId: changeId!,
          changed: value.changed,
        }))
        .catch((error: unknown) => {
          forget(personId);
          throw error;
        });
      if (ownTransaction) keep(personId, { ...written, bytes });
      else forget(personId);
      return written;
    },
  };
}
export type WeekRepository = ReturnType<typeof createWeekRepository>;
