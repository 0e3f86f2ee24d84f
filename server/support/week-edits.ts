import { checkTimes, planWeek } from '../import/plan';
import { ImportError, validatePersonFile } from '../import/validate';
import { weekdayName } from '../repositories/schedule';
import type { EditContext } from '../repositories/weeks';

// The small edits of a week that the editor makes often (one task, one activity, the tools list),
// each as a change of the whole week in the person-file form: the week then goes through the same
// validation and writing as an import, so a small edit can never make a week that an import would
// refuse. Each part sent is first checked on its own, so that a refusal names the field of the request
// ("startTime"), not its place in the week ("data[17].startTime").

type Json = Record<string, unknown>;

/** A week in the person-file form, as the export gives it and the import takes it. */
export interface WeekFile extends Json {
  username: string;
  data: Json[];
  tools: Json[];
}

export interface Edited {
  file: WeekFile;
  summary: string;
  /** The tasks the edit changed or added, the one asked for first; linked tasks change together. */
  changed?: number[];
}

/** The task id of the path is not in the person's week: 404, like a person who is not the caller's. */
export class NoSuchTaskError extends Error {
  readonly statusCode = 404;
  constructor() {
    super('There is no activity with this id in the week.');
  }
}

const isRecord = (value: unknown): value is Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

// A person with nothing but what the form needs, around the part being checked.
const SHELL = {
  username: 'check',
  name: 'check',
  roles: [{ name: 'check', imageMale: 'check', imageFemale: 'check' }],
};

/** Runs the import's checks on a file made around one part; a problem is named as the request names it. */
function checkPart(file: Json, prefix: RegExp, field: string): void {
  try {
    planWeek(validatePersonFile({ ...SHELL, data: [], ...file }));
  } catch (error) {
    if (!(error instanceof ImportError)) throw error;
    const detail = error.message.slice(error.field.length + 2);
    const named = error.field.replace(prefix, '').replace(/^\./, '');
    throw new ImportError([field, named].filter(Boolean).join('.'), detail);
  }
}

/**
 * Checks one task as the request sent it; `id` is the service's to give. `times` is false where the
 * request leaves the task's times as they were, which a week kept from before may hold.
 */
export function checkTask(task: unknown, times = true): Json {
  if (!isRecord(task)) throw new ImportError('', 'the body must be one activity written in { }');
  if ('id' in task) throw new ImportError('id', 'is given by the service: leave it out');
  checkPart({ data: [task] }, /^data\[0\]/, '');
  if (times) checkTimes([task], '');
  return task;
}

/** Checks a new task as the request sent it: its id and its link are the service's to give. */
export function checkNewTask(task: unknown): Json {
  if (isRecord(task) && 'link' in task)
    throw new ImportError('link', 'is given by the service: leave it out');
  return checkTask(task);
}

/** Checks the tools list as the request sent it: `{ "tools": [...] }`. */
export function checkTools(tools: unknown): Json[] {
  if (!Array.isArray(tools)) throw new ImportError('tools', 'must be a list written in [ ]');
  checkPart({ tools }, /^$/, '');
  return tools as Json[];
}

function describeTask(task: Json): string {
  const day = typeof task.weekDay === 'number' ? weekdayName('en', task.weekDay) : 'a day';
  const time = typeof task.startTime === 'string' ? ` ${task.startTime.slice(0, 5)}` : '';
  const content = task.activity_content;
  const title = isRecord(content) && typeof content.title === 'string' ? ` "${content.title}"` : '';
  return `${day}${time}${title}`;
}

/** A task of the week without what the service sets itself (its id, its weekday's name). */
function fieldsOf(task: Json): Json {
  const { id: _id, weekDayFormatted: _name, ...fields } = task;
  return fields;
}

/** The task's fields for a task of its own: without its link to other days. */
function ownFieldsOf(task: Json): Json {
  const { link: _link, ...fields } = fieldsOf(task);
  return fields;
}

/** The other tasks of the week that share the activity of the task at `index`. */
function linkedWith(file: WeekFile, index: number): number[] {
  const link = file.data[index].link;
  if (typeof link !== 'number') return [];
  return file.data.flatMap((task, other) => (other !== index && task.link === link ? [other] : []));
}

/** Links no task of the week has yet: a link is the week's own, so the week's highest tells. */
function newLinks(file: WeekFile, count: number): number[] {
  const highest = Math.max(0, ...file.data.map((task) => (typeof task.link === 'number' ? task.link : 0)));
  return Array.from({ length: count }, (_, n) => highest + 1 + n);
}

