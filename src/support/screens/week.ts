/*
 * Draws a person's week as seven day columns of task cards and turns what is done there into
 * changes of the store. Each drawing starts from the store the week controller hands over: tasks
 * are grouped by day, and cards share labels looked up once. A dialog exists while its state field
 * is not null: the field draws it, updated() opens it, closing clears the field. Copying the whole
 * week goes through the api instead, once the store is idle. Deletions gather in a batch that one
 * notice can undo; moving or copying tasks from a dialog ends that batch.
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { api, type Person, type Task, type Week } from '../api';
import { dayNames, linkGroups, linkedDays } from '../linked-days';
import { t } from '../i18n';
import { LanguageController } from '../lang-controller';
import { hrefOf } from '../routes';
import { shared } from '../styles';
import { WEEK_ORDER, shortTime, taskTitle, tasksByDay } from '../week-model';
import { WeekStoreController } from '../week-controller';
import '../templates/template-list';
import type { Workspace } from '../workspace';
import '../library/ready-panel';
import { RovingGrid } from './week-keys';

/** Seven columns, Monday first; on a narrow screen one day at a time, picked above. */
/** Stands for a reminder's time in its text, filled in card by card. */
const TIME = '\u2063';
/** Where the grid shows one day at a time, picked above it (the styles' media query below). */
const ONE_DAY_AT_A_TIME = '(max-width: 700px)';
/** As long as the workspace shows a notice that offers an action. */
const UNDO_OFFERED_MS = 10_000;

/**
 * What the cards of one drawing have in common. The reminder and alsoOn texts hold the TIME mark
 * where each card puts its own words: a time in the first, a list of days in the second.
 */
interface CardLabels {
  actions: string;
  remove: string;
  reminder: string;
  alsoOn: string;
  /** The week's linked tasks by link, made once per render. */
  groups: Map<number, Task[]>;
}

@customElement('kv-week')
export class WeekScreen extends LitElement {
  /**
   * The chosen class is set at every width but matters only inside the media query, which hides
   * the other days. Its width must stay the same as in ONE_DAY_AT_A_TIME, or the arrow keys would
   * take hidden days for shown ones.
   */
  static override styles = [
    shared,
    css`
      .top {
        display: flex;
        flex-wrap: wrap;
        gap: 8px 16px;
        align-items: center;
        margin-bottom: 8px;
      }
      .top h1 {
        margin: 0;
        margin-inline-end: auto;
      }
      .picker {
        display: none;
      }
      .columns {
        display: grid;
        grid-template-columns: repeat(7, minmax(0, 1fr));
        gap: 8px;
        align-items: start;
      }
      .day {
        background: #e9edf2;
        border-radius: var(--k-radius);
        padding: 8px;
        min-height: 200px;
      }
      .day.over {
        outline: 3px dashed var(--k-primary);
      }
      .day h2 {
        font-size: 1rem;
        margin: 4px 4px 8px;
      }
      ol {
        list-style: none;
        margin: 0 0 8px;
        padding: 0;
        display: grid;
        gap: 6px;
      }
      .task {
        background: var(--k-surface);
        border: 1px solid var(--k-border);
        border-radius: 10px;
        padding: 6px;
        cursor: grab;
      }
      .task a {
        display: block;
        min-height: 44px;
        padding: 2px 4px;
        text-decoration: none;
        color: var(--k-text);
        overflow-wrap: anywhere;
      }
      .task time {
        font-weight: 700;
        color: var(--k-primary-dark);
        display: block;
        font-size: 0.9rem;
      }
      .task .reminder,
      .task .linked {
        font-size: 0.85rem;
        color: var(--k-text-soft);
        display: block;
      }
      .copy-day {
        width: 100%;
        margin-top: 6px;
      }
      .after {
        margin-top: 16px;
      }
      .task .actions {
        display: flex;
        gap: 4px;
        flex-wrap: wrap;
      }
      .task button {
        padding: 4px 8px;
        font-size: 0.85rem;
        flex: 1 1 auto;
      }
      .empty {
        color: var(--k-text-soft);
        margin: 4px;
        font-size: 0.9rem;
      }
      .add {
        width: 100%;
      }
      .add + .add {
        margin-top: 6px;
      }
      dialog {
        border: none;
        border-radius: var(--k-radius);
        padding: 20px;
        width: min(480px, calc(100vw - 16px));
        box-sizing: border-box;
      }
      .dialog-top {
        display: flex;
        align-items: flex-start;
        justify-content: space-between;
        gap: 12px;
      }
      .dialog-top h2 {
        margin-top: 0;
        overflow-wrap: anywhere;
      }
      dialog::backdrop {
        background: rgb(0 0 0 / 45%);
      }
      dialog .days {
        display: grid;
        grid-template-columns: repeat(auto-fill, minmax(130px, 1fr));
        gap: 6px;
        margin-bottom: 12px;
      }
      fieldset {
        border: 1px solid var(--k-border);
        border-radius: 8px;
        margin: 0 0 12px;
      }
      @media (max-width: 700px) {
        .picker {
          display: block;
          margin-bottom: 8px;
        }
        .columns {
          grid-template-columns: 1fr;
        }
        .day:not(.chosen) {
          display: none;
        }
      }
    `,
  ];

