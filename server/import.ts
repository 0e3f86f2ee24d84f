/*
 * Turns a person file into database rows, and a person's rows back into the file form. An import
 * runs in stages: the JSON is checked against the schema, a plan gives each distinct tool, step
 * and item one key, and a single transaction writes the rows, swapping those keys for row ids. The
 * first two stages do not touch the database, so the problems they find come up before anything is
 * written. The PIN is hashed between planning and writing, because the transaction itself cannot
 * wait for it. Problems with the file come out as an `ImportError`.
 */
import { Compile } from 'typebox/compile';
import type { TLocalizedValidationError } from 'typebox/error';
import type { Db } from './db';
import { createPeopleRepository } from './repositories/people';
import { createScheduleRepository } from './repositories/schedule';
import {
  PersonFile,
  type ContentIn,
  type ItemIn,
  type StepIn,
  type TaskIn,
  type ToolIn,
} from './schemas/person-file';
import type { RoleRecord, Task, Tool } from './schemas/records';
import { hashSecret } from './secrets';

/** A person's week as a supporter writes it, and as `exportPerson` gives it back (without the PIN). */
export interface PersonWeek {
  /**
   * On import this is only a wish: a new person gets it if it is free, while someone already known
   * by user name keeps the id they have.
   */
  id: number;
  username: string;
  name: string;
  cognome: string;
  gender: string;
  language: string;
  roles: RoleRecord[];
  data: Task[];
  tools: Tool[];
}

export interface ImportResult {
  personId: number;
  username: string;
  /**
   * False when the user name was already there and its week was replaced.
   */
  created: boolean;
  tasks: number;
  /**
   * Length of the person's own tool list in the file. Tools that only steps or items use are
   * stored but not counted: the demo week gives 12 here for 16 tool rows.
   */
  tools: number;
}

/** A problem with the file, naming the field, for example `data[3].startTime: must be a time ...`. */
export class ImportError extends Error {
  constructor(
    readonly field: string,
    detail: string,
  ) {
    // An empty `field` means the file as a whole, and the message then has no prefix.
    super(field ? `${field}: ${detail}` : detail);
  }
}

const checker = Compile(PersonFile);

/**
 * Turns a JSON pointer into a readable path: `/data/3/startTime` splits into an empty part, which
 * is dropped, then `data`, `3` and `startTime`, and comes out as `data[3].startTime`. The pointer
 * to the whole file is empty and stays empty. `~1` has to be undone before `~0`; the other way
 * round, an escaped `~01` would end as `/` instead of `~1`.
 */
function fieldName(pointer: string): string {
  return pointer
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce((path, part) => (/^\d+$/.test(part) ? `${path}[${part}]` : path ? `${path}.${part}` : part), '');
}

function join(field: string, key: string): string {
  return field ? `${field}.${key}` : key;
}

/** The schema node at a schema path such as `#/properties/data/items`, and its parent. */
function schemaAt(path: string): { node: Record<string, unknown>; parent: Record<string, unknown> | null } {
  let parent: Record<string, unknown> | null = null;
  let node = PersonFile as unknown as Record<string, unknown>;
  for (const part of path.split('/').slice(1)) {
    const next = (node as Record<string, unknown>)[part];
    // Stops at the last object it can reach. A path that ends in a keyword such as `type`, whose
    // value is a text, therefore gives the schema holding that keyword, which is where a
    // description sits.
    if (next === undefined || next === null || typeof next !== 'object') break;
    parent = node;
    node = next as Record<string, unknown>;
  }
  return { node, parent };
}

