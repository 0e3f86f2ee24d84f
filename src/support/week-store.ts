import {
  ApiError,
  OfflineError,
  type Activity,
  type Answer,
  type Task,
  type TaskFields,
  type Tool,
  type Week,
} from './api';
import { weekDifferences, type Difference } from './week-model';

/*
 * One person's week while a supporter edits it, shared by every screen of that person (see
 * `WeekStoreController` in week-controller.ts, which screens add to themselves to get it).
 *
 * Reading: `week` (what the screens show), `state` (the save state), `unsaved`, `resolve(id)`,
 * `subscribe(listener)`.
 * Changing (each shows at once, is sent in order, and is one step of undo):
 *   `addTask(fields)` and `copyTask(id, fields)` give the new task's id (a stand-in below 0 until the
 *   service answers: pass it on as it is, `resolve` follows it); `changeTask(id, fields)`,
 *   `setActivity(id, activity)`, `deleteTask(id)`, `setTools(tools)`.
 *   `batch(() => ...)` makes the changes made inside one step of undo (a task planned on several days).
 * Undo: `undo()`, `redo()`, `canUndo`, `canRedo`; `undoMark`, `nextUndo` and `undoBackTo(mark)` for an
 *   Undo offered for a few changes in a row. Undoing a delete puts the task back under its own id, with its items and
 *   steps under theirs, so that ticks made of it still find it.
 * The save states' choices: `retry()`, `discardFailed()`, `takeTheirs()`, `keepMine()`.
 *
 * The week on screen is the last saved week with the changes not yet saved applied on top. Changes go
 * one request at a time, each with If-Match of the revision the one before it produced: two writes of
 * the same week are never in flight, so the service never sees this window race itself.
 */

export type Edit =
  | { kind: 'add'; tempId: number; fields: TaskFields }
  /** One task on several days at once, its copies linked: one request, one temporary id per day. */
  | { kind: 'addDays'; tempIds: number[]; fields: TaskFields; days: number[] }
  | { kind: 'copyDay'; from: number; days: number[]; linked: boolean }
  | { kind: 'unlink'; id: number }
  | { kind: 'copy'; id: number; tempId: number; fields: Partial<TaskFields> }
  | { kind: 'change'; id: number; fields: Partial<TaskFields> }
  | { kind: 'activity'; id: number; activity: Activity | null }
  | { kind: 'delete'; id: number }
  /** A task put back as it was, under its own id (an undone delete, a redone add). */
  | { kind: 'restore'; task: Task }
  | { kind: 'tools'; tools: Tool[] };

/** One step of undo or redo: the edits that take the week back, in the order to make them. */
interface UndoStep {
  serial: number;
  edits: Edit[];
}

/** Steps of undo kept: enough for a morning's work, bounded so that a long session stays small. */
const UNDO_DEPTH = 200;

export type SaveState =
  | { kind: 'saved' }
  | { kind: 'saving' }
  /** No answer from the service: the change waits for the network to come back. */
  | { kind: 'offline' }
  | { kind: 'failed'; message: string; status: number }
  /** Someone else changed the week first: nothing more is sent until the supporter chooses. */
  | { kind: 'conflict'; theirs: Week; differences: Difference[]; mine?: boolean };

export type Send = (
  method: string,
  path: string,
  body: unknown,
  revision: number,
) => Promise<Answer<unknown>>;

export interface WeekStoreOptions {
  send: Send;
  /** Reads the week as the service has it now. */
  read: () => Promise<Week>;
  /** Settles when the browser says it is online again. */
  waitOnline: () => Promise<void>;
  /** Whether the week's latest change was this supporter's own, made in another window. */
  changedByMe?: () => Promise<boolean>;
}

type TaskReply = { task: Task; tasks?: Task[]; revision: number };

/** A task's fields without what the service gives it (its id, its weekday's name). */
export function fieldsOf(task: Task): TaskFields {
  const { id: _id, weekDayFormatted: _formatted, ...fields } = task;
  return fields;
}

/** The week with the change of one task's activity or note made on every task linked with it too. */
function changeLinked(week: Week, id: number, fields: Partial<TaskFields>): Week {
  const link = week.data.find((task) => task.id === id)?.link;
  const linked = typeof link === 'number';
  const shared: Partial<TaskFields> = {};
  if ('activity_content' in fields) shared.activity_content = fields.activity_content;
  if ('note' in fields) shared.note = fields.note;
  return {
    ...week,
    data: week.data.map((task) =>
      task.id === id ? { ...task, ...fields } : linked && task.link === link ? { ...task, ...shared } : task,
    ),
  };
}