const dayNames = (days: readonly number[]) => days.map((day) => weekdayName('en', day)).join(', ');

function daysOf(file: WeekFile, indexes: readonly number[]): string {
  const days = [...new Set(indexes.map((index) => file.data[index].weekDay))]
    .filter((day): day is number => typeof day === 'number')
    .sort((a, b) => a - b);
  return dayNames(days);
}

/** The weekdays a request asks for: 1 to 7 different ones, in the week's order. */
export function checkWeekDays(value: unknown, field = 'weekDays'): number[] {
  if (
    !Array.isArray(value) ||
    value.length < 1 ||
    value.length > 7 ||
    !value.every((day) => Number.isInteger(day) && day >= 0 && day <= 6) ||
    new Set(value).size !== value.length
  ) {
    throw new ImportError(
      field,
      'must be a list of 1 to 7 different weekday numbers: 0 = Sunday, 1 = Monday ... 6 = Saturday',
    );
  }
  return [...(value as number[])].sort((a, b) => a - b);
}

function indexOf(file: WeekFile, taskId: number): number {
  const index = file.data.findIndex((task) => task.id === taskId);
  if (index < 0) throw new NoSuchTaskError();
  return index;
}

// A record with an id is one record wherever the week shows it (a tool needed by several steps), so a
// changed one is changed everywhere: otherwise the week would hold two different records under one id,
// which the import refuses.
function shareChanges(file: WeekFile, changed: unknown): void {
  const byKind = {
    item: new Map<number, Json>(),
    step: new Map<number, Json>(),
    tool: new Map<number, Json>(),
  };
  const collect = (kind: keyof typeof byKind, record: unknown) => {
    if (isRecord(record) && typeof record.id === 'number') byKind[kind].set(record.id, record);
  };
  const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
  const walkTool = (tool: unknown) => collect('tool', tool);
  const walkStep = (step: unknown) => {
    collect('step', step);
    if (isRecord(step)) list(step.tools).forEach(walkTool);
  };
  const walkItem = (item: unknown) => {
    collect('item', item);
    if (isRecord(item)) {
      list(item.contents).forEach(walkStep);
      list(item.tools).forEach(walkTool);
    }
  };
  if (Array.isArray(changed)) changed.forEach(walkTool);
  else if (isRecord(changed)) list(changed.list_items).forEach(walkItem);

  const swap = (kind: keyof typeof byKind, records: unknown) => {
    if (!Array.isArray(records)) return;
    records.forEach((record, index) => {
      const replacement =
        isRecord(record) && typeof record.id === 'number' ? byKind[kind].get(record.id) : undefined;
      if (replacement) records[index] = replacement;
      else if (isRecord(record)) inside(kind, record);
    });
  };
  const inside = (kind: keyof typeof byKind, record: Json) => {
    if (kind === 'item') {
      swap('step', record.contents);
      swap('tool', record.tools);
    } else if (kind === 'step') swap('tool', record.tools);
  };
  for (const task of file.data) {
    if (isRecord(task.activity_content)) swap('item', task.activity_content.list_items);
  }
  swap('tool', file.tools);
}

/** A copy of an activity's content whose items and steps are records of their own (tools stay shared). */
function ownCopy(content: unknown): unknown {
  if (!isRecord(content)) return content ?? null;
  const copy = structuredClone(content);
  for (const item of Array.isArray(copy.list_items) ? (copy.list_items as Json[]) : []) {
    delete item.id;
    for (const step of Array.isArray(item.contents) ? (item.contents as Json[]) : []) delete step.id;
  }
  return copy;
}

export function addTask(file: WeekFile, task: Json, id: number): Edited {
  file.data.push({ ...task, id });
  if (isRecord(task.activity_content)) shareChanges(file, task.activity_content);
  return { file, summary: `Added ${describeTask(task)}`, changed: [id] };
}

/**
 * The task once on each of the days, under the ids given (one per day): the copies are linked, so that
 * a change of their activity or note later reaches each day.
 */
export function addTaskOnDays(
  file: WeekFile,
  task: Json,
  days: readonly number[],
  ids: readonly number[],
): Edited {
  const linked = days.length > 1 ? { link: newLinks(file, 1)[0] } : {};
  days.forEach((weekDay, n) => file.data.push({ ...task, weekDay, ...linked, id: ids[n] }));
  if (isRecord(task.activity_content)) shareChanges(file, task.activity_content);
  const first = describeTask({ ...task, weekDay: days[0] }).replace(/^\S+/, '');
  return {
    file,
    summary: `Added${first} on ${dayNames(days)}`,
    changed: [...ids.slice(0, days.length)],
  };
}

