/*
 * Edits one task of a week, or makes one when `taskId` is 'new'. Changes go to the week's store,
 * which gives a new task a negative id until the service has named it; this screen follows the id
 * through `resolve`. One `change` listener serves the whole form and picks the field by its name.
 * The note and the activity's title are also saved when typing pauses, and leaving the field
 * cancels that pending save. Once the task has an activity, the title field gives way to the
 * activity's editor.
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { Activity, Task, TaskFields } from '../api';
import { t } from '../i18n';
import { LanguageController } from '../lang-controller';
import { hrefOf } from '../routes';
import { shared } from '../styles';
import { WEEK_ORDER, fullTime, shortTime, taskTitle } from '../week-model';
import { WeekStoreController } from '../week-controller';
import type { Workspace } from '../workspace';
import { titleCheck } from '../activity/activity-editor';
import { TypingSaver } from '../typing-saver';
import '../templates/save-template';
import { daysChoice, daysChoiceStyles, daysOf } from '../days-choice';
import { dayNames, linkedDays } from '../linked-days';

/**
 * The values a new task starts with, as a fresh object on each call. The times include seconds,
 * the form in which the store's tasks hold them; the time fields show them through `shortTime`.
 */
const NEW_TASK = (weekDay: number): TaskFields => ({
  weekDay,
  startTime: '09:00:00',
  endTime: '10:00:00',
  note: '',
  alarmeActive: 0,
  alarmTime: null,
  activity_content: null,
});

/** One task: when, its reminder, its note, and its activity, each field saved as it is changed. */
@customElement('kv-task')
export class TaskScreen extends LitElement {
  static override styles = [
    shared,
    daysChoiceStyles,
    css`
      section {
        margin-top: 16px;
      }
      .activity .heading {
        display: flex;
        flex-wrap: wrap;
        align-items: center;
        justify-content: space-between;
        gap: 8px;
      }
      .activity h2 {
        margin: 0;
      }
      .linked {
        display: flex;
        flex-wrap: wrap;
        align-items: center;
        gap: 8px 16px;
        padding: 10px 12px;
        border-radius: 10px;
        background: var(--k-primary-soft);
      }
      .linked p {
        margin: 0;
        flex: 1 1 16em;
      }
    `,
  ];

  @property({ attribute: false }) workspace!: Workspace;
  @property({ type: Number }) personId = 0;
  /**
   * Not read from an attribute, because the type matters: `updated` follows ids only when this is
   * a number, and `task` compares with `===`.
   */
  @property({ attribute: false }) taskId: number | 'new' = 'new';
  /**
   * The day ticked at first in the form for a new task; an existing task brings its own.
   */
  @property({ type: Number }) day = 1;
  @state() private error = '';
  @state() private titleError = '';
  private readonly week = new WeekStoreController(this, { undoKeys: true });
  /** The field a task just made opens at; and for which task a field was focused, so it is done once. */
  private focusOnOpen = '';
  private focusedFor = '';
  /** The note is saved as it is typed, as the activity's fields are. */
  private readonly typing = new TypingSaver(() => false);

  constructor() {
    super();
    new LanguageController(this);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.typing.connect();
  }

  override disconnectedCallback(): void {
    this.typing.disconnect();
    super.disconnectedCallback();
  }

  /**
   * The id is taken as the key is pressed, but the text only when the save runs, so one late save
   * carries all that was typed until then.
   */
  private noteTyped(event: Event): void {
    const field = event.target as HTMLTextAreaElement;
    const id = this.task?.id;
    if (id === undefined) return;
    this.typing.later('note', () => this.store?.changeTask(id, { note: field.value }));
  }

  private get store() {
    return this.week.store;
  }

  protected override updated(): void {
    // A new task's form starts at its first field, and the task made by it at its activity's title: the
    // next thing to type, without a click to get there.
    const first = this.taskId === 'new' ? 'startTime' : this.focusOnOpen;
    // Null while the week or the field is not drawn yet. `focusedFor` then stays as it is, and the
    // next update tries again.
    const field = first ? this.renderRoot.querySelector<HTMLElement>(`#${first}`) : null;
    if (field && this.focusedFor !== `${this.taskId}`) {
      this.focusedFor = `${this.taskId}`;
      // Cleared so that the id can change without moving the focus. When -3 becomes 57 below,
      // `focusedFor` no longer matches, but there is no field left to look for and the cursor
      // stays where it is.
      this.focusOnOpen = '';
      field.focus();
    }
    // A new task's address carries a stand-in id until the service names it: the address then
    // takes the real one, so that it can be shared or opened again.
    if (typeof this.taskId === 'number' && this.store && this.store.resolve(this.taskId) !== this.taskId) {
      // Asks for one more update, which ends the matter because `resolve` then gives back the id
      // it was given.
      this.taskId = this.store.resolve(this.taskId);
      // Replaces the entry instead of adding one, so that Back doesn't lead to the address with
      // the old id.
      history.replaceState(null, '', hrefOf({ name: 'task', id: this.personId, taskId: this.taskId }));
    }
  }

