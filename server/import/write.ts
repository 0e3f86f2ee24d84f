import type { PeopleRepository } from '../repositories/people';
import type { ScheduleRepository } from '../repositories/schedule';
import type { SignInThrottle } from '../repositories/sign-in-throttle';
import type { MediaFile } from '../schemas/records';
import type { Plan, Planned, RecordKey } from './plan';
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

export interface WeekStore {
  people: PeopleRepository;
  schedule: ScheduleRepository;
  throttle: Pick<SignInThrottle, 'forgive'>;
  transaction<T>(work: () => Promise<T>): Promise<T>;
}

// Records that bring their own id go in first, so that a new id handed to one without can never take
// an id that a later record of the file asks for.
const idsFirst = <T>(list: ReadonlyArray<Planned<T>>) =>
  [...list].sort((a, b) => Number(typeof a.key !== 'number') - Number(typeof b.key !== 'number'));

/**
 * Writes the person and their week, replacing the week of a person with the same user name (whose PIN
 * stays when `pinHash` is null). On any error nothing is written.
 */
export function writePlan(store: WeekStore, p: Plan, pinHash: string | null): Promise<ImportResult> {
  const { people, schedule, throttle } = store;
  return store.transaction(async () => {
    const f = p.file;
    const fields = {
      username: f.username,
      name: f.name,
      cognome: f.cognome ?? '',
      gender: f.gender ?? '',
      language: f.language ?? 'en',
    };
    const existing = await people.findByUsername(f.username);
    let personId: number;
    if (existing) {
      personId = existing.id;
      await schedule.clearWeek(personId);
      await people.update(personId, fields, pinHash);
    } else {
      if (pinHash === null)
        throw new ImportError(
          'pin',
          'is needed for a new person: a text of 4 to 12 digits, for example "0123"',
        );
      personId = await people.create(fields, pinHash, f.id);
    }
    await people.setRoles(personId, f.roles);

    const mediaIds = new Map<string, number>();
    const mediaOf = async (list: readonly MediaFile[] | undefined) => {
      const ids: number[] = [];
      for (const m of list ?? []) {
        const key = `${m.directory}\u0000${m.filename}\u0000${m.extension}`;
        let id = mediaIds.get(key);
        if (id === undefined) {
          id = await schedule.mediaId(m);
          mediaIds.set(key, id);
        }
        ids.push(id);
      }
      return ids;
    };
    const idsOf = (keys: readonly RecordKey[], ids: Map<RecordKey, number>) =>
      keys.map((key) => ids.get(key)!);

    const toolIds = new Map<RecordKey, number>();
    for (const { key, record } of idsFirst(p.tools)) {
      const tool = {
        id: record.id,
        name: record.name,
        description: record.description ?? '',
        youtubeurl: record.youtubeurl ?? null,
      };
      toolIds.set(key, await schedule.addTool(personId, tool, await mediaOf(record.media)));
    }
    const stepIds = new Map<RecordKey, number>();
    for (const { key, record } of idsFirst(p.steps)) {
      const step = { id: record.id, title: record.title, youtubeUrl: record.youtubeUrl ?? null };
      const links = {
        mediaIds: await mediaOf(record.media),
        toolIds: idsOf(p.stepTools.get(record)!, toolIds),
      };
      stepIds.set(key, await schedule.addStep(personId, step, links));
    }
    const itemIds = new Map<RecordKey, number>();
    for (const { key, record } of idsFirst(p.items)) {
      const item = {
        id: record.id,
        title: record.title,
        description: record.description ?? '',
        finishmessage: record.finishmessage ?? null,
      };
      const links = {
        mediaIds: await mediaOf(record.media),
        stepIds: idsOf(p.itemSteps.get(record)!, stepIds),
        toolIds: idsOf(p.itemTools.get(record)!, toolIds),
      };
      itemIds.set(key, await schedule.addItem(personId, item, links));
    }
    for (const task of [...f.data].sort((a, b) => Number(a.id === undefined) - Number(b.id === undefined))) {
      const content = task.activity_content;
      await schedule.addTask(
        personId,
        {
          id: task.id,
          weekDay: task.weekDay,
          startTime: task.startTime,
          endTime: task.endTime,
          note: task.note ?? '',
          alarmeActive: task.alarmeActive ?? 0,
          alarmTime: task.alarmTime ?? null,
        },
        content ? { title: content.title, itemIds: idsOf(p.contentItems.get(content)!, itemIds) } : null,
      );
    }
    await schedule.setPersonTools(personId, idsOf(p.personTools, toolIds));

    // A supporter who has just put the week in (often with a new PIN) unlocks the name.
    await throttle.forgive(f.username);

    return {
      personId,
      username: f.username,
      created: !existing,
      tasks: f.data.length,
      tools: p.personTools.length,
    };
  });
}