  @property({ attribute: false }) workspace!: Workspace;
  @property({ type: Number }) personId = 0;
  private readonly week = new WeekStoreController(this, { undoKeys: true });
  /**
   * The grid is passed as a function because nothing is drawn yet when this field is set, and the
   * columns are missing again whenever the week is not on screen.
   */
  private readonly keys = new RovingGrid(
    this,
    () => this.renderRoot.querySelector<HTMLElement>('.columns'),
    (day) => {
      // The promise matters: the key handler waits for it before moving the focus, since a column
      // that is still display: none cannot take it.
      this.chosenDay = day;
      return this.updateComplete;
    },
    // The styles' own rule, one day at a time on a narrow screen: no layout of the grid to find it out.
    (column) => matchMedia(ONE_DAY_AT_A_TIME).matches && !column.classList.contains('chosen'),
  );
  /**
   * Turns today's weekday number into a place in WEEK_ORDER: Wednesday (3) gives place 2, Sunday
   * (0) place 6. What is kept is the weekday number found there, not the place.
   */
  @state() private chosenDay = WEEK_ORDER[(new Date().getDay() + 6) % 7];
  /**
   * The task whose dialog of moving and copying is open; null when it is closed.
   */
  @state() private acting: Task | null = null;
  /**
   * The column a card is being dragged over, which gets the dashed outline.
   */
  @state() private overDay: number | null = null;
  /** The day being copied to other days, while its dialog is open. */
  @state() private copyingDay: number | null = null;
  /** The others the supporter supports, while the dialog of copying the week is open. */
  @state() private copyingWeek: Person[] | null = null;
  /**
   * The three dialogs are in the page only while their state is set, so these are null the rest of
   * the time.
   */
  @query('#actions-dialog') private dialog!: HTMLDialogElement | null;
  @query('#copy-day-dialog') private dayDialog!: HTMLDialogElement | null;
  @query('#copy-week-dialog') private weekDialog!: HTMLDialogElement | null;
  /** The deletions of the notice shown, with the steps of undo they made. */
  private undoBatch: { tasks: Task[]; steps: number[] } = { tasks: [], steps: [] };
  /**
   * Zero before the first deletion, which clearTimeout ignores.
   */
  private undoTimer = 0;

  constructor() {
    super();
    new LanguageController(this);
  }

  private get store() {
    return this.week.store;
  }

  /**
   * The batch holds steps of the store of the person shown until now. Without this, the next
   * person's first deletion would join it and be counted with the others.
   */
  protected override willUpdate(changed: Map<string, unknown>): void {
    if (changed.has('personId')) this.endUndo();
  }

  /**
   * showModal needs the element in the page, so it waits until the drawing is done. This runs
   * after every update, and the check on open leaves a dialog alone that is already showing.
   */
  protected override updated(): void {
    if (this.acting && this.dialog && !this.dialog.open) this.dialog.showModal();
    // Compared with null, because Sunday is day 0 and would count as no day at all.
    if (this.copyingDay !== null && this.dayDialog && !this.dayDialog.open) this.dayDialog.showModal();
    if (this.copyingWeek && this.weekDialog && !this.weekDialog.open) this.weekDialog.showModal();
  }

