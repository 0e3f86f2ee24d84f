import type { DataAccess } from '../db/engine';
import { createPeopleRepository } from '../repositories/people';
import { inPeopleTurn, personRows } from '../repositories/person-writer';
import { createWeekRows, mediaKey } from '../repositories/week-rows';
import { createSignInThrottle } from '../repositories/sign-in-throttle';
import { endSignIns } from '../repositories/tokens';
import { spelling } from '../names';
import type { MediaFile } from '../schemas/records';
import type { Plan, RecordKey } from './plan';
import { ImportError } from './validate';

// The last stage of an import: the plan written through the repositories that own its tables, all of
// it in one transaction.

export interface ImportResult {
  personId: number;
  username: string;
  created: boolean;
  tasks: number;
  tools: number;
}

export interface WriteOptions {
  /** Write only into a database that holds nobody yet (the demo seed); else give null. */
  onlyIntoEmpty?: boolean;
}

/**
 * Writes the person and their week, replacing the week of a person with the same user name (whose PIN
 * stays when `pinHash` is null). On any error nothing is written. The person's revision is the
 * caller's to raise: a supporter's change raises it once for all it does.
 */
export async function writePlan(
  access: DataAccess,
  p: Plan,
  pinHash: string | null,
  options: WriteOptions = {},
): Promise<ImportResult | null> {
  // An import checks and then writes (is the user name taken? is the database empty?), and it removes
  // and inserts rows whose ids other imports may ask for: it takes the people's turn.
  return inPeopleTurn(access, async (trx) => {
    const people = createPeopleRepository(trx);
    const rows = personRows(trx);
    const schedule = createWeekRows(trx);
    if (options.onlyIntoEmpty && !(await people.isEmpty())) return null;

    const f = p.file;
    const existing = await people.findByUsername(f.username);
    if (!existing) {
      const other = await people.lookalike(f.username);
      if (other !== undefined) {
        throw new ImportError(
          'username',
          `looks like the user name "${other}" of someone else: choose another`,
        );
      }
    }
    const fields = {
      // A name kept as it was stays so; any other is kept as it is spelt.
      username: existing?.username === f.username ? f.username : spelling(f.username),
      name: f.name,
      cognome: f.cognome ?? '',
      gender: f.gender ?? '',
      language: f.language ?? 'en',
      step_view: f.stepView ?? null,
      app_language: f.appLanguage || null,
    };
    let personId: number;
    if (existing) {
      personId = existing.id;
      await schedule.clearWeek(personId);
      await rows.update(personId, fields, pinHash);
      // A file with a PIN gives the person a new one: whoever learnt the old one may hold a sign-in.
      if (pinHash !== null) await endSignIns(trx, { personId });
    } else {
      if (pinHash === null)
        throw new ImportError(
          'pin',
          'is needed for a new person: a text of 4 to 12 digits, for example "0123"',
        );
      personId = await rows.insert(fields, pinHash, f.id);
    }
    await rows.setRoles(personId, f.roles);

    const files: MediaFile[] = [...p.tools, ...p.steps, ...p.items].flatMap(({ record }) => [
      ...(record.media ?? []),
      ...('audio' in record && record.audio ? [record.audio] : []),
    ]);
    for (const task of f.data) files.push(...(task.activity_content?.media ?? []));
    const mediaIds = await schedule.mediaIds(files);
    const audioOf = (file: MediaFile | null | undefined) => (file ? mediaIds.get(mediaKey(file))! : null);
    const mediaOf = (list: readonly MediaFile[] | undefined) =>
      (list ?? []).map((m) => mediaIds.get(mediaKey(m))!);
    const idsOf = (keys: readonly RecordKey[], ids: Map<RecordKey, number>) =>
      keys.map((key) => ids.get(key)!);
    const byKey = (keys: readonly RecordKey[], ids: readonly number[]) =>
      new Map(keys.map((key, n) => [key, ids[n]]));

    const toolIds = byKey(
      p.tools.map(({ key }) => key),
      await schedule.addTools(
        personId,
        p.tools.map(({ record }) => ({
          id: record.id,
          name: record.name,
          description: record.description ?? '',
          youtubeurl: record.youtubeurl ?? null,
          mediaIds: mediaOf(record.media),
        })),
      ),
    );
    const stepIds = byKey(
      p.steps.map(({ key }) => key),
      await schedule.addSteps(
        personId,
        p.steps.map(({ record }) => ({
          id: record.id,
          title: record.title,
          youtubeUrl: record.youtubeUrl ?? null,
          mediaIds: mediaOf(record.media),
          toolIds: idsOf(p.stepTools.get(record)!, toolIds),
          audioId: audioOf(record.audio),
        })),
      ),
    );
    const itemIds = byKey(
      p.items.map(({ key }) => key),
      await schedule.addItems(
        personId,
        p.items.map(({ record }) => ({
          id: record.id,
          title: record.title,
          description: record.description ?? '',
          finishmessage: record.finishmessage ?? null,
          mediaIds: mediaOf(record.media),
          stepIds: idsOf(p.itemSteps.get(record)!, stepIds),
          toolIds: idsOf(p.itemTools.get(record)!, toolIds),
          audioId: audioOf(record.audio),
        })),
      ),
    );
    await schedule.addTasks(
      personId,
      f.data.map((task) => {
        const content = task.activity_content;
        return {
          id: task.id,
          weekDay: task.weekDay,
          startTime: task.startTime,
          endTime: task.endTime,
          note: task.note ?? '',
          alarmeActive: task.alarmeActive ?? 0,
          alarmTime: task.alarmTime ?? null,
          link: p.taskLinks.get(task),
          content: content
            ? {
                title: content.title,
                itemIds: idsOf(p.contentItems.get(content)!, itemIds),
                pictureId: audioOf(content.media?.[0]),
              }
            : null,
        };
      }),
    );
    await schedule.setPersonTools(personId, idsOf(p.personTools, toolIds));

    // Only a new PIN unlocks the name: whoever was guessing the old one has nothing left to guess. A
    // save of the week is no reason to hand strangers fresh guesses, and a supporter works in the
    // workspace all day.
    if (pinHash !== null) await createSignInThrottle(trx).forgive(f.username);

    return {
      personId,
      username: f.username,
      created: !existing,
      tasks: f.data.length,
      tools: p.personTools.length,
    };
  });
}