/**
 * Every task of `from` once more on each of the days. Linked, a copy shares its original's activity
 * (the original joins a new link when it had none); else each copy's activity is a record of its own.
 */
export async function copyDay(
  file: WeekFile,
  from: number,
  days: readonly number[],
  linked: boolean,
  context: Pick<EditContext, 'newTaskIds'>,
): Promise<Edited> {
  const targets = days.filter((day) => day !== from);
  if (!targets.length) {
    throw new ImportError('weekDays', 'must name at least one day other than the one copied');
  }
  const originals = file.data.filter((task) => task.weekDay === from);
  if (!originals.length) throw new ImportError('weekDay', 'has no activities to copy');
  const ids = await context.newTaskIds(originals.length * targets.length);
  const links = newLinks(file, linked ? originals.filter((task) => typeof task.link !== 'number').length : 0);
  const changed: number[] = [];
  for (const original of originals) {
    if (linked && typeof original.link !== 'number') {
      original.link = links.shift();
      changed.push(original.id as number);
    }
    for (const weekDay of targets) {
      const id = ids.shift()!;
      const copy = linked
        ? fieldsOf(original)
        : { ...ownFieldsOf(original), activity_content: ownCopy(original.activity_content) };
      file.data.push({ ...copy, weekDay, id });
      changed.push(id);
    }
  }
  return { file, summary: `Copied ${weekdayName('en', from)} to ${dayNames(targets)}`, changed };
}

/** The week of another person in place of this one's; the person's own fields stay. */
export function copyWeek(file: WeekFile, source: WeekFile, sourceName: string): Edited {
  return {
    file: { ...file, data: structuredClone(source.data), tools: structuredClone(source.tools) },
    summary: `Copied the week of ${sourceName}`,
  };
}

export function changeTask(file: WeekFile, taskId: number, patch: unknown): Edited {
  if (!isRecord(patch)) throw new ImportError('', 'the body must be the fields to change, written in { }');
  const { id: sentId, link: sentLink, ...changes } = patch;
  if (sentId !== undefined && sentId !== taskId) throw new ImportError('id', 'cannot be changed');
  if (sentLink !== undefined && sentLink !== null) {
    throw new ImportError('link', 'can only be null here, which makes the day an activity of its own');
  }
  const index = indexOf(file, taskId);
  const before = file.data[index];
  const unlink = sentLink === null && typeof before.link === 'number';
  // The days it leaves: the last of them may be left linked with nothing, and lose its link too.
  const left = unlink ? linkedWith(file, index).map((other) => file.data[other].id as number) : [];
  // A day made its own gets records of its own too: a change of one of its steps must not reach the
  // days it was linked with through the step's id.
  const fields = unlink
    ? { ...ownFieldsOf(before), activity_content: ownCopy(before.activity_content) }
    : fieldsOf(before);
  const task = checkTask({ ...fields, ...changes }, 'startTime' in changes || 'endTime' in changes);
  file.data[index] = { ...task, id: taskId };
  const shared: Json = {};
  if ('activity_content' in changes) shared.activity_content = task.activity_content;
  if ('note' in changes) shared.note = task.note;
  const others = linkedWith(file, index);
  if (Object.keys(shared).length) for (const other of others) Object.assign(file.data[other], shared);
  if ('activity_content' in changes && isRecord(task.activity_content))
    shareChanges(file, task.activity_content);
  const moved = before.weekDay !== task.weekDay || before.startTime !== task.startTime;
  let summary = moved
    ? `Moved ${describeTask(before)} to ${describeTask(task)}`
    : `Changed ${describeTask(task)}`;
  if (unlink && !Object.keys(changes).length) summary = `Made ${describeTask(before)} a day of its own`;
  else if (Object.keys(shared).length && others.length) summary += `, also on ${daysOf(file, others)}`;
  const changed = Object.keys(shared).length ? others.map((other) => file.data[other].id as number) : [];
  return { file, summary, changed: [...new Set([taskId, ...changed, ...left])] };
}

