import type { ContentIn, ItemIn, PersonFile, StepIn, TaskIn, ToolIn } from '../schemas/person-file';
import { fieldPath, ImportError } from './validate';

// The second stage of an import: what the file says as a whole, before anything is written. Records
// that carry an id are one record wherever they appear (a tool needed by several steps), so each is
// written once and linked wherever it is used; the checks that need the whole file are made here.

/** A record of the file: under its id when it has one, else under a key of its own. */
export type RecordKey = number | object;

export interface Planned<T> {
  key: RecordKey;
  record: T;
}

interface Shared {
  field: string;
  canonical: string;
}

// Two different records under one id would be silently merged, so they are refused instead.
function registry<T extends { id?: number }>(kind: string, canonical: (record: T) => string) {
  const byId = new Map<number, Shared>();
  const order: Array<Planned<T>> = [];
  return {
    order,
    add(record: T, field: string): RecordKey {
      if (record.id === undefined) {
        const key = {};
        order.push({ key, record });
        return key;
      }
      const text = canonical(record);
      const seen = byId.get(record.id);
      if (seen) {
        if (seen.canonical !== text) {
          throw new ImportError(
            fieldPath(field, 'id'),
            `${kind} id ${record.id} is also used for a different ${kind} at ${seen.field}; give one of them another id, or make them the same`,
          );
        }
        return record.id;
      }
      byId.set(record.id, { field, canonical: text });
      order.push({ key: record.id, record });
      return record.id;
    },
  };
}

const mediaOf = (list: ToolIn['media']) => (list ?? []).map((m) => [m.directory, m.filename, m.extension]);
/** A value as it reads inside a JSON array. */
const member = (value: unknown) => JSON.stringify(value) ?? 'null';
const listText = (texts: string[]) => `[${texts.join(',')}]`;

/**
 * The canonical texts of a file's records, each the JSON of the record's own fields and its parts'. A
 * record's text is made once and its parts' texts are reused in it: an activity repeated in every task of
 * a week would otherwise have each of its tools written out again for its step, its item and its activity.
 */
function canonicalTexts() {
  const texts = new WeakMap<object, string>();
  const kept =
    <T extends object>(make: (record: T) => string) =>
    (record: T): string => {
      let text = texts.get(record);
      if (text === undefined) {
        text = make(record);
        texts.set(record, text);
      }
      return text;
    };
  const tool = kept<ToolIn>((t) =>
    JSON.stringify([t.name, t.description ?? '', mediaOf(t.media), t.youtubeurl ?? null]),
  );
  const step = kept<StepIn>((s) =>
    listText([
      member(s.title),
      member(s.youtubeUrl ?? null),
      member(mediaOf(s.media)),
      listText((s.tools ?? []).map(tool)),
    ]),
  );
  const item = kept<ItemIn>((i) =>
    listText([
      member(i.title),
      member(i.description ?? ''),
      member(i.finishmessage ?? null),
      member(mediaOf(i.media)),
      listText((i.contents ?? []).map(step)),
      listText((i.tools ?? []).map(tool)),
    ]),
  );
  const content = (c: ContentIn) =>
    listText([member(c.title), listText(c.list_items.map(item)), member(mediaOf(c.media))]);
  return { tool, step, item, content };
}

/** Each record once, in file order, and what links to what. */
export interface Plan {
  file: PersonFile;
  tools: Array<Planned<ToolIn>>;
  steps: Array<Planned<StepIn>>;
  items: Array<Planned<ItemIn>>;
  stepTools: Map<StepIn, RecordKey[]>;
  itemSteps: Map<ItemIn, RecordKey[]>;
  itemTools: Map<ItemIn, RecordKey[]>;
  contentItems: Map<ContentIn, RecordKey[]>;
  personTools: RecordKey[];
  /** The link of each task that shares its activity with another task of the week. */
  taskLinks: Map<TaskIn, number>;
}

/** The links that two or more tasks have in common: only those link anything. */
function sharedLinks(tasks: readonly TaskIn[]): Set<number> {
  const seen = new Set<number>();
  const shared = new Set<number>();
  for (const task of tasks) {
    if (typeof task.link !== 'number') continue;
    if (seen.has(task.link)) shared.add(task.link);
    seen.add(task.link);
  }
  return shared;
}

