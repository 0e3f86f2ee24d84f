/*
 * Shows how saving a week stands, offers retry or discard after a failure, and puts both versions
 * side by side in a modal dialog when they conflict. Two sources drive it: the week store handed
 * in as a property and the heldEdits shared by the whole module graph. Their subscriptions carry
 * no data; they ask for an update, and render then reads both states afresh. The dialog is drawn
 * by render, opened afterwards in updated, and closed by choose, which passes the decision to the
 * store.
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import type { Task } from './api';
import { t } from './i18n';
import { heldEdits } from './held-edits';
import { LanguageController } from './lang-controller';
import { shared } from './styles';
import { shortTime, taskTitle, type Difference } from './week-model';
import type { WeekStore } from './week-store';

/** The week's save state for the header, and the choice to make when someone else saved first. */
@customElement('kv-save-status')
export class SaveStatus extends LitElement {
  static override styles = [
    shared,
    css`
      :host {
        display: flex;
        flex-wrap: wrap;
        align-items: center;
        gap: 8px;
      }
      .state {
        font-weight: 600;
      }
      .saved {
        color: var(--k-success);
      }
      .failed {
        color: var(--k-danger);
      }
      dialog {
        max-width: min(720px, calc(100vw - 16px));
        border: none;
        border-radius: var(--k-radius);
        padding: 20px;
      }
      dialog::backdrop {
        background: rgb(0 0 0 / 45%);
      }
      table {
        border-collapse: collapse;
        width: 100%;
        margin: 12px 0;
      }
      th,
      td {
        text-align: start;
        border-bottom: 1px solid var(--k-border);
        padding: 6px;
        vertical-align: top;
      }
    `,
  ];

  /**
   * Must be set before the first render, since render and updated read its state without a check.
   * Handing in another store later is allowed: willUpdate moves the subscription over.
   */
  @property({ attribute: false }) store!: WeekStore;
  /**
   * Null unless the state is a conflict, because render leaves the dialog out otherwise.
   */
  @query('dialog') private dialog!: HTMLDialogElement | null;
  /**
   * Unsubscribe functions of the store and of heldEdits; null while there is nothing to undo.
   */
  private stop: (() => void) | null = null;
  private stopHeld: (() => void) | null = null;

  constructor() {
    super();
    new LanguageController(this);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // heldEdits is imported rather than handed in, so this subscription follows the element's time
    // in the page and not a property.
    this.stopHeld = heldEdits.subscribe(() => this.requestUpdate());
  }

  protected override willUpdate(changed: Map<string, unknown>): void {
    // The store arrives as a property, possibly replaced later, so subscribing happens here. The
    // old subscription ends first; otherwise a store no longer shown would go on causing updates.
    if (changed.has('store')) {
      this.stop?.();
      this.stop = this.store.subscribe(() => this.requestUpdate());
    }
  }

  override disconnectedCallback(): void {
    this.stop?.();
    this.stop = null;
    this.stopHeld?.();
    this.stopHeld = null;
    super.disconnectedCallback();
  }

  /**
   * Runs after the template is in the DOM, which is the earliest moment a freshly drawn dialog can
   * be opened. The state's kind is also mirrored to the host's data-state attribute, where styles
   * or tests outside the shadow root can see it.
   */
  protected override updated(): void {
    this.dataset.state = this.store.state.kind;
    const conflict = this.store.state.kind === 'conflict';
    // Further updates can arrive while the conflict lasts; the check on open keeps them from
    // calling showModal on a dialog that already shows.
    if (conflict && this.dialog && !this.dialog.open) this.dialog.showModal();
  }

  /**
   * One line for a task in the comparison: day, times, title, then note and reminder where there
   * are any. A missing task reads as gone. The note is left out when it equals the title, so the
   * same words do not appear twice.
   */
  private describe(task: Task | undefined): string {
    if (!task) return t('CONFLICT.GONE');
    const reminder = task.alarmeActive ? ` · ${t('WEEK.REMINDER', { time: shortTime(task.alarmTime) })}` : '';
    return `${t(`DAYS.${task.weekDay}`)} ${shortTime(task.startTime)}–${shortTime(task.endTime)} · ${taskTitle(task)}${
      task.note && task.note !== taskTitle(task) ? ` · ${task.note}` : ''
    }${reminder}`;
  }

