import { sql, type ExpressionBuilder } from 'kysely';
import type { Database } from '../db/schema';
import type { DataAccess } from '../db/engine';
import { createAuditRepository } from './audit';
import { createPeopleRepository } from './people';
import { inPeopleTurn, personRows } from './person-writer';
import { UPLOADS_DIRECTORY, usedMediaIds } from './pictures';
import { createSignInThrottle } from './sign-in-throttle';
import { forgetTemplateUploads } from './templates';

export interface Erased {
  /** Whether a person of the name was there (rather than only the history of one removed before). */
  person: boolean;
  changes: number;
  uploads: number;
}

/** Uploads a text of the history names: the service's own random names, 32 hexadecimal digits. */
const UPLOAD_NAMES = /"filename":"([0-9a-f]{32})"/g;

// Erasing a person, at their request or their family's: everything of theirs goes at once, in one
// transaction, rather than after the grace period a removal waits out. Their week and everything
// that hangs from their row (sign-ins, who supports them, shared ticks, phones' subscriptions), their
// history (also that of an earlier removal of the same user name), the sign-in throttle's and known
// devices' rows of their name, and the pictures and recordings made for them or shown in their weeks
// that no other week shows nor any other person's history names (also out of the organisation's
// templates, which keep their texts). The audit forgets their name and keeps only that an erasure
// happened.
export function createErasureRepository(access: DataAccess, now: () => number) {
  return {
    /** Null when there is neither a person nor any history of the user name. */
    async erase(
      username: string,
      by: { actor: { id: number; name: string } | null; address: string | null },
    ): Promise<Erased | null> {
      return inPeopleTurn(access, async (trx) => {
        const { db } = trx;
        const person = await createPeopleRepository(trx).findByUsername(username);
        const ofTheName = (eb: ExpressionBuilder<Database, 'changes'>) =>
          eb.or([
            ...(person ? [eb('person_id', '=', person.id)] : []),
            eb.and([
              eb('person_id', 'is', null),
              eb(eb.fn('lower', ['person_username']), '=', username.toLowerCase()),
            ]),
          ]);
        const history = await db.selectFrom('changes').select(['before', 'after']).where(ofTheName).execute();
        if (!person && !history.length) return null;

        // Uploads that may be theirs alone: made for them, shown in their week, or named in their history.
        const names = new Set<string>();
        for (const row of history) {
          for (const text of [row.before, row.after]) {
            for (const match of (text ?? '').matchAll(UPLOAD_NAMES)) names.add(match[1]);
          }
        }
        if (person) {
          const own = await db
            .selectFrom('pictures')
            .select('filename')
            .where('person_id', '=', person.id)
            .execute();
          for (const row of own) names.add(row.filename);
          const shown = await db
            .selectFrom('media')
            .select('filename')
            .where('directory', '=', UPLOADS_DIRECTORY)
            .where('id', 'in', weekMediaOf(trx, person.id))
            .execute();
          for (const row of shown) names.add(row.filename);
        }

        const changes = await db.deleteFrom('changes').where(ofTheName).executeTakeFirst();
        const throttle = createSignInThrottle(trx);
        await throttle.forgive(username);
        await throttle.forgetDevices(username);
        if (person) await personRows(trx).delete(person.id);

        let uploads = 0;
        const erased: string[] = [];
        for (const filename of names) {
          const used = await db
            .selectFrom('media')
            .select('id')
            .where('directory', '=', UPLOADS_DIRECTORY)
            .where('filename', '=', filename)
            .where('id', 'in', usedMediaIds(db))
            .executeTakeFirst();
          const named = await db
            .selectFrom('changes')
            .select('id')
            .where((eb) =>
              eb.or([eb('before', 'like', `%${filename}%`), eb('after', 'like', `%${filename}%`)]),
            )
            .limit(1)
            .executeTakeFirst();
          if (used || named) continue;
          erased.push(filename);
          const gone = await db
            .deleteFrom('pictures')
            .where('directory', '=', UPLOADS_DIRECTORY)
            .where('filename', '=', filename)
            .executeTakeFirst();
          uploads += Number(gone.numDeletedRows);
          await db
            .deleteFrom('media')
            .where('directory', '=', UPLOADS_DIRECTORY)
            .where('filename', '=', filename)
            .execute();
        }

        // A template saved from their week keeps its texts but not the pictures erased with them: no
        // photo of theirs is left for the next insert to show someone else.
        await forgetTemplateUploads(trx, erased);

        const audit = createAuditRepository(trx, now);
        await audit.forgetPerson(person?.id ?? null, username);
        await audit.record({ actor: by.actor, action: 'person.erased', address: by.address });
        return { person: person !== undefined, changes: Number(changes.numDeletedRows), uploads };
      });
    },
  };
}
export type ErasureRepository = ReturnType<typeof createErasureRepository>;

/** The media the person's own records show or play. */
function weekMediaOf({ db }: DataAccess, personId: number) {
  return db
    .selectFrom('item_media as l')
    .innerJoin('items as o', 'o.id', 'l.item_id')
    .select('l.media_id as id')
    .where('o.owner_id', '=', personId)
    .union(
      db
        .selectFrom('step_media as l')
        .innerJoin('steps as o', 'o.id', 'l.step_id')
        .select('l.media_id as id')
        .where('o.owner_id', '=', personId),
    )
    .union(
      db
        .selectFrom('tool_media as l')
        .innerJoin('tools as o', 'o.id', 'l.tool_id')
        .select('l.media_id as id')
        .where('o.owner_id', '=', personId),
    )
    .union(
      db
        .selectFrom('steps')
        .select(sql<number>`audio_id`.as('id'))
        .where('owner_id', '=', personId)
        .where('audio_id', 'is not', null),
    )
    .union(
      db
        .selectFrom('items')
        .select(sql<number>`audio_id`.as('id'))
        .where('owner_id', '=', personId)
        .where('audio_id', 'is not', null),
    )
    .union(
      db
        .selectFrom('activity_contents')
        .select(sql<number>`picture_id`.as('id'))
        .where('owner_id', '=', personId)
        .where('picture_id', 'is not', null),
    );
}