  /**
   * The task looked up in the store's current week at each use, not kept, so that handlers see the
   * latest one. Undefined for a new task, before there is a store, and when the week doesn't have
   * it.
   */
  private get task(): Task | undefined {
    if (this.taskId === 'new' || !this.store) return undefined;
    const store = this.store;
    const id = store.resolve(this.taskId);
    // The service's id may be known a moment before the week on screen is drawn again with it: the task
    // is then still there under its stand-in id. Not finding it would take its editor, and what is being
    // typed in it, off the screen for that moment.
    return (
      store.week.data.find((task) => task.id === id) ??
      store.week.data.find((task) => task.id < 0 && store.resolve(task.id) === id)
    );
  }

  private add(event: SubmitEvent): void {
    event.preventDefault();
    const form = new FormData(event.target as HTMLFormElement);
    const days = daysOf(form);
    const times = this.timesOf(form);
    // `timesOf` has already left its message in `error`.
    if (!times) return;
    if (!days.length) {
      this.error = t('LINKED.NO_DAY');
      return;
    }
    // The first chosen day fills `weekDay`. For days 1 and 3 the fields say 1, the whole list goes
    // to `addTaskOnDays`, and the screen opens the first of the ids that come back.
    const fields = { ...NEW_TASK(days[0]), ...times };
    // One day is a task like any other; several are one request whose copies stay linked.
    const id = days.length === 1 ? this.store!.addTask(fields) : this.store!.addTaskOnDays(fields, days)[0];
    // Set before the navigation, because `updated` reads it when the new task is drawn.
    this.focusOnOpen = 'activityTitle';
    this.workspace.go({ name: 'task', id: this.personId, taskId: id });
  }

  private unlink(task: Task): void {
    this.store!.unlink(task.id);
    this.workspace.notify(t('LINKED.UNLINKED'));
  }

  private linkNote(task: Task) {
    const days = linkedDays(this.store!.week.data, task);
    if (!days.length) return nothing;
    return html`<div class="linked" role="note">
      <p>
        <strong>${t('LINKED.ALSO_ON', { days: dayNames(days) })}</strong><br />
        <span class="soft">${t('LINKED.HINT')}</span>
      </p>
      <button type="button" class="quiet" @click=${() => this.unlink(task)}>${t('LINKED.UNLINK')}</button>
    </div>`;
  }

  /**
   * Gives both times, or null with the message left in `error`. Comparing them as text follows the
   * clock because the hours have two digits: '09:30:00' comes after '09:00:00'. Equal times are
   * refused, and so is a task that runs past midnight, such as 23:00 to 01:00.
   */
  private timesOf(form: FormData): Partial<TaskFields> | null {
    const startTime = fullTime(String(form.get('startTime')));
    const endTime = fullTime(String(form.get('endTime')));
    if (endTime <= startTime) {
      this.error = t('TASK.END_BEFORE_START');
      return null;
    }
    this.error = '';
    return { startTime, endTime };
  }

  /**
   * Listens on the form, where `change` events from its fields arrive: `target` is the field and
   * `currentTarget` the form. The cases go by the `name` in the template, so a field renamed there
   * without its case here is no longer saved.
   */
  private changed(event: Event): void {
    const task = this.task;
    if (!task) return;
    const form = new FormData(event.currentTarget as HTMLFormElement);
    const target = event.target as HTMLInputElement;
    switch (target.name) {
      case 'startTime':
      case 'endTime': {
        // Whichever of the two changed, both are read and sent, as they are valid only as a pair.
        // A refused pair stays in the fields with its message and is not saved.
        const times = this.timesOf(form);
        if (times) this.store!.changeTask(task.id, times);
        return;
      }
      case 'weekDay':
        return this.store!.changeTask(task.id, { weekDay: Number(target.value) });
      case 'note':
        // Leaving the field saves at once, so the save waiting from `noteTyped` is dropped. If a
        // pause has already saved the same text, nothing more is sent.
        this.typing.cancel('note');
        if (target.value !== task.note) this.store!.changeTask(task.id, { note: target.value });
        return;
      case 'alarmeActive':
        // Switched on without a time, the reminder gets the task's start, 09:00:00 for a task at
        // nine. Switching it off keeps a time already chosen, so that switching it on again brings
        // it back.
        return this.store!.changeTask(task.id, {
          alarmeActive: target.checked ? 1 : 0,
          alarmTime: task.alarmTime ?? (target.checked ? task.startTime : null),
        });
      case 'alarmTime':
        // An emptied time field is not saved; the checkbox is what turns the reminder off.
        if (target.value) this.store!.changeTask(task.id, { alarmTime: fullTime(target.value) });
        return;
      case 'activityTitle':
        // Without this the save waiting from `activityTyped` would run as well and set the
        // activity a second time.
        this.typing.cancel('activityTitle');
        return this.makeActivity(task, target.value);
      case 'activityFrom': {
        const from = this.store!.week.data.find((each) => each.id === Number(target.value));
        // A deep copy, so that the two tasks don't share one object and edits here can't reach the
        // task it was taken from.
        if (from?.activity_content) this.store!.setActivity(task.id, structuredClone(from.activity_content));
        // Back to the blank option, since choosing the option already selected would fire no
        // `change`.
        (target as unknown as HTMLSelectElement).value = '';
        return;
      }
    }
  }