function describe(error: TLocalizedValidationError): ImportError {
  const field = fieldName(error.instancePath);
  const params = error.params as Record<string, unknown>;
  // A missing field is reported on the record that lacks it, so its name is added to the path:
  // `data[2]` without `weekDay` becomes `data[2].weekDay`. Only the first missing name is told.
  if (error.keyword === 'required') {
    const missing = (params.requiredProperties as string[] | undefined)?.[0] ?? '?';
    return new ImportError(join(field, missing), 'is missing');
  }
  if (error.keyword === 'additionalProperties') {
    const unknown = (params.additionalProperties as string[] | undefined)?.[0] ?? '?';
    return new ImportError(join(field, unknown), 'is not a field of this record (check its spelling)');
  }
  const { node } = schemaAt(error.schemaPath);
  // Inside a union ("a time or null"), the wording sits on the union itself.
  const union = /\/anyOf\/\d+$/.test(error.schemaPath)
    ? schemaAt(error.schemaPath.replace(/\/anyOf\/\d+$/, '')).node
    : null;
  // The description of the failing branch wins over that of its union. For a path ending in
  // `/alarmTime/anyOf/0`, that ending is cut off to reach the wording on `alarmTime` itself.
  const wording = (node.description ?? union?.description) as string | undefined;
  if (wording) return new ImportError(field || 'the file', `must be ${wording}`);
  // Without a description, a wrong type gets plain words from the table below, and other failures
  // keep the library's own message.
  const kind = error.keyword === 'type' ? TYPE_WORDING[(params.type as string) ?? ''] : undefined;
  return new ImportError(field || 'the file', kind ? `must be ${kind}` : error.message);
}

const TYPE_WORDING: Record<string, string> = {
  object: 'a record written in { }',
  array: 'a list written in [ ]',
  string: 'a text in double quotes',
  integer: 'a whole number',
  number: 'a number',
};

/** Checks the file's form; the first problem found, in file order, is thrown as an ImportError. */
export function validatePersonFile(json: unknown): PersonFile {
  // `typeof` gives 'object' for null and for lists too, so both are ruled out by hand.
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new ImportError(
      '',
      'the file must hold one JSON object: a person with "username", "name", "roles" and "data"',
    );
  }
  if (checker.Check(json)) return json as PersonFile;
  // A field that takes a time or null fails more than once when it holds "soon": the time branch
  // fails, the null branch fails, and the union adds an error of its own. The last two are
  // dropped, so the supporter reads about the time.
  const errors = checker
    .Errors(json)
    .filter(
      (error) =>
        error.keyword !== 'anyOf' &&
        error.keyword !== 'boolean' &&
        !(
          error.keyword === 'type' &&
          (error.params as { type?: string }).type === 'null' &&
          /\/anyOf\/\d+$/.test(error.schemaPath)
        ),
    );
  // If the filter has removed everything, the first unfiltered error is used, so there is still
  // one to describe.
  throw describe(errors[0] ?? checker.Errors(json)[0]);
}

interface Shared<T> {
  record: T;
  /**
   * Where the record was first met, so that a clash can name both places.
   */
  field: string;
  canonical: string;
}

// Records that carry an id are one record wherever they appear (a tool needed by several steps); two
// different records under one id would be silently merged, so they are refused instead.
function registry<T extends { id?: number }>(kind: string, canonical: (record: T) => unknown) {
  const byId = new Map<number, Shared<T>>();
  // Holds each distinct record once, in the order first met; the writer inserts from this list.
  const order: Array<{ key: number | object; record: T }> = [];
  return {
    order,
    add(record: T, field: string): number | object {
      if (record.id === undefined) {
        // A fresh object equals nothing but itself, so two records without an id stay apart even
        // when their contents match, and the key cannot clash with a numeric id.
        const key = {};
        order.push({ key, record });
        return key;
      }
      const text = JSON.stringify(canonical(record));
      const seen = byId.get(record.id);
      // The same id with the same content only gives the id back, and no second row is planned.
      if (seen) {
        if (seen.canonical !== text) {
          throw new ImportError(
            join(field, 'id'),
            `${kind} id ${record.id} is also used for a different ${kind} at ${seen.field}; give one of them another id, or make them the same`,
          );
        }
        return record.id;
      }
      byId.set(record.id, { record, field, canonical: text });
      order.push({ key: record.id, record });
      return record.id;
    },
  };
}

const mediaOf = (list: ToolIn['media']) => (list ?? []).map((m) => [m.directory, m.filename, m.extension]);
/**
 * An array is built, so the order of the fields in the file makes no difference. Fields left out
 * take the value the writer would store: a tool without a description equals one with an empty
 * description.
 */