export function copyTask(file: WeekFile, taskId: number, overrides: unknown, id: number): Edited {
  if (overrides !== undefined && overrides !== null && !isRecord(overrides)) {
    throw new ImportError('', 'the body must be the fields the copy has otherwise, written in { }');
  }
  const original = file.data[indexOf(file, taskId)];
  const fields = ownFieldsOf(original);
  const copy = checkTask({
    ...fields,
    activity_content: ownCopy(fields.activity_content),
    ...(overrides ?? {}),
  });
  if ('link' in copy) throw new ImportError('link', 'is given by the service: leave it out');
  file.data.push({ ...copy, id });
  return { file, summary: `Copied ${describeTask(original)} to ${describeTask(copy)}`, changed: [id] };
}

export function deleteTask(file: WeekFile, taskId: number): Edited {
  const [removed] = file.data.splice(indexOf(file, taskId), 1);
  return { file, summary: `Deleted ${describeTask(removed)}` };
}

/**
 * Puts a task back under its own id, as it was before it was deleted (its items and steps under theirs
 * too), so that the ticks made of it find it again; a task the week holds under the id is replaced,
 * so that sending the same put twice changes nothing more.
 */
export function restoreTask(file: WeekFile, taskId: number, sent: unknown): Edited {
  if (!isRecord(sent)) throw new ImportError('', 'the body must be one activity written in { }');
  const { id: sentId, ...fields } = sent;
  if (sentId !== undefined && sentId !== taskId) throw new ImportError('id', "must be the address's id");
  if (!Number.isSafeInteger(taskId) || taskId < 1 || taskId > 2 ** 31 - 1) throw new NoSuchTaskError();
  const index = file.data.findIndex((task) => task.id === taskId);
  const kept = index >= 0 ? file.data[index] : null;
  // Back among the days it was linked with, it takes their activity as it is now: one changed since
  // is theirs, and the link's days always share one.
  const group = file.data.find(
    (other) => other.id !== taskId && typeof fields.link === 'number' && other.link === fields.link,
  );
  if (group) Object.assign(fields, { activity_content: group.activity_content, note: group.note });
  const task = checkTask(
    fields,
    !kept || kept.startTime !== fields.startTime || kept.endTime !== fields.endTime,
  );
  if (index >= 0) file.data[index] = { ...task, id: taskId };
  else file.data.push({ ...task, id: taskId });
  if (isRecord(task.activity_content)) shareChanges(file, task.activity_content);
  return { file, summary: `Put back ${describeTask(task)}`, changed: [taskId] };
}

export function setActivity(file: WeekFile, taskId: number, content: unknown): Edited {
  const index = indexOf(file, taskId);
  file.data[index] = {
    ...checkTask({ ...fieldsOf(file.data[index]), activity_content: content }, false),
    id: taskId,
  };
  const others = linkedWith(file, index);
  for (const other of others) file.data[other].activity_content = file.data[index].activity_content;
  if (isRecord(content)) shareChanges(file, content);
  const also = others.length ? `, also on ${daysOf(file, others)}` : '';
  return {
    file,
    summary: `Changed the activity of ${describeTask(file.data[index])}${also}`,
    changed: [taskId, ...others.map((other) => file.data[other].id as number)],
  };
}

export function setTools(file: WeekFile, tools: unknown): Edited {
  file.tools = checkTools(tools);
  shareChanges(file, file.tools);
  return { file, summary: 'Changed the list of tools' };
}

/** The whole week as sent, for the person it is sent for: what the service keeps itself is left out. */
export function replaceWeek(current: WeekFile, sent: unknown): Edited {
  if (!isRecord(sent)) throw new ImportError('', 'the body must be the week written in { }');
  const { revision: _revision, id: _id, ...file } = sent;
  if ('pin' in file)
    throw new ImportError('pin', 'is changed on its own, with PUT …/pin, never with the week');
  if (file.username !== undefined && String(file.username).toLowerCase() !== current.username.toLowerCase()) {
    throw new ImportError('username', "is the person's own and cannot be changed with the week");
  }
  // A task kept as it was may keep the times it had; only what is new or changed must make sense.
  const timesOf = (task: Json) => `${String(task.id)} ${String(task.startTime)} ${String(task.endTime)}`;
  const kept = new Set(current.data.map(timesOf));
  checkTimes(file.data, 'data', (task) => !kept.has(timesOf(task)));
  return { file: { ...file, username: current.username } as WeekFile, summary: 'Replaced the week' };
}

/** The field of a request's body, which must be an object holding it. */
export function fieldOf(body: unknown, name: string): unknown {
  if (!isRecord(body)) throw new ImportError('', `the body must be { "${name}": ... }`);
  if (!(name in body)) throw new ImportError(name, 'is missing');
  return body[name];
}