  private copyDay(event: SubmitEvent): void {
    event.preventDefault();
    // Taken before the dialog closes, which sets copyingDay to null.
    const from = this.copyingDay!;
    const form = new FormData(event.target as HTMLFormElement);
    // Filtering WEEK_ORDER gives the days Monday first, whatever the order of the ticks: Sunday
    // and Wednesday come out as [3, 0], and the notice names them in that order.
    const days = WEEK_ORDER.filter((day) => form.getAll('day').map(Number).includes(day));
    this.closeCopyDay();
    // With no day ticked the dialog just closes: no change, no notice.
    if (!days.length) return;
    // A ticked box without a value of its own is sent as "on"; an unticked one is missing from the
    // form, so get() gives null and the copies are not linked.
    this.store!.copyDay(from, days, form.get('linked') === 'on');
    // The notice below takes the place of one that offered Undo, so a later deletion must not
    // count itself in with the earlier ones.
    this.endUndo();
    this.workspace.notify(t('LINKED.DAY_COPIED', { day: t(`DAYS.${from}`), days: dayNames(days) }));
  }

  /**
   * Puts the focus back on the button that opened the dialog. The day is noted first, because the
   * button is found by it, and the search waits for the drawing that takes the dialog away.
   */
  private closeCopyDay(): void {
    const day = this.copyingDay;
    this.dayDialog?.close();
    this.copyingDay = null;
    void this.updateComplete.then(() =>
      this.renderRoot.querySelector<HTMLElement>(`[data-copy-day="${day}"]`)?.focus(),
    );
  }

  /**
   * The list is fetched anew at each opening, and the dialog appears once it has arrived, since
   * the list itself is what draws it. If the request fails, the dialog stays shut and the message
   * is shown.
   */
  private async openCopyWeek(): Promise<void> {
    try {
      // The person on screen is left out: a week is not copied onto itself.
      this.copyingWeek = (await api.people()).filter((person) => person.id !== this.personId);
    } catch (error) {
      this.workspace.notify((error as Error).message);
    }
  }

  private closeCopyWeek(): void {
    this.weekDialog?.close();
    this.copyingWeek = null;
    void this.updateComplete.then(() =>
      this.renderRoot.querySelector<HTMLElement>('[data-copy-week]')?.focus(),
    );
  }

  private async copyWeek(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    // Looked up before closing, which empties the list. The form gives the id as text, hence the
    // Number.
    const target = this.copyingWeek?.find(
      (person) => person.id === Number(new FormData(event.target as HTMLFormElement).get('person')),
    );
    this.closeCopyWeek();
    if (!target) return;
    // A failure in any of the steps below ends in the one catch: the success notice is skipped and
    // the error's message shown.
    try {
      // What is copied is the week as saved: this window's last changes go first.
      await this.store!.whenIdle();
      // This is the revision of the week about to be replaced, not of the one on screen, and it is
      // read right before the copy that sends it along.
      const { revision } = await api.person(target.id);
      // The person who receives the week comes first, the one it is taken from second.
      await api.copyWeek(target.id, this.personId, revision);
      this.workspace.forgetWeek(target.id);
      this.workspace.notify(t('LINKED.WEEK_COPIED', { name: `${target.name} ${target.cognome}`.trim() }));
    } catch (error) {
      this.workspace.notify((error as Error).message);
    }
  }