const toolCanonical = (t: ToolIn) => [t.name, t.description ?? '', mediaOf(t.media), t.youtubeurl ?? null];
/**
 * Tools are compared by content and order; their ids play no part here.
 */
const stepCanonical = (s: StepIn) => [
  s.title,
  s.youtubeUrl ?? null,
  mediaOf(s.media),
  (s.tools ?? []).map(toolCanonical),
];
const itemCanonical = (i: ItemIn) => [
  i.title,
  i.description ?? '',
  i.finishmessage ?? null,
  mediaOf(i.media),
  (i.contents ?? []).map(stepCanonical),
  (i.tools ?? []).map(toolCanonical),
];

interface Plan {
  file: PersonFile;
  tools: ReturnType<typeof registry<ToolIn>>;
  steps: ReturnType<typeof registry<StepIn>>;
  items: ReturnType<typeof registry<ItemIn>>;
  /**
   * These maps lead from a record object to the keys of its parts, in file order. They work by
   * object identity, so the writer must look up the very objects held in `order`, not copies.
   */
  stepTools: Map<StepIn, Array<number | object>>;
  itemSteps: Map<ItemIn, Array<number | object>>;
  itemTools: Map<ItemIn, Array<number | object>>;
  contentItems: Map<ContentIn, Array<number | object>>;
  personTools: Array<number | object>;
}

/** Checks what the form alone cannot: shared ids, task ids, alarms with a time, a usable language. */
function plan(file: PersonFile): Plan {
  const p: Plan = {
    file,
    tools: registry<ToolIn>('tool', toolCanonical),
    steps: registry<StepIn>('step', stepCanonical),
    items: registry<ItemIn>('item', itemCanonical),
    stepTools: new Map(),
    itemSteps: new Map(),
    itemTools: new Map(),
    contentItems: new Map(),
    personTools: [],
  };
  if (file.language !== undefined) {
    try {
      // Tests the form of the tag only: `en_US` throws because of the underscore, while a
      // well-formed tag for no real language passes. A missing language is written as `en`.
      Intl.getCanonicalLocales(file.language);
    } catch {
      throw new ImportError('language', `"${file.language}" is not a language tag such as "en" or "it"`);
    }
  }
  const taskIds = new Map<number, string>();
  file.data.forEach((task: TaskIn, t) => {
    const field = `data[${t}]`;
    if (task.id !== undefined) {
      // Unlike tools or steps, two equal tasks may not share an id, because each entry of `data`
      // becomes a row of its own.
      const seen = taskIds.get(task.id);
      if (seen) throw new ImportError(`${field}.id`, `activity id ${task.id} is also used at ${seen}`);
      taskIds.set(task.id, field);
    }
    // An empty text counts as no time. A time with the alarm off is accepted and stored.
    if (task.alarmeActive === 1 && !task.alarmTime) {
      throw new ImportError(`${field}.alarmTime`, 'is needed when alarmeActive is 1');
    }
    const content = task.activity_content;
    if (!content) return;
    p.contentItems.set(
      content,
      content.list_items.map((item, i) => {
        const itemField = `${field}.activity_content.list_items[${i}]`;
        // The inner calls run first, so a step's tools are registered before the step, and the
        // steps before their item. A clash is thus reported at the innermost record whose id is
        // reused.
        p.itemSteps.set(
          item,
          (item.contents ?? []).map((step, s) => {
            const stepField = `${itemField}.contents[${s}]`;
            p.stepTools.set(
              step,
              (step.tools ?? []).map((tool, k) => p.tools.add(tool, `${stepField}.tools[${k}]`)),
            );
            return p.steps.add(step, stepField);
          }),
        );
        p.itemTools.set(
          item,
          (item.tools ?? []).map((tool, k) => p.tools.add(tool, `${itemField}.tools[${k}]`)),
        );
        return p.items.add(item, itemField);
      }),
    );
  });
  // Registered last, so a tool whose id a step already uses only adds its key here, and a tool
  // found nowhere else still gets a row.
  p.personTools = (file.tools ?? []).map((tool, k) => p.tools.add(tool, `tools[${k}]`));
  return p;
}