/** The week with the task apart from its link, and a last one left alone unlinked too. */
function unlinked(week: Week, id: number): Week {
  const link = week.data.find((task) => task.id === id)?.link;
  if (typeof link !== 'number') return week;
  const rest = week.data.filter((task) => task.link === link && task.id !== id);
  const apart = new Set([id, ...(rest.length === 1 ? [rest[0].id] : [])]);
  return {
    ...week,
    data: week.data.map((task) => {
      if (!apart.has(task.id)) return task;
      const { link: _link, ...own } = task;
      return own;
    }),
  };
}

function replaceTask(week: Week, task: Task): Week {
  const found = week.data.some((each) => each.id === task.id);
  return {
    ...week,
    data: found ? week.data.map((each) => (each.id === task.id ? task : each)) : [...week.data, task],
  };
}

export class WeekStore {
  private base: Week;
  private pending: Edit[] = [];
  private inFlight = false;
  private running: Promise<void> = Promise.resolve();
  private nextTempId = -1;
  /** A task added here has a negative id until the service answers with its own. */
  private readonly ids = new Map<number, number>();
  private readonly listeners = new Set<() => void>();
  private undoSteps: UndoStep[] = [];
  private redoSteps: UndoStep[] = [];
  private serial = 0;
  /** The inverses gathered while a batch runs; null outside one. */
  private gathering: Edit[] | null = null;
  state: SaveState = { kind: 'saved' };
  /** The week as the screen shows it. */
  week: Week;