  /** The activity named by the title field, made when the field is left or when typing in it pauses. */
  private makeActivity(task: Task, raw: string, typing = false): void {
    const title = raw.trim();
    this.titleError = titleCheck(title);
    // An empty title means two things. When the field is left, it sets the task to have no
    // activity; when typing merely pauses, it is ignored, as more may follow.
    if (this.titleError || (typing && !title)) return;
    // Only the title is replaced: whatever else an existing activity holds is kept, and a new one
    // starts with no items.
    const activity: Activity | null = title
      ? { ...(task.activity_content ?? { list_items: [] }), title }
      : null;
    this.store!.setActivity(task.id, activity);
    // The field that made the activity gives way to the activity's editor: focus follows, and typing
    // that paused goes on there where it stopped.
    if (activity) void this.focusActivity(typing ? raw : undefined);
  }

  /**
   * Plans the same step as leaving the field, but marked as a pause, so that an empty title is
   * passed over and the raw text moves on to the editor.
   */
  private activityTyped(event: Event): void {
    const field = event.target as HTMLInputElement;
    const task = this.task;
    if (task) this.typing.later('activityTitle', () => this.makeActivity(task, field.value, true));
  }

  private async focusActivity(typed?: string): Promise<void> {
    // A change fires while focus is still moving on (Tab): it is taken back once that move is over.
    await new Promise((done) => setTimeout(done));
    // The editor appears only with this element's next render, and its input only with the
    // editor's own, so both are awaited before the input is looked for.
    await this.updateComplete;
    const editor = this.renderRoot.querySelector('kv-activity-editor');
    await editor?.updateComplete;
    const field = editor?.renderRoot.querySelector<HTMLInputElement>('input');
    field?.focus();
    // The saved title was trimmed, but the raw text goes back into the field. Someone who pauses
    // after 'Brush ' keeps the space, with the cursor behind it, and can type the next word.
    if (field && typed !== undefined) {
      field.value = typed;
      field.setSelectionRange(typed.length, typed.length);
    }
  }

  private removeActivity(task: Task): void {
    const activity = task.activity_content;
    const store = this.store!;
    store.setActivity(task.id, null);
    // Remembers the step just made. The notice's button undoes only while that is still the next
    // step to undo: after another change, or when it was undone already, the button does nothing
    // instead of taking back something else.
    const step = store.nextUndo;
    this.workspace.notify(t('ACTIVITY.REMOVED', { name: activity?.title || t('TASK.ACTIVITY') }), {
      label: t('WEEK.UNDO'),
      run: () => {
        if (store.nextUndo === step) store.undo();
      },
    });
  }

  /**
   * The editor sends the whole activity, which replaces the one held.
   */
  private activityChanged(event: CustomEvent<Activity>): void {
    if (this.task) this.store!.setActivity(this.task.id, event.detail);
  }