/** Checks what the form alone cannot: shared ids, task ids, alarms with a time, a usable language. */
export function planWeek(file: PersonFile): Plan {
  const canonical = canonicalTexts();
  const tools = registry<ToolIn>('tool', canonical.tool);
  const steps = registry<StepIn>('step', canonical.step);
  const items = registry<ItemIn>('item', canonical.item);
  const p: Plan = {
    file,
    tools: tools.order,
    steps: steps.order,
    items: items.order,
    stepTools: new Map(),
    itemSteps: new Map(),
    itemTools: new Map(),
    contentItems: new Map(),
    personTools: [],
    taskLinks: new Map(),
  };
  if (file.language !== undefined) {
    try {
      Intl.getCanonicalLocales(file.language);
    } catch {
      throw new ImportError('language', `"${file.language}" is not a language tag such as "en" or "it"`);
    }
  }
  const taskIds = new Map<number, string>();
  const links = sharedLinks(file.data);
  const firstOfLink = new Map<number, { content: ContentIn | null; field: string; canonical: string }>();
  file.data.forEach((task: TaskIn, t) => {
    const field = `data[${t}]`;
    if (task.id !== undefined) {
      const seen = taskIds.get(task.id);
      if (seen) throw new ImportError(`${field}.id`, `activity id ${task.id} is also used at ${seen}`);
      taskIds.set(task.id, field);
    }
    if (task.alarmeActive === 1 && !task.alarmTime) {
      throw new ImportError(`${field}.alarmTime`, 'is needed when alarmeActive is 1');
    }
    const content = task.activity_content ?? null;
    const link = typeof task.link === 'number' && links.has(task.link) ? task.link : undefined;
    if (link !== undefined) {
      p.taskLinks.set(task, link);
      const first = firstOfLink.get(link);
      const text = content ? canonical.content(content) : 'null';
      if (first) {
        // One activity, so one set of records: what a later task of the link holds must be the same.
        if (first.canonical !== text) {
          throw new ImportError(
            `${field}.activity_content`,
            `differs from the activity at ${first.field}, which has the same link ${link}; make them the same, or give one of them another link`,
          );
        }
        if (content) p.contentItems.set(content, p.contentItems.get(first.content!)!);
        return;
      }
      firstOfLink.set(link, { content, field, canonical: text });
    }
    if (!content) return;
    p.contentItems.set(
      content,
      content.list_items.map((item, i) => {
        const itemField = `${field}.activity_content.list_items[${i}]`;
        p.itemSteps.set(
          item,
          (item.contents ?? []).map((step, s) => {
            const stepField = `${itemField}.contents[${s}]`;
            p.stepTools.set(
              step,
              (step.tools ?? []).map((tool, k) => tools.add(tool, `${stepField}.tools[${k}]`)),
            );
            return steps.add(step, stepField);
          }),
        );
        p.itemTools.set(
          item,
          (item.tools ?? []).map((tool, k) => tools.add(tool, `${itemField}.tools[${k}]`)),
        );
        return items.add(item, itemField);
      }),
    );
  });
  p.personTools = (file.tools ?? []).map((tool, k) => tools.add(tool, `tools[${k}]`));
  return p;
}

/**
 * An activity that ends at the minute it starts would read as lasting a whole day: the phone would call it
 * "Now" for 24 hours. An end before the start is fine: that activity runs past midnight. Only tasks that
 * `isNew` says are being written anew are checked, so a week kept from before can still be edited
 * elsewhere. The form of the times is the validation's: anything else is left to it.
 */
export function checkTimes(
  tasks: unknown,
  field = 'data',
  isNew: (task: Record<string, unknown>) => boolean = () => true,
): void {
  if (!Array.isArray(tasks)) return;
  tasks.forEach((task: unknown, index) => {
    if (task === null || typeof task !== 'object') return;
    const { startTime, endTime } = task as Record<string, unknown>;
    if (typeof startTime !== 'string' || typeof endTime !== 'string') return;
    if (startTime.slice(0, 5) !== endTime.slice(0, 5) || !isNew(task as Record<string, unknown>)) return;
    throw new ImportError(
      fieldPath(field ? `${field}[${index}]` : '', 'endTime'),
      'must be later than startTime (or earlier, for an activity that runs past midnight): an activity cannot end when it starts',
    );
  });
}