  /**
   * Deletions in a row share one notice, and its Undo gives back all of them: the notice of the last one
   * replaces the earlier ones, so an Undo for the last alone would leave the others lost.
   */
  private deleteWithUndo(task: Task): void {
    // Held in a constant so that the notice's Undo works on this store, even if the screen shows
    // another person by the time it is pressed.
    const store = this.store!;
    // The deletion comes before nextUndo is read below: only then is the next step to undo the one
    // this deletion made.
    store.deleteTask(task.id);
    // Each deletion starts the wait again for the whole batch: with deletions at 0 and 6 seconds,
    // the batch ends at 16 seconds, not at 10.
    clearTimeout(this.undoTimer);
    // The timer and the notice keep this very batch, so neither can touch one begun later.
    const batch = this.undoBatch;
    batch.tasks.push(task);
    batch.steps.push(store.nextUndo);
    this.undoTimer = window.setTimeout(() => this.endUndo(batch), UNDO_OFFERED_MS);
    // One deletion is told by its title, two or more by their number.
    const message =
      batch.tasks.length === 1
        ? t('WEEK.DELETED', { title: taskTitle(task) })
        : t('WEEK.DELETED_MANY', { count: batch.tasks.length });
    this.workspace.notify(message, {
      label: t('WEEK.UNDO'),
      // With steps 4 and 5 in the batch, the loop undoes while the next step is 5, then 4, and
      // stops at the first that is not in the list. If a later change lies on top, it stops before
      // the first undo.
      run: () => {
        this.endUndo(batch);
        // The store's own undo: the tasks come back under their own ids, their ticks still theirs. A
        // change made since (on another screen, say) is not the notice's to take back.
        while (batch.steps.includes(store.nextUndo)) store.undo();
      },
    });
  }

  /** Another notice, a change of person or the end of the offer starts the next deletion afresh. */
  private endUndo(batch = this.undoBatch): void {
    // A timer or notice of a batch that has already ended changes nothing here, so it cannot cut
    // short the batch now being filled.
    if (this.undoBatch !== batch) return;
    clearTimeout(this.undoTimer);
    // A new object rather than emptied lists: the notice's Undo calls this first and reads the old
    // batch's steps afterwards.
    this.undoBatch = { tasks: [], steps: [] };
  }

  private moveTo(day: number): void {
    // Taken before closeActions, which clears it.
    const task = this.acting!;
    // Closing first still lets the focus follow the card: it is looked for after the next drawing,
    // by the task's id and not by its day.
    this.closeActions();
    this.store!.changeTask(task.id, { weekDay: day });
    this.endUndo();
    this.workspace.notify(t('WEEK.MOVED', { day: t(`DAYS.${day}`) }));
  }

  private copy(event: SubmitEvent): void {
    event.preventDefault();
    const task = this.acting!;
    // The form must be read while the dialog is still drawn. Its values are text, the store's
    // weekdays numbers.
    const days = new FormData(event.target as HTMLFormElement).getAll('day').map(Number);
    this.closeActions();
    // Nothing ticked: the dialog closes without a copy or a notice.
    if (!days.length) return;
    const store = this.store!;
    store.batch(() => {
      for (const day of days) store.copyTask(task.id, { weekDay: day });
    });
    this.endUndo();
    this.workspace.notify(t('WEEK.COPIED', { days: days.map((day) => t(`DAYS.${day}`)).join(', ') }));
  }

  private closeActions(): void {
    // Noted first, since the field is null by the time the card is looked for. A card that has
    // gone by then is not found, and the focus is left where it is.
    const id = this.acting?.id;
    this.dialog?.close();
    this.acting = null;
    // Focus goes back to the card's own button, as a menu's would.
    void this.updateComplete.then(() =>
      this.renderRoot
        .querySelector<HTMLElement>(`li.task[data-id="${id}"] button[data-action="actions"]`)
        ?.focus(),
    );
  }

  private dragStart(event: DragEvent): void {
    // A drag may start on the card or on the link inside it; both lead to the same card.
    const card = (event.target as HTMLElement).closest<HTMLElement>('li.task');
    if (!card) return;
    // The id travels as text, and drop() turns it back into a number. Setting it here also
    // replaces the address the browser would put there for a dragged link.
    event.dataTransfer?.setData('text/plain', card.dataset.id!);
    if (event.dataTransfer) event.dataTransfer.effectAllowed = 'move';
  }

  private drop(event: DragEvent, day: number): void {
    // Keeps the browser from handling the drop itself, such as by opening a dropped link.
    event.preventDefault();
    this.overDay = null;
    // Anything can be dropped on a column. Text that is not a number becomes NaN, which equals no
    // id, so no task is found and nothing changes.
    const id = Number(event.dataTransfer?.getData('text/plain'));
    const task = this.store?.week.data.find((each) => each.id === id);
    // A card let go over its own day is left as it is, so no empty change reaches the store.
    if (task && task.weekDay !== day) this.store!.changeTask(id, { weekDay: day });
  }

