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

// One person's week while a supporter edits it. Every change shows at once (the week on screen is the
// last saved week with the changes not yet saved applied on top) and is sent as it is made, in order,
// one request at a time, each with If-Match of the revision the one before it produced: two writes of
// the same week are never in flight, so the service never sees this window race itself.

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
  | { kind: 'tools'; tools: Tool[] };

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

/** The week with the change of one task's activity or note made on every task linked with it too. */
function changeLinked(week: Week, id: number, fields: Partial<TaskFields>): Week {
  const link = week.data.find((task) => task.id === id)?.link;
  const shared: Partial<TaskFields> = {};
  if ('activity_content' in fields) shared.activity_content = fields.activity_content;
  if ('note' in fields) shared.note = fields.note;
  return {
    ...week,
    data: week.data.map((task) =>
      task.id === id
        ? { ...task, ...fields }
        : link !== undefined && task.link === link
          ? { ...task, ...shared }
          : task,
    ),
  };
}

/** The week with the task apart from its link, and a last one left alone unlinked too. */
function unlinked(week: Week, id: number): Week {
  const link = week.data.find((task) => task.id === id)?.link;
  if (link === undefined) return week;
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
    this.push({ kind: 'add', tempId, fields });
    return tempId;
  }

  copyTask(id: number, fields: Partial<TaskFields>): number {
    const tempId = this.nextTempId--;
    this.push({ kind: 'copy', id: this.resolve(id), tempId, fields });
    return tempId;
  }

  /** The task once on each day; with an activity, the copies stay linked. Gives their temporary ids. */
  addTaskOnDays(fields: TaskFields, days: number[]): number[] {
    const tempIds = days.map(() => this.nextTempId--);
    this.push({ kind: 'addDays', tempIds, fields, days });
    return tempIds;
  }

  /** Every task of a day once more on the other days, linked with the ones copied unless `linked` is false. */
  copyDay(from: number, days: number[], linked: boolean): void {
    this.push({ kind: 'copyDay', from, days, linked });
  }

  /** The task's activity its own: changed apart from the days it was linked with from now on. */
  unlink(id: number): void {
    this.push({ kind: 'unlink', id: this.resolve(id) });
  }

  changeTask(id: number, fields: Partial<TaskFields>): void {
    this.push({ kind: 'change', id: this.resolve(id), fields });
  }

  setActivity(id: number, activity: Activity | null): void {
    this.push({ kind: 'activity', id: this.resolve(id), activity });
  }

  deleteTask(id: number): Task | undefined {
    const task = this.week.data.find((each) => each.id === this.resolve(id));
    this.push({ kind: 'delete', id: this.resolve(id) });
    return task;
  }

  setTools(tools: Tool[]): void {
    this.push({ kind: 'tools', tools });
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
    this.rebuild();
    void this.run();
  }

  /** After a conflict: the week as the service has it now, this window's unsaved changes dropped. */
  takeTheirs(): void {
    if (this.state.kind !== 'conflict') return;
    this.base = this.state.theirs;
    this.pending = [];
    this.state = { kind: 'saved' };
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
        const { id: _id, weekDayFormatted: _formatted, link: _link, ...fields } = mine;
        edits.push({ kind: 'add', tempId, fields });
      }
    }
    this.base = theirs;
    this.pending = edits;
    this.state = { kind: 'saved' };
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
      case 'tools':
        return { ...week, tools: edit.tools };
    }
  }

  private request(edit: Edit): [string, string, unknown] {
    const person = `/people/${this.base.id}`;
    const task = 'id' in edit ? `${person}/tasks/${this.resolve(edit.id)}` : '';
    switch (edit.kind) {
      case 'add':
        return ['POST', `${person}/tasks`, edit.fields];
      case 'addDays': {
        const { weekDay: _weekDay, ...fields } = edit.fields;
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