  /** One task of each activity elsewhere in the week, by title, to reuse that activity here. */
  private otherActivities(task: Task): Task[] {
    // Compared by their whole content, as JSON. Two activities with one title but different items
    // are both offered, while exact copies give one entry, that of the first task in the week's
    // data.
    const seen = new Set<string>();
    return this.store!.week.data.filter((each) => {
      if (each.id === task.id || !each.activity_content) return false;
      const key = JSON.stringify(each.activity_content);
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  }

  private dayField(value: number) {
    return html`<label for="weekDay">${t('TASK.DAY')}</label>
      <select id="weekDay" name="weekDay">
        ${WEEK_ORDER.map((day) => html`<option value=${day} ?selected=${day === value}>${t(`DAYS.${day}`)}</option>`)}
      </select>`;
  }

  /**
   * Shared by the form for a new task and the one for an existing task. The names are what
   * `timesOf` and `changed` look for, and the id `startTime` is where `updated` puts the focus.
   */
  private timeFields(task: Pick<Task, 'startTime' | 'endTime'>) {
    return html`<div class="grid2">
      <div>
        <label for="startTime">${t('TASK.START')}</label
        ><input id="startTime" name="startTime" type="time" required .value=${shortTime(task.startTime)} />
      </div>
      <div>
        <label for="endTime">${t('TASK.END')}</label
        ><input id="endTime" name="endTime" type="time" required .value=${shortTime(task.endTime)} />
      </div>
    </div>`;
  }

  override render() {
    // Passed as a callback because `page` takes the store for granted: the controller decides when
    // to call it.
    return this.week.render(() => this.page());
  }

  private page() {
    const store = this.store!;
    const back = html`<a class="button quiet" href=${hrefOf({ name: 'week', id: this.personId })}
      >${t('TASK.BACK')}</a
    >`;
    if (this.taskId === 'new') {
      const fresh = NEW_TASK(this.day);
      return html`<div class="page narrow">
        <p>${back}</p>
        <h1>${t('TASK.NEW_TITLE')}</h1>
        <form class="card" @submit=${this.add}>
          ${daysChoice([fresh.weekDay])} ${this.timeFields(fresh)}
          <p class="error" role="alert">${this.error}</p>
          <button type="submit">${t('WEEK.ADD')}</button>
        </form>
      </div>`;
    }
    const task = this.task;
    // The id is not in the week, for example when the task was deleted or the address is an old
    // one.
    if (!task)
      return html`<div class="page narrow">
        <p>${back}</p>
        <p>${t('TASK.MISSING')}</p>
      </div>`;
    const others = this.otherActivities(task);
    // The fields save themselves, so a submit is cancelled; otherwise the browser would send the
    // form and load the page anew. The activity's editor sits outside the form and reports through
    // `activity-change`, apart from the `change` listener. The title field and the list of other
    // activities are drawn only while the task has no activity.
    return html`<div class="page narrow">
      <p>${back}</p>
      <h1>${taskTitle(task)}</h1>
      ${this.linkNote(task)}
      <form class="card" @change=${this.changed} @submit=${(event: Event) => event.preventDefault()}>
        ${this.dayField(task.weekDay)} ${this.timeFields(task)}
        <p class="error" role="alert">${this.error}</p>
        <label class="check"
          ><input
            type="checkbox"
            name="alarmeActive"
            .checked=${task.alarmeActive === 1}
          />${t('TASK.REMINDER')}</label
        >
        ${
          task.alarmeActive
            ? html`<label for="alarmTime">${t('TASK.REMINDER_TIME')}</label>
                <input
                  id="alarmTime"
                  name="alarmTime"
                  type="time"
                  required
                  .value=${shortTime(task.alarmTime ?? task.startTime)}
                />`
            : nothing
        }
        <label for="note">${t('TASK.NOTE')}</label>
        <textarea id="note" name="note" .value=${task.note} @input=${this.noteTyped}></textarea>
        ${
          task.activity_content
            ? nothing
            : html`<section aria-labelledby="activity-title">
                <h2 id="activity-title">${t('TASK.ACTIVITY')}</h2>
                <label for="activityTitle">${t('TASK.ACTIVITY_TITLE')}</label>
                <input
                  id="activityTitle"
                  name="activityTitle"
                  value=""
                  @input=${this.activityTyped}
                  aria-invalid=${this.titleError ? 'true' : 'false'}
                  aria-describedby=${this.titleError ? 'activityTitle-refused' : nothing}
                />
                ${this.titleError ? html`<p class="error" id="activityTitle-refused">${this.titleError}</p>` : nothing}
                ${
                  others.length
                    ? html`<label for="activityFrom">${t('TASK.ACTIVITY_FROM')}</label>
                        <select id="activityFrom" name="activityFrom">
                          <option value="">${t('TASK.ACTIVITY_NONE')}</option>
                          ${others.map((each) => html`<option value=${each.id}>${each.activity_content!.title}</option>`)}
                        </select>`
                    : nothing
                }
              </section>`
        }
      </form>
      ${
        task.activity_content
          ? html`<section class="card activity" aria-labelledby="activity-title">
              <div class="heading">
                <h2 id="activity-title">${t('TASK.ACTIVITY')}</h2>
                <kv-save-template .activity=${task.activity_content}></kv-save-template>
                <button type="button" class="quiet" @click=${() => this.removeActivity(task)}>
                  ${t('ACTIVITY.REMOVE', { name: task.activity_content.title || t('TASK.ACTIVITY') })}
                </button>
              </div>
              <kv-activity-editor
                .activity=${task.activity_content}
                .tools=${store.week.tools}
                @activity-change=${this.activityChanged}
              ></kv-activity-editor>
            </section>`
          : nothing
      }
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kv-task': TaskScreen;
  }
}
