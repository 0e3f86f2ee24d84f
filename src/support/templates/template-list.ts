/*
 * Shows saved templates and puts a chosen one into the week as a task. On connecting, the element
 * loads summaries, and `listed` decides whether the loading, failed, empty or filled view is
 * drawn. Adding reads the day and start from the row's own fields, fetches the full template by
 * id, turns it into task fields and hands them to `store`. Removing deletes through the api first
 * and then drops the row from the loaded list. Both report success through `workspace` and failure
 * through `error`.
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { ApiError, type TaskFields } from '../api';
import { formStyles } from '../form-styles';
import { t } from '../i18n';
import { LanguageController } from '../lang-controller';
import { WORKDAYS } from '../days-choice';
import { WEEK_ORDER, fullTime } from '../week-model';
import type { WeekStore } from '../week-store';
import type { Workspace } from '../workspace';
import { templatesApi, type Template, type TemplateSummary } from './templates-api';

/**
 * One value for the whole loading state, so the list cannot be failed and filled at once;
 * `templates` exists only under the name 'shown'.
 */
type Listed = { name: 'loading' } | { name: 'failed' } | { name: 'shown'; templates: TemplateSummary[] };

/**
 * An hour from `start` ("HH:mm"). Late in the evening that is past midnight, as a night's activity
 * ends: a time of "24:30" does not exist, and an end the same minute as its start is refused.
 */
export function hourAfter(start: string): string {
  const [hours, minutes] = start.split(':').map(Number);
  // Counting in minutes since midnight makes the wrap a single modulo: 23:30 is 1410, plus 60 is
  // 1470, modulo 1440 is 30, which is written as 00:30.
  const end = (hours * 60 + minutes + 60) % (24 * 60);
  return `${String(Math.floor(end / 60)).padStart(2, '0')}:${String(end % 60).padStart(2, '0')}`;
}

/** The day choice's values beside the days themselves: a template goes on several days in one step. */
const SPANS = { workdays: 'workdays', every: 'every' } as const;

/** The days a choice of the list stands for, Monday first. */
export function daysOfChoice(value: string): number[] {
  // The spread gives the caller an array of its own, so changing it cannot alter the shared
  // constant.
  if (value === SPANS.workdays) return [...WORKDAYS];
  if (value === SPANS.every) return [...WEEK_ORDER];
  // The pattern asks for exactly one digit because `Number('')` is 0, which would turn an empty
  // value into day 0. '9' passes the pattern but is not in the week, so it ends at [1], as NaN
  // does.
  const day = /^\d$/.test(value) ? Number(value) : NaN;
  return WEEK_ORDER.includes(day) ? [day] : [1];
}

/** What a template adds to a day: an ordinary task, its activity a copy of the template's. */
export function taskFromTemplate(template: Template, weekDay: number, start: string): TaskFields {
  // The end is worked out from the plain "HH:mm" start, before seconds are added to either.
  // `structuredClone` copies the nested lists too, so later edits to the task's steps do not reach
  // the template object.
  return {
    weekDay,
    startTime: fullTime(start),
    endTime: fullTime(hourAfter(start)),
    note: '',
    alarmeActive: 0,
    alarmTime: null,
    activity_content: structuredClone(template.activity),
  };
}

/**
 * The organisation's templates, each with the day and time to add it at; adding goes through the week's
 * store like any new task, so it is saved, undone and shown as one.
 */
@customElement('kv-template-list')
export class KvTemplateList extends LitElement {
  /**
   * While this is null, adding does nothing: `insert` returns before it fetches.
   */
  @property({ attribute: false }) store: WeekStore | null = null;
  /**
   * Used for the success messages only; without it, adding and removing still work but say
   * nothing.
   */
  @property({ attribute: false }) workspace: Workspace | null = null;
  /** The day chosen on the week screen, the one new templates go to first. */
  @property({ type: Number }) day = 1;
  /** Seam for tests. */
  api = templatesApi;
  @state() private listed: Listed = { name: 'loading' };
  /**
   * Why the last add or remove failed; cleared before the next request. A failed load is kept in
   * `listed` instead.
   */
  @state() private error = '';