  constructor(
    week: Week,
    private readonly options: WeekStoreOptions,
  ) {
    this.base = week;
    this.week = week;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Whether leaving now would lose something. */
  get unsaved(): boolean {
    return this.pending.length > 0 || this.state.kind !== 'saved';
  }

  /** The service's id for a task, once known; a task's temporary id until then. */
  resolve(id: number): number {
    // A task put back after a conflict is a new task: its old id leads to the new one, in two steps.
    let resolved = id;
    while (this.ids.has(resolved)) resolved = this.ids.get(resolved)!;
    return resolved;
  }

  addTask(fields: TaskFields): number {
    const tempId = this.nextTempId--;
    this.make({ kind: 'add', tempId, fields });
    return tempId;
  }

  copyTask(id: number, fields: Partial<TaskFields>): number {
    const tempId = this.nextTempId--;
    this.make({ kind: 'copy', id: this.resolve(id), tempId, fields });
    return tempId;
  }

  /**
   * The task once on each day, in one request; the copies stay linked. Gives their temporary ids. Its
   * undo deletes each copy.
   */
  addTaskOnDays(fields: TaskFields, days: number[]): number[] {
    const tempIds = days.map(() => this.nextTempId--);
    this.batch(() => {
      this.make({ kind: 'addDays', tempIds, fields, days });
      this.gathering!.push(...tempIds.map((id): Edit => ({ kind: 'delete', id })));
    });
    return tempIds;
  }

  /**
   * Every task of a day once more on the other days, linked with the ones copied unless `linked` is
   * false. The copies show once the service has made them; there is no undo of it but deleting them.
   */
  copyDay(from: number, days: number[], linked: boolean): void {
    this.make({ kind: 'copyDay', from, days, linked });
  }

  /** The task's activity its own: changed apart from the days it was linked with from now on. */
  unlink(id: number): void {
    this.make({ kind: 'unlink', id: this.resolve(id) });
    // The steps of undo hold the activity with the linked days' item ids: one undone now would put
    // them back in this day and, through those ids, change the other days as well.
    this.forgetUndo();
  }

  changeTask(id: number, fields: Partial<TaskFields>): void {
    this.make({ kind: 'change', id: this.resolve(id), fields });
  }

  setActivity(id: number, activity: Activity | null): void {
    this.make({ kind: 'activity', id: this.resolve(id), activity });
  }

  deleteTask(id: number): Task | undefined {
    const task = this.find(id);
    this.make({ kind: 'delete', id: this.resolve(id) });
    return task;
  }

  setTools(tools: Tool[]): void {
    this.make({ kind: 'tools', tools });
  }

  /** Runs `changes`; what it changes is undone (and redone) as one step. */
  batch(changes: () => void): void {
    if (this.gathering) return changes();
    this.gathering = [];
    try {
      changes();
    } finally {
      const inverses = this.gathering;
      this.gathering = null;
      if (inverses.length) this.record(this.undoSteps, inverses.reverse(), true);
    }
  }

  get canUndo(): boolean {
    return this.undoSteps.length > 0;
  }

  get canRedo(): boolean {
    return this.redoSteps.length > 0;
  }

  /** Takes back the last step of change; false when there is none. */
  undo(): boolean {
    const step = this.undoSteps.pop();
    if (!step) return false;
    this.record(this.redoSteps, this.replay(step.edits), false);
    return true;
  }

  /** Makes again the last step undone; false when there is none. */
  redo(): boolean {
    const step = this.redoSteps.pop();
    if (!step) return false;
    this.record(this.undoSteps, this.replay(step.edits), false);
    return true;
  }

  /** Names the steps of undo made so far: `undoBackTo` takes back every step made after it. */
  get undoMark(): number {
    return this.serial;
  }

  /** The name of the step `undo` takes back next (0 when none): an Undo offered for it checks it is. */
  get nextUndo(): number {
    return this.undoSteps.at(-1)?.serial ?? 0;
  }

  undoBackTo(mark: number): void {
    while ((this.undoSteps.at(-1)?.serial ?? 0) > mark) this.undo();
  }

  private find(id: number): Task | undefined {
    const resolved = this.resolve(id);
    return this.week.data.find((each) => each.id === resolved);
  }

  /** A change the supporter makes: new, so whatever was undone before cannot be redone any more. */
  private make(edit: Edit): void {
    const inverse = this.inverseOf(edit);
    this.push(edit);
    if (!inverse) return;
    if (this.gathering) this.gathering.push(inverse);
    else this.record(this.undoSteps, [inverse], true);
  }

  /** Makes the edits of a step; gives the edits that take them back, in the order to make those. */
  private replay(edits: readonly Edit[]): Edit[] {
    const inverses: Edit[] = [];
    for (const edit of edits) {
      const inverse = this.inverseOf(edit);
      this.push(edit);
      if (inverse) inverses.push(inverse);
    }
    return inverses.reverse();
  }

  private record(steps: UndoStep[], edits: Edit[], fresh: boolean): void {
    if (fresh) this.redoSteps = [];
    if (!edits.length) return;
    steps.push({ serial: ++this.serial, edits });
    if (steps.length > UNDO_DEPTH) steps.shift();
  }

  private forgetUndo(): void {
    this.undoSteps = [];
    this.redoSteps = [];
  }

  /** The edit that takes `edit` back, from the week as it is before `edit`; null when there is none. */
  private inverseOf(edit: Edit): Edit | null {
    switch (edit.kind) {
      case 'add':
      case 'copy':
        return { kind: 'delete', id: edit.tempId };
      // The copies' deletes are gathered by addTaskOnDays; the other two are not taken back.
      case 'addDays':
      case 'copyDay':
      case 'unlink':
        return null;
      case 'restore':
        return { kind: 'delete', id: edit.task.id };
      case 'change': {
        const task = this.find(edit.id);
        if (!task) return null;
        const before: Partial<TaskFields> = {};
        for (const key of Object.keys(edit.fields) as (keyof TaskFields)[])
          (before as Record<string, unknown>)[key] = task[key];
        return { kind: 'change', id: edit.id, fields: before };
      }
      case 'activity': {
        const task = this.find(edit.id);
        return task ? { kind: 'activity', id: edit.id, activity: task.activity_content } : null;
      }
      case 'delete': {
        const task = this.find(edit.id);
        return task ? { kind: 'restore', task: structuredClone(task) } : null;
      }
      case 'tools':
        return { kind: 'tools', tools: this.week.tools };
    }
  }

  /** Sends again what failed. */
  retry(): void {
    if (this.state.kind !== 'failed') return;
    this.state = { kind: 'saved' };
    void this.run();
  }

  /** Drops the change the service refused, and shows the week without it. */
  discardFailed(): void {
    if (this.state.kind !== 'failed') return;
    this.pending.shift();
    this.state = { kind: 'saved' };
    // The steps of undo were made against a week with that change in it.
    this.forgetUndo();
    this.rebuild();
    void this.run();
  }

  /** After a conflict: the week as the service has it now, this window's unsaved changes dropped. */
  takeTheirs(): void {
    if (this.state.kind !== 'conflict') return;
    this.base = this.state.theirs;
    this.pending = [];
    this.state = { kind: 'saved' };
    this.forgetUndo();
    this.rebuild();
  }

  /**
   * After a conflict: this window's changes made again on top of the week as the service has it now,
   * so that theirs stay wherever these do not touch them. A task they removed that was changed here
   * comes back as it is here.
   */
  keepMine(): void {
    if (this.state.kind !== 'conflict') return;
    const theirs = this.state.theirs;
    const present = new Set(theirs.data.map((task) => task.id));
    const edits: Edit[] = [];
    const readded = new Set<number>();
    for (const edit of this.pending) {
      const id = 'id' in edit ? this.resolve(edit.id) : 0;
      if (id <= 0 || present.has(id)) edits.push(edit);
      else if (edit.kind !== 'delete' && !readded.has(id)) {
        const mine = this.week.data.find((task) => task.id === id);
        readded.add(id);
        if (!mine) continue;
        const tempId = this.nextTempId--;
        this.ids.set(id, tempId);
        edits.push({ kind: 'add', tempId, fields: fieldsOf(mine) });
      }
    }
    this.base = theirs;
    this.pending = edits;
    this.state = { kind: 'saved' };
    // Undo would take back their changes along with these: it starts afresh from the merged week.
    this.forgetUndo();
    this.rebuild();
    void this.run();
  }

  private push(edit: Edit): void {
    const last = this.pending.at(-1);
    // An editor that reports every keystroke makes a run of changes of one thing: one waiting request
    // carries them all (the one in flight, first in the list, is never changed under it).
    const waiting = last !== undefined && (this.pending.length > 1 || !this.inFlight);
    if (waiting && edit.kind === 'change' && last.kind === 'change' && last.id === edit.id)
      last.fields = { ...last.fields, ...edit.fields };
    else if (waiting && edit.kind === 'activity' && last.kind === 'activity' && last.id === edit.id)
      last.activity = edit.activity;
    else if (waiting && edit.kind === 'tools' && last.kind === 'tools') last.tools = edit.tools;
    else this.pending.push(edit);
    this.rebuild();
    void this.run();
  }

  private rebuild(): void {
    this.week = this.pending.reduce((week, edit) => this.apply(week, edit), this.base);
    this.emit();
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }

  private apply(week: Week, edit: Edit): Week {
    const id = 'id' in edit ? this.resolve(edit.id) : 0;
    switch (edit.kind) {
      case 'add':
        return replaceTask(week, { ...edit.fields, id: this.resolve(edit.tempId) });
      case 'addDays': {
        // Until the service names the link, the first temporary id stands for it.
        const link = edit.days.length > 1 ? { link: edit.tempIds[0] } : {};
        return edit.days.reduce(
          (each, weekDay, n) =>
            replaceTask(each, { ...edit.fields, weekDay, ...link, id: this.resolve(edit.tempIds[n]) }),
          week,
        );
      }
      case 'copy': {
        const original = week.data.find((task) => task.id === id);
        if (!original) return week;
        const { link: _link, ...own } = original;
        return replaceTask(week, { ...own, ...edit.fields, id: this.resolve(edit.tempId) });
      }
      // The copies of a day show once the service has made them (with their ids and links).
      case 'copyDay':
        return week;
      case 'unlink':
        return unlinked(week, id);
      case 'change':
        return changeLinked(week, id, edit.fields);
      case 'activity':
        return changeLinked(week, id, { activity_content: edit.activity });
      case 'delete':
        return { ...week, data: week.data.filter((task) => task.id !== id) };
      case 'restore':
        return replaceTask(week, { ...edit.task, id: this.resolve(edit.task.id) });
      case 'tools':
        return { ...week, tools: edit.tools };
    }
  }

  private request(edit: Edit): [string, string, unknown] {
    const person = `/people/${this.base.id}`;
    const task = 'id' in edit ? `${person}/tasks/${this.resolve(edit.id)}` : '';
    switch (edit.kind) {
      case 'add': {
        // A task added is a task of its own (one kept after a conflict too): the link is the service's.
        const { link: _link, ...fields } = edit.fields;
        return ['POST', `${person}/tasks`, fields];
      }
      case 'addDays': {
        const { weekDay: _weekDay, link: _link, ...fields } = edit.fields;
        return ['POST', `${person}/tasks`, { ...fields, weekDays: edit.days }];
      }
      case 'copyDay':
        return ['POST', `${person}/days/${edit.from}/copy`, { weekDays: edit.days, linked: edit.linked }];
      case 'unlink':
        return ['PATCH', task, { link: null }];
      case 'copy':
        return ['POST', task, edit.fields];
      case 'change':
        return ['PATCH', task, edit.fields];
      case 'activity':
        return ['PUT', `${task}/activity`, { activity_content: edit.activity }];
      case 'delete':
        return ['DELETE', task, undefined];
      case 'restore': {
        const id = this.resolve(edit.task.id);
        const fields = fieldsOf(edit.task);
        // A task whose adding never reached the service has no id of its own to go back under.
        return id > 0 ? ['PUT', `${person}/tasks/${id}`, fields] : ['POST', `${person}/tasks`, fields];
      }
      case 'tools':
        return ['PUT', `${person}/tools`, { tools: edit.tools }];
    }
  }

  private settle(edit: Edit, body: unknown): void {
    if (edit.kind === 'tools' || edit.kind === 'copyDay') {
      this.base = body as Week;
      return;
    }
    if (edit.kind === 'delete') {
      this.base = { ...this.apply(this.base, edit), revision: (body as { revision: number }).revision };
      return;
    }
    const { task, tasks = [task], revision } = body as TaskReply;
    if (edit.kind === 'add' || edit.kind === 'copy') this.ids.set(edit.tempId, task.id);
    if (edit.kind === 'addDays') edit.tempIds.forEach((tempId, n) => this.ids.set(tempId, tasks[n].id));
    // The service keeps the id unless another week holds it: then the task is put back under a new one.
    if (edit.kind === 'restore' && task.id !== this.resolve(edit.task.id))
      this.ids.set(this.resolve(edit.task.id), task.id);
    // Linked tasks change together: the reply names every task the write changed.
    this.base = { ...tasks.reduce(replaceTask, this.base), revision };
  }

  /** Settles once nothing is being sent (a change waiting for the network keeps it waiting). */
  async whenIdle(): Promise<void> {
    while (this.inFlight) await this.running;
  }

  private run(): Promise<void> {
    if (this.inFlight || (this.state.kind !== 'saved' && this.state.kind !== 'saving')) return this.running;
    this.inFlight = true;
    this.running = this.loop();
    return this.running;
  }

  private async loop(): Promise<void> {
    try {
      while (this.pending.length) {
        const edit = this.pending[0];
        // A change of a task whose adding never reached the service has nothing to change.
        if (
          'id' in edit &&
          this.resolve(edit.id) < 0 &&
          !this.pending.some((e) => 'tempId' in e && e.tempId === edit.id)
        ) {
          this.pending.shift();
          continue;
        }
        this.state = { kind: 'saving' };
        this.emit();
        const [method, path, body] = this.request(edit);
        try {
          const answer = await this.options.send(method, path, body, this.base.revision);
          this.settle(edit, answer.body);
          this.pending.shift();
        } catch (error) {
          if (error instanceof OfflineError) {
            this.state = { kind: 'offline' };
            this.emit();
            await this.options.waitOnline();
            continue;
          }
          await this.refused(error, () => undefined);
          return;
        }
      }
      this.state = { kind: 'saved' };
      this.rebuild();
    } finally {
      this.inFlight = false;
    }
  }

  private async refused(error: unknown, otherwise: () => void): Promise<void> {
    if (error instanceof ApiError && error.status === 412) {
      try {
        const theirs = await this.options.read();
        // Who changed it only chooses the dialog's words: not knowing is no reason to hold the choice back.
        const mine = await (this.options.changedByMe?.() ?? Promise.resolve(false)).catch(() => false);
        this.state = { kind: 'conflict', theirs, differences: weekDifferences(this.week, theirs), mine };
      } catch {
        this.state = { kind: 'failed', message: (error as Error).message, status: 412 };
      }
    } else if (error instanceof OfflineError) {
      this.state = { kind: 'offline' };
      this.emit();
      await this.options.waitOnline();
      otherwise();
      return;
    } else {
      this.state = {
        kind: 'failed',
        message: error instanceof Error ? error.message : String(error),
        status: error instanceof ApiError ? error.status : 0,
      };
    }
    this.emit();
  }
}