  /** The cards' buttons, heard once for the whole grid rather than twice on every card. */
  private cardClick(event: Event): void {
    // Clicks on a card's link find no such button and go their usual way. The buttons below the
    // cards have no data-action either and keep their own handlers.
    const button = (event.target as HTMLElement).closest<HTMLButtonElement>('button[data-action]');
    const card = button?.closest<HTMLElement>('li.task');
    if (!button || !card) return;
    // The card carries its id as text. The task is looked up afresh, and a click on a card whose
    // task has gone does nothing.
    const task = this.store?.week.data.find((each) => each.id === Number(card.dataset.id));
    if (!task) return;
    if (button.dataset.action === 'delete') this.deleteWithUndo(task);
    else this.acting = task;
  }

  // A week may hold hundreds of cards, each cloned from one template: what is the same on every card is
  // looked up once per render, the card's id is written once (its buttons find it on the card), the
  // template holds no whitespace between its elements but the words' own, its links and buttons start out
  // of the Tab order (the grid's roving stop puts one card back in, changing two cards, not 900 elements), and buttons and drags are heard on the grid
  // (cardClick, dragStart), not on each card.
  private card(task: Task, labels: CardLabels) {
    const title = taskTitle(task);
    const href = hrefOf({ name: 'task', id: this.personId, taskId: task.id });
    // Left to right in every language, as the person's app writes it: "07:00–07:15", not mirrored.
    const time = `${shortTime(task.startTime)}–${shortTime(task.endTime)}`;
    // The label was translated once with the mark in place of the time, so a card only swaps the
    // mark for its own alarm time instead of translating again.
    const reminder = task.alarmeActive
      ? html`<span class="reminder">${labels.reminder.replace(TIME, shortTime(task.alarmTime))}</span>`
      : nothing;
    // Tested by type and not by truth, so that a link numbered 0 would count too.
    const linked = typeof task.link === 'number' ? this.alsoOn(task, labels) : nothing;
    // prettier-ignore
    return html`<li class="task" draggable="true" data-id=${task.id}><a href=${href} tabindex="-1"><time><span dir="ltr">${time}</span></time> ${title} ${reminder}${linked}</a><div class="actions"><button class="quiet" data-action="actions" aria-haspopup="dialog" tabindex="-1" aria-label=${`${labels.actions}: ${title}`}>${labels.actions}</button><button class="danger" data-action="delete" tabindex="-1" aria-label=${`${labels.remove}: ${title}`}>${labels.remove}</button></div></li>`;
  }

  /**
   * Names the other days that hold a task of the same link. A task whose link leads to no other
   * day gets no line, and a link without a group is treated as an empty one.
   */
  private alsoOn(task: Task, labels: CardLabels) {
    const days = linkedDays(labels.groups.get(task.link as number) ?? [], task);
    return days.length
      ? html`<span class="linked">${labels.alsoOn.replace(TIME, dayNames(days, true))}</span>`
      : nothing;
  }

  private copyDayDialog() {
    const from = this.copyingDay;
    // Against null, for Sunday's 0 again: a plain truth test would never open this dialog for
    // Sunday.
    if (from === null) return nothing;
    const others = WEEK_ORDER.filter((day) => day !== from);
    // The close event also comes when Escape shuts the dialog, without a call of closeCopyDay. If
    // the field kept its day, the next update would open the dialog again.
    return html`<dialog
      id="copy-day-dialog"
      aria-labelledby="copy-day-title"
      @close=${() => (this.copyingDay = null)}
    >
      <div class="dialog-top">
        <h2 id="copy-day-title">${t('LINKED.COPY_DAY_TITLE', { day: t(`DAYS.${from}`) })}</h2>
        <button type="button" class="quiet" autofocus @click=${this.closeCopyDay}>${t('WEEK.CLOSE')}</button>
      </div>
      <form @submit=${this.copyDay}>
        <fieldset>
          <legend>${t('LINKED.DAYS')}</legend>
          ${others.map((day) => html`<label class="check"><input type="checkbox" name="day" value=${day} />${t(`DAYS.${day}`)}</label>`)}
        </fieldset>
        <label class="check"><input type="checkbox" name="linked" checked />${t('LINKED.KEEP_LINKED')}</label>
        <div class="row">
          <button type="submit">${t('WEEK.COPY')}</button>
        </div>
      </form>
    </dialog>`;
  }