  static override styles = [
    formStyles,
    css`
      :host {
        display: block;
        margin-top: 24px;
      }
      h2 {
        margin: 0 0 4px;
        font-size: 1.2rem;
      }
      section > .hint {
        margin: 0;
      }
      /* The alert stays in place, so that what it says later is read out, but takes no room empty. */
      .error:empty {
        margin: 0;
      }
      ul {
        list-style: none;
        margin: 12px 0 0;
        padding: 0;
        display: grid;
        grid-template-columns: repeat(auto-fill, minmax(min(100%, 19rem), 1fr));
        gap: 12px;
      }
      .template {
        display: grid;
        gap: 8px;
      }
      .title {
        font-weight: 700;
        overflow-wrap: anywhere;
      }
      .when {
        display: grid;
        grid-template-columns: 1fr 1fr;
        gap: 8px;
      }
      select,
      input[type='time'] {
        width: 100%;
        min-height: 44px;
        padding: 6px 8px;
        border: 1px solid var(--kv-border);
        border-radius: 8px;
        background: var(--kv-surface);
        color: inherit;
        font: inherit;
      }
      .actions {
        display: flex;
        flex-wrap: wrap;
        gap: 8px;
      }
      .error {
        color: var(--kv-danger);
        font-weight: 600;
      }
    `,
  ];

  constructor() {
    super();
    new LanguageController(this);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Runs each time the element is attached, so putting it back in the page fetches the list
    // afresh. The promise can be dropped because `load` catches a failed request itself.
    void this.load();
  }

  private async load(): Promise<void> {
    // The try-again button runs this method too, so the failure text gives way to the loading text
    // before the new request.
    this.listed = { name: 'loading' };
    try {
      this.listed = { name: 'shown', templates: await this.api.list() };
    } catch {
      this.listed = { name: 'failed' };
    }
  }

  override render() {
    return html`<section class="card" aria-labelledby="templates-heading">
      <h2 id="templates-heading" tabindex="-1">${t('TEMPLATES.HEADING')}</h2>
      <p class="hint">${t('TEMPLATES.HINT')}</p>
      ${this.renderList()}
      <p class="error" role="alert">${this.error}</p>
    </section>`;
  }

  private renderList() {
    const listed = this.listed;
    if (listed.name === 'loading') return html`<p role="status">${t('APP.LOADING')}</p>`;
    if (listed.name === 'failed')
      return html`<p class="error">
        ${t('APP.LOAD_FAILED')} <button type="button" @click=${this.load}>${t('APP.TRY_AGAIN')}</button>
      </p>`;
    if (!listed.templates.length) return html`<p>${t('TEMPLATES.EMPTY')}</p>`;
    return html`<ul>
      ${listed.templates.map((template) => this.renderTemplate(template))}
    </ul>`;
  }

