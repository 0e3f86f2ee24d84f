/*
 * Draws two pages about one person's week: an editor for the week's tools, and a preview of the
 * person's app for a chosen day or activity. In both, the week controller's render hands over a
 * store, and the shared frame puts the way back, the name and a title around the body. The tools
 * page writes to the store when the editor reports a change. The preview's pickers change its own
 * state alone, and the week goes to the preview element as it stands.
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { Tool } from '../api';
import { t } from '../i18n';
import { LanguageController } from '../lang-controller';
import { hrefOf } from '../routes';
import { shared } from '../styles';
import { WeekStoreController } from '../week-controller';
import type { WeekStore } from '../week-store';
import { WEEK_ORDER, shortTime, tasksByDay } from '../week-model';
import type { WeekForm } from '../week-form';
import type { Workspace } from '../workspace';
import '../tools/tools-editor';
import { calendarDay } from '../../platform/time-format';

// The week's tools and the preview of the person's app: frames around the editors that draw them.

abstract class WeekFrame extends LitElement {
  static override styles = [shared];
  /**
   * An object, so it is handed over as a property and has no attribute to be read from.
   */
  @property({ attribute: false }) workspace!: Workspace;
  @property({ type: Number }) personId = 0;
  /**
   * Each page makes its own controller, because the options differ: the tools page asks for undo
   * keys, the preview does not.
   */
  protected abstract readonly week: WeekStoreController;

  constructor() {
    super();
    new LanguageController(this);
  }

  protected frame(store: WeekStore, title: string, body: unknown) {
    return html`<div class="page narrow">
      <p><a class="button quiet" href=${hrefOf({ name: 'week', id: this.personId })}>${t('TASK.BACK')}</a></p>
      <h1>${store.week.name} ${store.week.cognome}</h1>
      <h2>${title}</h2>
      ${body}
    </div>`;
  }
}

@customElement('kv-week-tools')
export class WeekTools extends WeekFrame {
  protected readonly week = new WeekStoreController(this, { undoKeys: true });

  override render() {
    return this.week.render((store) =>
      this.frame(
        store,
        t('PERSON.TOOLS'),
        html`<kv-tools-editor
          .tools=${store.week.tools}
          @tools-change=${(event: CustomEvent<Tool[]>) => store.setTools(event.detail)}
        ></kv-tools-editor>`,
      ),
    );
  }
}

/** YYYY-MM-DD of each weekday (0 = Sunday) of the week that holds `today`, Monday first. */
function datesOfWeek(today: Date): Map<number, string> {
  // (getDay() + 6) % 7 counts the days since Monday: 0 for Monday, 2 for Wednesday (3), 6 for
  // Sunday (0). A result below 1 is fine, since Date rolls back into the month before. Noon keeps
  // a clock change from tipping the date into a neighbouring day.
  const monday = new Date(
    today.getFullYear(),
    today.getMonth(),
    today.getDate() - ((today.getDay() + 6) % 7),
    12,
  );
  const dates = new Map<number, string>();
  // The index is the distance from Monday, the key the weekday's own number: Sunday is stored
  // under 0 but lies six days after Monday.
  WEEK_ORDER.forEach((day, index) => {
    const date = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + index, 12);
    dates.set(day, calendarDay(date));
  });
  return dates;
}

@customElement('kv-week-preview')
export class WeekPreview extends WeekFrame {
  /**
   * A subclass's styles replace the inherited ones, so the shared sheet is listed again.
   */
  static override styles = [
    shared,
    css`
      .choose {
        display: grid;
        grid-template-columns: repeat(auto-fit, minmax(200px, 1fr));
        gap: 0 16px;
        margin-bottom: 16px;
      }
    `,
  ];

  @state() private day = new Date().getDay();
  /**
   * Undefined stands for the whole day. The id may belong to another day than the one shown;
   * preview() checks it at each drawing.
   */
  @state() private activityId: number | undefined = undefined;
  // The person's screens are many times the size of the workspace's: they load when first shown.
  @state() private ready = false;

  override connectedCallback(): void {
    super.connectedCallback();
    // Setting ready draws the page again. A later connection runs this once more, but the module
    // itself is loaded once.
    void import('../preview/preview').then(() => (this.ready = true));
  }

  protected readonly week = new WeekStoreController(this);

  override render() {
    return this.week.render((store) =>
      this.ready ? this.preview(store) : html`<p class="page" role="status">${t('APP.LOADING')}</p>`,
    );
  }

  private preview(store: WeekStore) {
    const week = store.week;
    // Tasks without an activity are left out, which is what lets the options below read the title
    // unguarded.
    const tasks = (tasksByDay(week.data).get(this.day) ?? []).filter((task) => task.activity_content);
    // An activity picked on Monday counts as none on a Tuesday that lacks it. The field keeps its
    // value, so going back to Monday finds it picked again.
    const activityId = tasks.some((task) => task.id === this.activityId) ? this.activityId : undefined;
    // The first activity option has an empty value, turned into undefined by hand because
    // Number('') would give 0, an id and not "whole day".
    return this.frame(
      store,
      t('PERSON.PREVIEW'),
      html`<div class="choose">
          <div>
            <label for="previewDay">${t('WEEK.DAY_PICKER')}</label>
            <select
              id="previewDay"
              @change=${(event: Event) => (this.day = Number((event.target as HTMLSelectElement).value))}
            >
              ${WEEK_ORDER.map((day) => html`<option value=${day} ?selected=${day === this.day}>${t(`DAYS.${day}`)}</option>`)}
            </select>
          </div>
          ${
            tasks.length
              ? html`<div>
                  <label for="previewActivity">${t('TASK.ACTIVITY')}</label>
                  <select
                    id="previewActivity"
                    @change=${(event: Event) => {
                      const value = (event.target as HTMLSelectElement).value;
                      this.activityId = value ? Number(value) : undefined;
                    }}
                  >
                    <option value="" ?selected=${activityId === undefined}>${t(`DAYS.${this.day}`)}</option>
                    ${tasks.map(
                      (task) =>
                        html`<option value=${task.id} ?selected=${task.id === activityId}>
                          ${shortTime(task.startTime)} ${task.activity_content!.title}
                        </option>`,
                    )}
                  </select>
                </div>`
              : nothing
          }
        </div>
        <kv-preview
          .week=${week as unknown as WeekForm}
          .date=${datesOfWeek(new Date()).get(this.day)!}
          .activityId=${activityId}
        ></kv-preview>`,
    );
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kv-week-tools': WeekTools;
    'kv-week-preview': WeekPreview;
  }
}
