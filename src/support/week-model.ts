import type { Task, Tool, Week } from './api';

// The week as the editor shows it, as plain functions over the person-file form: no DOM here.

/** The service's weekday numbers (0 = Sunday) in the order the columns show them, Monday first. */
export const WEEK_ORDER: readonly number[] = [1, 2, 3, 4, 5, 6, 0];

const byTime = (a: Task, b: Task) =>
  a.startTime.localeCompare(b.startTime) || a.endTime.localeCompare(b.endTime) || a.id - b.id;

/** Each weekday's tasks by start time, every weekday present (an empty day is an empty list). */
export function tasksByDay(tasks: readonly Task[]): Map<number, Task[]> {
  const days = new Map<number, Task[]>(WEEK_ORDER.map((day) => [day, []]));
  for (const task of tasks) days.get(task.weekDay)?.push(task);
  for (const list of days.values()) list.sort(byTime);
  return days;
}

/** "08:00:00" as "08:00". */
export const shortTime = (time: string | null | undefined): string => (time ?? '').slice(0, 5);

/** An <input type="time"> value ("08:00" or "08:00:30") as the service writes it. */
export const fullTime = (value: string): string => (value.length === 5 ? `${value}:00` : value);

/** What a card calls the task: its activity's title, else its note, else its times. */
export function taskTitle(task: Task): string {
  return (
    task.activity_content?.title?.trim() ||
    task.note.trim() ||
    `${shortTime(task.startTime)}–${shortTime(task.endTime)}`
  );
}

export type TaskField = 'weekDay' | 'startTime' | 'endTime' | 'note' | 'reminder' | 'activity';

export type Difference =
  | { kind: 'changed'; id: number; mine: Task; theirs: Task; fields: TaskField[] }
  | { kind: 'onlyMine'; id: number; mine: Task }
  | { kind: 'onlyTheirs'; id: number; theirs: Task }
  | { kind: 'tools'; mine: Tool[]; theirs: Tool[] };

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

function changedFields(mine: Task, theirs: Task): TaskField[] {
  const fields: TaskField[] = [];
  for (const field of ['weekDay', 'startTime', 'endTime', 'note'] as const)
    if (mine[field] !== theirs[field]) fields.push(field);
  if (mine.alarmeActive !== theirs.alarmeActive || (mine.alarmeActive && mine.alarmTime !== theirs.alarmTime))
    fields.push('reminder');
  if (!same(mine.activity_content, theirs.activity_content)) fields.push('activity');
  return fields;
}

/**
 * What differs between the week as this supporter has it and as the service has it now, task by task
 * (a task is the same task when its id is), in the order the week shows them.
 */
export function weekDifferences(mine: Week, theirs: Week): Difference[] {
  const theirsById = new Map(theirs.data.map((task) => [task.id, task]));
  const mineIds = new Set(mine.data.map((task) => task.id));
  const found: Difference[] = [];
  for (const task of mine.data) {
    const other = theirsById.get(task.id);
    if (!other) found.push({ kind: 'onlyMine', id: task.id, mine: task });
    else {
      const fields = changedFields(task, other);
      if (fields.length) found.push({ kind: 'changed', id: task.id, mine: task, theirs: other, fields });
    }
  }
  for (const task of theirs.data)
    if (!mineIds.has(task.id)) found.push({ kind: 'onlyTheirs', id: task.id, theirs: task });
  const order = (difference: Difference) => {
    if (difference.kind === 'tools') return [8, ''];
    const task = difference.kind === 'onlyTheirs' ? difference.theirs : difference.mine;
    return [WEEK_ORDER.indexOf(task.weekDay), task.startTime];
  };
  found.sort((a, b) => {
    const [dayA, timeA] = order(a);
    const [dayB, timeB] = order(b);
    return Number(dayA) - Number(dayB) || String(timeA).localeCompare(String(timeB));
  });
  if (!same(mine.tools, theirs.tools)) found.push({ kind: 'tools', mine: mine.tools, theirs: theirs.tools });
  return found;
}