  /**
   * Builds one table row per difference. The cells must keep the order of the header in render:
   * label, this side's version, the other side's version.
   */
  private row(difference: Difference) {
    switch (difference.kind) {
      // The label names the fields that differ, while both cells describe the whole task, so the
      // change is seen in its context.
      case 'changed':
        return html`<tr>
          <th scope="row">${difference.fields.map((field) => t(`FIELD.${field}`)).join(', ')}</th>
          <td>${this.describe(difference.mine)}</td>
          <td>${this.describe(difference.theirs)}</td>
        </tr>`;
      case 'onlyMine':
        return html`<tr>
          <th scope="row">${t('CONFLICT.ONLY_MINE')}</th>
          <td>${this.describe(difference.mine)}</td>
          <td>${t('CONFLICT.GONE')}</td>
        </tr>`;
      case 'onlyTheirs':
        return html`<tr>
          <th scope="row">${t('CONFLICT.ONLY_THEIRS')}</th>
          <td>${t('CONFLICT.GONE')}</td>
          <td>${this.describe(difference.theirs)}</td>
        </tr>`;
      // Tools are compared as whole lists by name; an empty list leaves its cell empty.
      case 'tools':
        return html`<tr>
          <th scope="row">${t('CONFLICT.TOOLS')}</th>
          <td>${difference.mine.map((tool) => tool.name).join(', ')}</td>
          <td>${difference.theirs.map((tool) => tool.name).join(', ')}</td>
        </tr>`;
    }
  }

  /**
   * Closes before telling the store. Should another conflict follow while the same dialog element
   * is still in place, updated finds it closed and opens it again.
   */
  private choose(keepMine: boolean): void {
    this.dialog?.close();
    if (keepMine) this.store.keepMine();
    else this.store.takeTheirs();
  }

  override render() {
    const state = this.store.state;
    // What an editor holds back counts too: typing about to be sent, or a field that was refused.
    const held = heldEdits.state;
    // A store that reports saved can still have work ahead: its own unsaved changes, or typing an
    // editor has yet to hand over. With kind 'saved' and held 'typing', pending is true, so the
    // text says saving and the success colour is withheld.
    const pending = (this.store.unsaved || held === 'typing') && state.kind === 'saved';
    // Order matters in the status text: a refused field is reported before pending, because it
    // would otherwise be hidden behind "saving". The last branch needs no test, as conflict is the
    // one kind left, and there state.mine picks the wording for another window of the same
    // supporter. The dialog prevents the default of its cancel event, which Escape fires, so that
    // the question is not dismissed without an answer.
    return html`
      <span
        class="state ${state.kind === 'saved' && !pending && !held ? 'saved' : state.kind === 'failed' ? 'failed' : ''}"
        role="status"
      >
        ${
          state.kind === 'saved'
            ? held === 'refused'
              ? t('SAVE.HELD')
              : pending
                ? t('SAVE.SAVING')
                : t('SAVE.SAVED')
            : state.kind === 'saving'
              ? t('SAVE.SAVING')
              : state.kind === 'offline'
                ? t('SAVE.OFFLINE')
                : state.kind === 'failed'
                  ? t('SAVE.FAILED', { message: state.message })
                  : t(state.mine ? 'CONFLICT.TITLE_SELF' : 'CONFLICT.TITLE')
        }
      </span>
      ${
        state.kind === 'failed'
          ? html`<button class="quiet" @click=${() => this.store.retry()}>${t('SAVE.RETRY')}</button>
              <button class="danger" @click=${() => this.store.discardFailed()}>${t('SAVE.DISCARD')}</button>`
          : nothing
      }
      ${
        state.kind === 'conflict'
          ? html`<dialog aria-labelledby="conflict-title" @cancel=${(event: Event) => event.preventDefault()}>
              <h2 id="conflict-title">${t(state.mine ? 'CONFLICT.TITLE_SELF' : 'CONFLICT.TITLE')}</h2>
              <p>${t(state.mine ? 'CONFLICT.INTRO_SELF' : 'CONFLICT.INTRO')}</p>
              <table>
                <thead>
                  <tr>
                    <td></td>
                    <th scope="col">${t(state.mine ? 'CONFLICT.THIS_WINDOW' : 'CONFLICT.YOURS')}</th>
                    <th scope="col">${t(state.mine ? 'CONFLICT.OTHER_WINDOW' : 'CONFLICT.THEIRS')}</th>
                  </tr>
                </thead>
                <tbody>
                  ${state.differences.map((difference) => this.row(difference))}
                </tbody>
              </table>
              <div class="row">
                <button @click=${() => this.choose(true)}>${t('CONFLICT.KEEP_MINE')}</button>
                <button class="quiet" @click=${() => this.choose(false)}>
                  ${t(state.mine ? 'CONFLICT.TAKE_OTHER' : 'CONFLICT.TAKE_THEIRS')}
                </button>
              </div>
            </dialog>`
          : nothing
      }
    `;
  }
}

/**
 * Gives document.createElement and querySelector the right class for this tag name; it has no
 * effect at run time.
 */
declare global {
  interface HTMLElementTagNameMap {
    'kv-save-status': SaveStatus;
  }
}