/**
 * Prepares the statements for one import and returns the transaction that runs them. Role and
 * media rows are shared between people, so their inserts can meet existing rows; the update that
 * changes nothing is there because `RETURNING` gives no row after `DO NOTHING`. In `updatePerson`,
 * `coalesce` keeps the stored PIN hash when null is passed. `clear` removes tasks before the
 * contents they point to, and items before their steps and tools.
 */
function writer(db: Db) {
  const s = {
    findPerson: db.prepare<[string], { id: number }>('SELECT id FROM people WHERE username = ?'),
    idTaken: {
      people: db.prepare<[number]>('SELECT 1 FROM people WHERE id = ?'),
      tools: db.prepare<[number]>('SELECT 1 FROM tools WHERE id = ?'),
      steps: db.prepare<[number]>('SELECT 1 FROM steps WHERE id = ?'),
      items: db.prepare<[number]>('SELECT 1 FROM items WHERE id = ?'),
      tasks: db.prepare<[number]>('SELECT 1 FROM tasks WHERE id = ?'),
    },
    clear: [
      'DELETE FROM tasks WHERE person_id = ?',
      'DELETE FROM person_tools WHERE person_id = ?',
      'DELETE FROM person_roles WHERE person_id = ?',
      'DELETE FROM activity_contents WHERE owner_id = ?',
      'DELETE FROM items WHERE owner_id = ?',
      'DELETE FROM steps WHERE owner_id = ?',
      'DELETE FROM tools WHERE owner_id = ?',
    ].map((sql) => db.prepare<[number]>(sql)),
    updatePerson: db.prepare(
      `UPDATE people SET username = ?, name = ?, cognome = ?, gender = ?, language = ?, pin_hash = coalesce(?, pin_hash),
              revision = revision + 1
        WHERE id = ?`,
    ),
    insertPerson: db.prepare(
      'INSERT INTO people (id, username, pin_hash, name, cognome, gender, language) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    role: db.prepare(
      `INSERT INTO roles (name, image_male, image_female) VALUES (?, ?, ?)
       ON CONFLICT (name, image_male, image_female) DO UPDATE SET name = excluded.name RETURNING id`,
    ),
    personRole: db.prepare('INSERT INTO person_roles (person_id, role_id, position) VALUES (?, ?, ?)'),
    media: db.prepare(
      `INSERT INTO media (directory, filename, extension) VALUES (?, ?, ?)
       ON CONFLICT (directory, filename, extension) DO UPDATE SET directory = excluded.directory RETURNING id`,
    ),
    tool: db.prepare(
      'INSERT INTO tools (id, owner_id, name, description, youtubeurl) VALUES (?, ?, ?, ?, ?)',
    ),
    toolMedia: db.prepare('INSERT INTO tool_media (tool_id, media_id, position) VALUES (?, ?, ?)'),
    step: db.prepare('INSERT INTO steps (id, owner_id, title, youtube_url) VALUES (?, ?, ?, ?)'),
    stepMedia: db.prepare('INSERT INTO step_media (step_id, media_id, position) VALUES (?, ?, ?)'),
    stepTool: db.prepare('INSERT INTO step_tools (step_id, tool_id, position) VALUES (?, ?, ?)'),
    item: db.prepare(
      'INSERT INTO items (id, owner_id, title, description, finishmessage) VALUES (?, ?, ?, ?, ?)',
    ),
    itemMedia: db.prepare('INSERT INTO item_media (item_id, media_id, position) VALUES (?, ?, ?)'),
    itemStep: db.prepare('INSERT INTO item_steps (item_id, step_id, position) VALUES (?, ?, ?)'),
    itemTool: db.prepare('INSERT INTO item_tools (item_id, tool_id, position) VALUES (?, ?, ?)'),
    content: db.prepare('INSERT INTO activity_contents (owner_id, title) VALUES (?, ?)'),
    contentItem: db.prepare('INSERT INTO content_items (content_id, item_id, position) VALUES (?, ?, ?)'),
    task: db.prepare(
      `INSERT INTO tasks (id, person_id, week_day, start_time, end_time, note, alarme_active, alarm_time, content_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    personTool: db.prepare('INSERT INTO person_tools (person_id, tool_id, position) VALUES (?, ?, ?)'),
    forgiveName: db.prepare("DELETE FROM login_failures WHERE kind = 'name' AND key = ?"),
    forgiveLockout: db.prepare("DELETE FROM login_lockouts WHERE kind = 'name' AND key = ?"),
  };

  /** The file's id when no other record has it, else a new one: ids stay stable across re-imports. */
  const idFor = (table: keyof typeof s.idTaken, wanted: number | undefined) =>
    wanted !== undefined && !s.idTaken[table].get(wanted) ? wanted : null;

  // Records that bring their own id go in first, so that a new id handed to one without can never
  // take an id that a later record of the file asks for.
  const idsFirst = <T>(list: Array<{ key: number | object; record: T }>) =>
    [...list].sort((a, b) => Number(typeof a.key !== 'number') - Number(typeof b.key !== 'number'));

  // A throw anywhere in here rolls back the clearing too, so the old week survives a failed
  // import.
  return db.transaction((p: Plan, pinHash: string | null): ImportResult => {
    const f = p.file;
    const existing = s.findPerson.get(f.username);
    let personId: number;
    if (existing) {
      personId = existing.id;
      // Clearing must come before the inserts: it frees the ids of the old week, so `idFor` can
      // hand out the same ones again.
      for (const statement of s.clear) statement.run(personId);
      // Fields the file leaves out are reset, not kept: no `language` means `en`, no `cognome`
      // means an empty text. Of the values passed here, only a null PIN hash leaves the old one in
      // place.
      s.updatePerson.run(
        f.username,
        f.name,
        f.cognome ?? '',
        f.gender ?? '',
        f.language ?? 'en',
        pinHash,
        personId,
      );
    } else {
      // Only at this point is it known that the person is new, so a missing PIN cannot be refused
      // earlier.
      if (pinHash === null)
        throw new ImportError(
          'pin',
          'is needed for a new person: a text of 4 to 12 digits, for example "0123"',
        );
      const result = s.insertPerson.run(
        idFor('people', f.id),
        f.username,
        pinHash,
        f.name,
        f.cognome ?? '',
        f.gender ?? '',
        f.language ?? 'en',
      );
      personId = Number(result.lastInsertRowid);
    }
    f.roles.forEach((role, position) => {
      const { id } = s.role.get(role.name, role.imageMale, role.imageFemale) as { id: number };
      s.personRole.run(personId, id, position);
    });

    const mediaIds = new Map<string, number>();
    const mediaId = (m: { directory: string; filename: string; extension: string }) => {
      // The NUL between the parts keeps `a` with `bc` apart from `ab` with `c`.
      const key = `${m.directory}\u0000${m.filename}\u0000${m.extension}`;
      let id = mediaIds.get(key);
      if (id === undefined) {
        id = (s.media.get(m.directory, m.filename, m.extension) as { id: number }).id;
        mediaIds.set(key, id);
      }
      return id;
    };

    // Maps plan keys to row ids, which can differ: if id 5 is already taken by someone else's
    // tool, the file's tool 5 gets a new id, and the links below follow it through this map. Tools
    // go in first, then steps, then items, because a link row needs the ids of both ends.
    const toolIds = new Map<number | object, number>();
    for (const { key, record } of idsFirst(p.tools.order)) {
      const toolId = Number(
        s.tool.run(
          idFor('tools', record.id),
          personId,
          record.name,
          record.description ?? '',
          record.youtubeurl ?? null,
        ).lastInsertRowid,
      );
      (record.media ?? []).forEach((m, i) => s.toolMedia.run(toolId, mediaId(m), i));
      toolIds.set(key, toolId);
    }
    const stepIds = new Map<number | object, number>();
    for (const { key, record } of idsFirst(p.steps.order)) {
      const stepId = Number(
        s.step.run(idFor('steps', record.id), personId, record.title, record.youtubeUrl ?? null)
          .lastInsertRowid,
      );
      (record.media ?? []).forEach((m, i) => s.stepMedia.run(stepId, mediaId(m), i));
      // Neither lookup can miss: `plan` stored an entry for each step it registered, and all the
      // tools have their rows by now.
      p.stepTools.get(record)!.forEach((tool, i) => s.stepTool.run(stepId, toolIds.get(tool)!, i));
      stepIds.set(key, stepId);
    }
    const itemIds = new Map<number | object, number>();
    for (const { key, record } of idsFirst(p.items.order)) {
      const itemId = Number(
        s.item.run(
          idFor('items', record.id),
          personId,
          record.title,
          record.description ?? '',
          record.finishmessage ?? null,
        ).lastInsertRowid,
      );
      (record.media ?? []).forEach((m, i) => s.itemMedia.run(itemId, mediaId(m), i));
      p.itemSteps.get(record)!.forEach((step, i) => s.itemStep.run(itemId, stepIds.get(step)!, i));
      p.itemTools.get(record)!.forEach((tool, i) => s.itemTool.run(itemId, toolIds.get(tool)!, i));
      itemIds.set(key, itemId);
    }
    // Tasks with an id go first for the same reason as in `idsFirst`. The sort is stable, so file
    // order holds within each group.
    for (const task of [...f.data].sort((a, b) => Number(a.id === undefined) - Number(b.id === undefined))) {
      let contentId: number | null = null;
      const content = task.activity_content;
      if (content) {
        // Each task gets its own content row, even when two tasks have the same activity; the item
        // rows behind them are shared.
        contentId = Number(s.content.run(personId, content.title).lastInsertRowid);
        p.contentItems
          .get(content)!
          .forEach((item, i) => s.contentItem.run(contentId, itemIds.get(item)!, i));
      }
      s.task.run(
        idFor('tasks', task.id),
        personId,
        task.weekDay,
        task.startTime,
        task.endTime,
        task.note ?? '',
        task.alarmeActive ?? 0,
        task.alarmTime ?? null,
        contentId,
      );
    }
    p.personTools.forEach((tool, i) => s.personTool.run(personId, toolIds.get(tool)!, i));

    // A supporter who has just put the week in (often with a new PIN) unlocks the name.
    const nameKey = `user:${f.username.toLowerCase()}`;
    s.forgiveName.run(nameKey);
    s.forgiveLockout.run(nameKey);

    return {
      personId,
      username: f.username,
      created: !existing,
      tasks: f.data.length,
      tools: p.personTools.length,
    };
  });
}

/**
 * Writes a person and their week in one transaction, replacing the week of a person with the same user
 * name (whose PIN stays when the file has none). A bad file throws an ImportError and changes nothing.
 */
export async function importPerson(
  db: Db,
  json: unknown,
  options: { pin?: string } = {},
): Promise<ImportResult> {
  const file = validatePersonFile(json);
  const p = plan(file);
  // A PIN given by the caller wins over the one in the file. Only undefined means that there is
  // none, so an empty text is refused below.
  const pin = options.pin ?? file.pin;
  if (pin !== undefined && !/^[0-9]{4,12}$/.test(pin))
    throw new ImportError('pin', 'must be a text of 4 to 12 digits');
  // Hashing is asynchronous and the transaction is not, so it has to be finished first; this also
  // keeps the slow work outside the write lock.
  const pinHash = pin === undefined ? null : await hashSecret(pin);
  // `immediate` takes SQLite's write lock at the start, so no other writer can slip in between the
  // lookups of user name and free ids and the inserts that rely on them.
  return writer(db).immediate(p, pinHash);
}

/** The person's week in the file form, without the PIN; null when nobody has the user name. */
export function exportPerson(db: Db, username: string): PersonWeek | null {
  const person = createPeopleRepository({ db }).findByUsername(username);
  if (!person) return null;
  const schedule = createScheduleRepository({ db });
  const user = createPeopleRepository({ db }).userRecord(person);
  // To import this result where the person does not exist yet, a PIN has to be supplied; over an
  // existing person it can go in as it is, and the stored PIN stays.
  return {
    id: person.id,
    username: person.username,
    name: person.name,
    cognome: person.cognome,
    gender: person.gender,
    language: person.language,
    roles: user.roles,
    data: schedule.weekOf(person.id, person.language),
    tools: schedule.toolsOf(person.id),
  };
}