  private renderTemplate(template: TemplateSummary) {
    // `insert` builds the same prefix to find this row's day and start fields, so the two must
    // change together.
    const key = `template-${template.id}`;
    return html`<li class="card">
      <div class="template" role="group" aria-labelledby="${key}-title">
        <span class="title" id="${key}-title" dir="auto">${template.title}</span>
        <span class="hint"
          >${t('TEMPLATES.META', { count: template.items, name: template.createdBy.name })}</span
        >
        <div class="when">
          <div class="field">
            <label for="${key}-day">${t('TASK.DAY')}</label>
            <!-- Each template has its own day and start: named with its title, so that a screen reader
                 (and anyone finding a field by its name) tells them apart from the week's own "Day". -->
            <select id="${key}-day" aria-label="${t('TASK.DAY')}: ${template.title}">
              ${WEEK_ORDER.map((day) => html`<option value=${day} ?selected=${day === this.day}>${t(`DAYS.${day}`)}</option>`)}
              <option value=${SPANS.workdays}>${t('LINKED.WEEKDAYS')}</option>
              <option value=${SPANS.every}>${t('LINKED.EVERY_DAY')}</option>
            </select>
          </div>
          <div class="field">
            <label for="${key}-start">${t('TASK.START')}</label>
            <input
              id="${key}-start"
              type="time"
              value="09:00"
              required
              aria-label="${t('TASK.START')}: ${template.title}"
            />
          </div>
        </div>
        <div class="actions">
          <button
            type="button"
            class="primary"
            aria-label=${t('TEMPLATES.ADD_NAMED', { title: template.title })}
            @click=${() => this.insert(template)}
          >
            ${t('TEMPLATES.ADD')}
          </button>
          ${
            template.mayRemove
              ? html`<button
                  type="button"
                  class="danger"
                  aria-label=${t('TEMPLATES.REMOVE_NAMED', { title: template.title })}
                  @click=${() => this.removeTemplate(template)}
                >
                  ${t('WEEK.DELETE')}
                </button>`
              : nothing
          }
        </div>
      </div>
    </li>`;
  }

  private async insert(summary: TemplateSummary): Promise<void> {
    const store = this.store;
    if (!store) return;
    const key = `template-${summary.id}`;
    const choice = this.renderRoot.querySelector<HTMLSelectElement>(`#${key}-day`)!;
    // Day and start are taken before the request, so changing the fields while the template loads
    // does not alter what is added.
    const days = daysOfChoice(choice.value);
    // A cleared time field has the value '', which becomes 09:00, the start the field shows at
    // first.
    const start = this.renderRoot.querySelector<HTMLInputElement>(`#${key}-start`)!.value || '09:00';
    this.error = '';
    try {
      // The list holds summaries without an activity, so the full template is fetched here. If
      // that fails, nothing has reached the store yet.
      const template = await this.api.get(summary.id);
      // The fields carry the first day only; for the workdays that is 1, and `days` passes the
      // whole set to the store.
      const fields = taskFromTemplate(template, days[0], start);
      // On several days the copies are linked, as a ready activity's are: one change reaches each day.
      if (days.length > 1) store.addTaskOnDays(fields, days);
      else store.addTask(fields);
      const named = choice.selectedOptions[0]?.textContent?.trim() ?? t(`DAYS.${days[0]}`);
      this.workspace?.notify(t('TEMPLATES.ADDED', { title: template.title, day: named }));
    } catch (error) {
      this.error = this.failure(error);
    }
  }

  private async removeTemplate(template: TemplateSummary): Promise<void> {
    // Every supporter of the organisation loses it: asked once more.
    if (!confirm(t('TEMPLATES.REMOVE_CONFIRM', { title: template.title }))) return;
    this.error = '';
    try {
      await this.api.remove(template.id);
      // Read again after the request, since `listed` may have gone back to loading meanwhile; only
      // a list on screen has a row to drop. A rejected request never gets here, so the row then
      // stays.
      if (this.listed.name === 'shown') {
        this.listed = {
          name: 'shown',
          templates: this.listed.templates.filter((each) => each.id !== template.id),
        };
      }
      this.workspace?.notify(t('TEMPLATES.REMOVED', { title: template.title }));
      // The pressed button disappears with its row, so once that is rendered the focus moves to
      // the heading, which can take it because of its tabindex of -1.
      await this.updateComplete;
      this.renderRoot.querySelector<HTMLElement>('#templates-heading')?.focus();
    } catch (error) {
      this.error = this.failure(error);
    }
  }

  private failure(error: unknown): string {
    // Only an ApiError's own message is shown; for anything else thrown, a fixed text takes its
    // place.
    return t('TEMPLATES.FAILED', {
      message: error instanceof ApiError ? error.message : t('PICTURES.ERROR_OFFLINE'),
    });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kv-template-list': KvTemplateList;
  }
}