  private copyWeekDialog() {
    const people = this.copyingWeek;
    // An empty list is not null and passes: the dialog then opens with the sentence that there is
    // nobody else, and without a form.
    if (!people) return nothing;
    return html`<dialog
      id="copy-week-dialog"
      aria-labelledby="copy-week-title"
      @close=${() => (this.copyingWeek = null)}
    >
      <div class="dialog-top">
        <h2 id="copy-week-title">${t('LINKED.COPY_WEEK')}</h2>
        <button type="button" class="quiet" autofocus @click=${this.closeCopyWeek}>${t('WEEK.CLOSE')}</button>
      </div>
      ${
        people.length
          ? html`<form @submit=${this.copyWeek}>
              <label for="copy-week-person">${t('LINKED.COPY_WEEK_TO')}</label>
              <select id="copy-week-person" name="person" required>
                ${people.map((person) => html`<option value=${person.id}>${`${person.name} ${person.cognome}`.trim()} (${person.username})</option>`)}
              </select>
              <p class="soft">${t('LINKED.COPY_WEEK_HINT')}</p>
              <div class="row">
                <button type="submit" class="danger">${t('LINKED.COPY_WEEK_SUBMIT')}</button>
              </div>
            </form>`
          : html`<p>${t('LINKED.NOBODY_ELSE')}</p>`
      }
    </dialog>`;
  }

  private actions() {
    const task = this.acting;
    if (!task) return nothing;
    // The task's own day is offered neither for moving nor for copying. A day button moves the
    // task at once, while the tick boxes wait for the form to be sent.
    const others = WEEK_ORDER.filter((day) => day !== task.weekDay);
    // The dialog opens on Close: an Enter pressed once too often must not move the task to the first day.
    return html`<dialog
      id="actions-dialog"
      aria-labelledby="actions-title"
      @close=${() => (this.acting = null)}
    >
      <div class="dialog-top">
        <h2 id="actions-title">${taskTitle(task)}</h2>
        <button type="button" class="quiet" autofocus @click=${this.closeActions}>${t('WEEK.CLOSE')}</button>
      </div>
      <h3>${t('WEEK.MOVE_TO')}</h3>
      <div class="days">
        ${others.map((day) => html`<button class="quiet" @click=${() => this.moveTo(day)}>${t(`DAYS.${day}`)}</button>`)}
      </div>
      <form @submit=${this.copy}>
        <fieldset>
          <legend>${t('WEEK.COPY_TO')}</legend>
          ${others.map((day) => html`<label class="check"><input type="checkbox" name="day" value=${day} />${t(`DAYS.${day}`)}</label>`)}
        </fieldset>
        <div class="row">
          <button type="submit">${t('WEEK.COPY')}</button>
        </div>
      </form>
    </dialog>`;
  }

  override render() {
    return this.week.render((store) => this.grid(store.week));
  }

  private grid(week: Week) {
    // Built once per drawing and shared by the cards. The mark is passed to the translations as if
    // it were the time or the days, so it ends up wherever the language puts them.
    const labels: CardLabels = {
      actions: t('WEEK.ACTIONS'),
      remove: t('WEEK.DELETE'),
      reminder: t('WEEK.REMINDER', { time: TIME }),
      alsoOn: t('LINKED.ALSO_ON', { days: TIME }),
      groups: linkGroups(week.data),
    };
    // The drawing below reads a list for every day of WEEK_ORDER without a check, so a day without
    // tasks needs an empty list, not a missing one.
    const days = tasksByDay(week.data);
    // The columns take clicks, drags, keys and focus for the cards inside them; the dialogs stand
    // outside, so their buttons do not pass through cardClick. A column's dragover must prevent
    // the default, or the browser would refuse the drop. It fires over and over, but setting the
    // same day again draws nothing. Dragleave also comes when the pointer passes onto a card
    // inside the column, and the next dragover puts the outline back.
    return html`<div class="page">
      <div class="top">
        <h1>${t('WEEK.TITLE', { name: `${week.name} ${week.cognome}`.trim() })}</h1>
        <a class="button quiet" href=${hrefOf({ name: 'person', id: this.personId })}
          >${t('PERSON.DETAILS')}</a
        >
        <a class="button quiet" href=${hrefOf({ name: 'tools', id: this.personId })}>${t('PERSON.TOOLS')}</a>
        <a class="button quiet" href=${hrefOf({ name: 'preview', id: this.personId })}
          >${t('PERSON.PREVIEW')}</a
        >
      </div>
      <p class="soft">${t('WEEK.DRAG_HINT')} ${t('WEEK.KEYS_HINT')}</p>
      <div class="picker">
        <label for="day-picker">${t('WEEK.DAY_PICKER')}</label>
        <select
          id="day-picker"
          @change=${(event: Event) => (this.chosenDay = Number((event.target as HTMLSelectElement).value))}
        >
          ${WEEK_ORDER.map((day) => html`<option value=${day} ?selected=${day === this.chosenDay}>${t(`DAYS.${day}`)} (${days.get(day)!.length})</option>`)}
        </select>
      </div>
      <div
        class="columns"
        @click=${this.cardClick}
        @dragstart=${this.dragStart}
        @keydown=${this.keys.keydown}
        @focusin=${this.keys.focusin}
      >
        ${WEEK_ORDER.map((day) => {
          const tasks = days.get(day)!;
          return html`<section
            class="day ${day === this.chosenDay ? 'chosen' : ''} ${this.overDay === day ? 'over' : ''}"
            aria-labelledby="day-${day}"
            data-day=${day}
            @dragover=${(event: DragEvent) => {
              event.preventDefault();
              this.overDay = day;
            }}
            @dragleave=${() => (this.overDay = null)}
            @drop=${(event: DragEvent) => this.drop(event, day)}
          >
            <h2 id="day-${day}">${t(`DAYS.${day}`)}</h2>
            ${
              tasks.length
                ? html`<ol>
                    ${tasks.map((task) => this.card(task, labels))}
                  </ol>`
                : html`<p class="empty">${t('WEEK.EMPTY_DAY')}</p>`
            }
            <a
              class="button quiet add"
              href=${hrefOf({ name: 'task', id: this.personId, taskId: 'new', day })}
              aria-label="${t('WEEK.ADD')}: ${t(`DAYS.${day}`)}"
              >${t('WEEK.ADD')}</a
            >
            <button
              class="quiet add"
              aria-label="${t('LIBRARY.BUTTON')}: ${t(`DAYS.${day}`)}"
              @click=${() => void this.renderRoot.querySelector('kv-ready-panel')?.open(day)}
            >
              ${t('LIBRARY.BUTTON')}
            </button>
            ${
              tasks.length
                ? html`<button
                    class="quiet add copy-day"
                    data-copy-day=${day}
                    aria-haspopup="dialog"
                    aria-label="${t('LINKED.COPY_DAY')}: ${t(`DAYS.${day}`)}"
                    @click=${() => (this.copyingDay = day)}
                  >
                    ${t('LINKED.COPY_DAY')}
                  </button>`
                : nothing
            }
          </section>`;
        })}
      </div>
      <kv-ready-panel
        .workspace=${this.workspace}
        .store=${this.store}
        .personId=${this.personId}
      ></kv-ready-panel>
      <kv-template-list
        .store=${this.store}
        .workspace=${this.workspace}
        day=${this.chosenDay}
      ></kv-template-list>
      <p class="after">
        <button class="quiet" data-copy-week aria-haspopup="dialog" @click=${this.openCopyWeek}>
          ${t('LINKED.COPY_WEEK')}
        </button>
      </p>
      ${this.actions()} ${this.copyDayDialog()} ${this.copyWeekDialog()}
    </div>`;
  }
}

/**
 * Gives querySelector and createElement the right class for this tag.
 */
declare global {
  interface HTMLElementTagNameMap {
    'kv-week': WeekScreen;
  }
}
