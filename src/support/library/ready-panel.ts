/*
 * Draws a dialog that lists ready activities and writes the chosen one into the week. Opening it
 * sets the day and suggested times from the week store, draws the contents, shows the dialog and
 * only then loads two libraries, one in the supporter's language and one in the person's. The two
 * are paired by activity id: the first is read and searched, the second is what gets inserted.
 * Inserting reads the days and times from the form at that moment, hands the task to the store,
 * closes the dialog and offers a way to the new task. The loaded libraries outlive a closing,
 * while the form and its contents do not.
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { languageTag } from '../../app/language';
import { pictureUrl, type TaskFields } from '../api';
import { supportLanguage, t } from '../i18n';
import { daysChoice, daysChoiceStyles, daysOf } from '../days-choice';
import { LanguageController } from '../lang-controller';
import { dayNames } from '../linked-days';
import { languageName } from '../language-names';
import { pictogramMedia } from '../pictures/pictogram-media';
import { shared } from '../styles';
import { shortTime } from '../week-model';
import type { WeekStore } from '../week-store';
import type { Workspace } from '../workspace';
import {
  activityFromReady,
  fitsSearch,
  readyActivities,
  suggestedTimes,
  timesFromForm,
  type Library,
  type ReadyActivity,
} from './ready-activities';

/** A language's name as the editor's own language says it ("Italienisch" in a German editor). */
function nameInEditor(code: string): string {
  // Intl.DisplayNames throws on a malformed tag, and is missing altogether in some browsers; both
  // end in the fallback below.
  try {
    const name = new Intl.DisplayNames([languageTag(supportLanguage())], { type: 'language' }).of(
      languageTag(code),
    );
    // Without a name for a language, `of` hands back the tag it was given, which would show the
    // supporter a bare code such as "it-IT".
    if (name && name !== languageTag(code)) return name;
  } catch {
    // A browser without names for these languages: the language's own name.
  }
  return languageName(code);
}

/**
 * The libraries exist only in the ready state, so the code has to check `name` before it can reach
 * them.
 */
type Loaded =
  | { name: 'loading' }
  | { name: 'failed' }
  /** `shown` in the supporter's language, to read and search; `theirs` in the person's, to insert. */
  | { name: 'ready'; shown: Library; theirs: Library };

/**
 * The ready activities, to put one into a day of the week in one action: the day and the times chosen
 * at the top, then Insert on the activity. It is listed in the supporter's language and written in the
 * person's, and from then on it is an ordinary activity of the week.
 */
@customElement('kv-ready-panel')
export class ReadyPanel extends LitElement {
  static override styles = [
    shared,
    daysChoiceStyles,
    css`
      dialog {
        border: none;
        border-radius: var(--k-radius);
        padding: 0;
        width: min(640px, calc(100vw - 16px));
        max-height: calc(100dvh - 16px);
        box-sizing: border-box;
      }
      dialog::backdrop {
        background: rgb(0 0 0 / 45%);
      }
      /* The choices scroll away with the list, which then has the dialog to itself. */
      .inside {
        max-height: calc(100dvh - 16px);
        overflow-y: auto;
      }
      .head {
        padding: 16px 16px 8px;
        border-bottom: 1px solid var(--k-border);
      }
      .dialog-top {
        display: flex;
        align-items: flex-start;
        justify-content: space-between;
        gap: 12px;
      }
      .dialog-top h2 {
        margin: 0;
      }
      .when {
        display: grid;
        grid-template-columns: 1fr 1fr;
        gap: 0 12px;
      }
      .when fieldset {
        grid-column: 1 / -1;
        border: 1px solid var(--k-border);
        border-radius: 8px;
        margin: 12px 0 0;
      }
      .when label {
        margin-top: 8px;
      }
      .when .check {
        margin: 0;
      }
      .error:empty {
        display: none;
      }
      .intro {
        margin: 8px 0 0;
        font-size: 0.9rem;
      }
      ul {
        list-style: none;
        margin: 0;
        padding: 8px 16px 16px;
        display: grid;
        gap: 8px;
      }
      li.ready {
        display: grid;
        grid-template-columns: 48px 1fr auto;
        gap: 4px 12px;
        align-items: center;
        padding: 8px;
        border: 1px solid var(--k-border);
        border-radius: 10px;
        background: var(--k-surface);
      }
      li.ready img {
        width: 48px;
        height: 48px;
      }
      .names {
        min-width: 0;
        overflow-wrap: anywhere;
      }
      .names strong {
        display: block;
      }
      .names span {
        color: var(--k-text-soft);
        font-size: 0.9rem;
      }
      details {
        grid-column: 2 / -1;
      }
      summary {
        min-height: 44px;
        display: flex;
        align-items: center;
        cursor: pointer;
        color: var(--k-primary-dark);
        font-weight: 600;
      }
      details ol {
        margin: 0 0 4px;
        padding-inline-start: 24px;
      }
      .none {
        padding: 16px;
        margin: 0;
      }
      @media (max-width: 520px) {
        .days-choice .days {
          grid-template-columns: repeat(auto-fill, minmax(8em, 1fr));
        }
        li.ready {
          grid-template-columns: 40px 1fr auto;
        }
        li.ready img {
          width: 40px;
          height: 40px;
        }
      }
    `,
  ];

  @property({ attribute: false }) workspace!: Workspace;
  @property({ attribute: false }) store!: WeekStore;
  @property({ type: Number }) personId = 0;
  @state() private loaded: Loaded = { name: 'loading' };
  @state() private day = 1;
  /**
   * With no tasks this is 09:00:00 to 09:30:00, replaced at each opening.
   */
  @state() private times = suggestedTimes([]);
  @state() private search = '';
  @state() private error = '';
  /** Its contents are drawn only while it is open: the week screen's own fields are the only ones there. */
  @state() private opened = false;
  /**
   * The dialog element itself is drawn even while closed, so this finds it once the first render
   * is done.
   */
  @query('dialog') private dialog!: HTMLDialogElement;

  constructor() {
    super();
    new LanguageController(this);
  }

  /** Opens the panel for a day, at the times after that day's last activity. */
  async open(day: number): Promise<void> {
    // Everything tied to one opening is set anew here, so a search or an error from the last time
    // does not return. The loaded libraries are left as they are.
    this.day = day;
    this.times = suggestedTimes(this.store.week.data.filter((task) => task.weekDay === day));
    this.search = '';
    this.error = '';
    this.opened = true;
    // The contents must be in the dialog before showModal, which looks among them for the control
    // to focus.
    await this.updateComplete;
    // showModal can throw on a dialog that is already open, as when this is called twice.
    if (!this.dialog.open) this.dialog.showModal();
    // Not awaited: the dialog is already on screen and shows its loading text, or the list from
    // last time, while the answer comes.
    void this.load();
  }

  private async load(): Promise<void> {
    // Reused only if the list is still in the editor's present language; after a switch both
    // libraries are loaded again below. Should reading the person's library fail here, the list
    // stays on screen with the one it had.
    if (this.loaded.name === 'ready' && this.loaded.shown.lang === supportLanguage()) {
      // The person's language may have been changed since: the one to insert in is read again.
      const theirs = await readyActivities(this.store.week.language ?? 'en').catch(() => null);
      if (theirs) this.loaded = { ...this.loaded, theirs };
      return;
    }
    this.loaded = { name: 'loading' };
    try {
      // Both are needed, so one failure fails the pair. A failed request is dropped from the
      // cache, which lets "try again" really ask again. When both languages are the same, the two
      // calls share one request.
      const [shown, theirs] = await Promise.all([
        readyActivities(supportLanguage()),
        readyActivities(this.store.week.language ?? 'en'),
      ]);
      this.loaded = { name: 'ready', shown, theirs };
    } catch {
      this.loaded = { name: 'failed' };
    }
  }

  /**
   * Only closes the dialog; `opened` is reset by the dialog's own close event, whichever way it
   * was closed.
   */
  private close(): void {
    this.dialog.close();
  }

  /**
   * Checks first and writes after: a wrong time or a missing day sets the error and returns with
   * the dialog open and the store untouched.
   */
  private insert(ready: ReadyActivity, theirs: Library): void {
    // Times typed by the supporter live only in the inputs, not in `times`, so they are read from
    // the form at the click.
    const form = this.renderRoot.querySelector('form')!;
    const data = new FormData(form);
    const times = timesFromForm(String(data.get('startTime')), String(data.get('endTime')));
    if (!times) {
      this.error = t('TASK.END_BEFORE_START');
      return;
    }
    const days = daysOf(data);
    if (!days.length) {
      this.error = t('LINKED.NO_DAY');
      return;
    }
    // An activity missing from the person's library is inserted as listed, in the supporter's
    // language, rather than not at all.
    const inTheirs = theirs.activities.find((activity) => activity.id === ready.id) ?? ready;
    const week = this.store.week;
    // `weekDay` takes the first chosen day, which is the whole answer for a single day; for
    // several, the full list of days goes to the store beside these fields.
    const fields: TaskFields = {
      weekDay: days[0],
      ...times,
      note: '',
      alarmeActive: 0,
      alarmTime: null,
      activity_content: activityFromReady(inTheirs, week.tools, week.data),
    };
    // On several days it is one activity, linked: a change of it reaches every day.
    const id = days.length === 1 ? this.store.addTask(fields) : this.store.addTaskOnDays(fields, days)[0];
    // An open modal dialog makes the page behind it inert, so it is closed before the notice with
    // its button is given.
    this.close();
    this.workspace.notify(t('LIBRARY.INSERTED', { title: inTheirs.title, day: dayNames(days) }), {
      label: t('LIBRARY.OPEN'),
      // The id is resolved when the button is pressed, not when the notice is made, so the link
      // follows the store's answer at that later moment.
      run: () => this.workspace.go({ name: 'task', id: this.personId, taskId: this.store.resolve(id) }),
    });
  }

  /**
   * One of four views: loading, failed, no match, or the list. It runs again at each letter typed
   * in the search, since `search` is state.
   */
  private list() {
    const loaded = this.loaded;
    if (loaded.name === 'loading') return html`<p class="none" role="status">${t('APP.LOADING')}</p>`;
    if (loaded.name === 'failed')
      return html`<div class="none" role="alert">
        <p>${t('APP.LOAD_FAILED')}</p>
        <button @click=${() => void this.load()}>${t('APP.TRY_AGAIN')}</button>
      </div>`;
    // A lookup by id, as each activity needs its counterpart twice: for the search and for its
    // second title.
    const theirsById = new Map(loaded.theirs.activities.map((activity) => [activity.id, activity]));
    // Either title may match; a missing counterpart counts as an empty title, which adds nothing
    // to search in.
    const shown = loaded.shown.activities.filter((activity) =>
      fitsSearch(this.search, activity.title, theirsById.get(activity.id)?.title ?? ''),
    );
    if (!shown.length) return html`<p class="none" role="status">${t('LIBRARY.NO_MATCH')}</p>`;
    // Marks the person's title with its own language, so that a screen reader can pronounce it as
    // such.
    const tag = languageTag(loaded.theirs.lang);
    const insert = t('LIBRARY.INSERT');
    // The second title is left out where both are the same. Steps are counted across all items: an
    // activity with items of 3 and 2 steps shows 5.
    return html`<ul aria-label=${t('LIBRARY.TITLE')}>
      ${shown.map((activity) => {
        const theirs = theirsById.get(activity.id) ?? activity;
        const steps = activity.items.flatMap((item) => item.steps);
        return html`<li class="ready">
          <img src=${pictureUrl(pictogramMedia(activity.picture))} alt="" />
          <div class="names">
            <strong>${activity.title}</strong>
            ${theirs.title === activity.title ? nothing : html`<span lang=${tag} dir="auto">${theirs.title}</span>`}
          </div>
          <button
            aria-label="${insert}: ${activity.title}"
            @click=${() => this.insert(activity, loaded.theirs)}
          >
            ${insert}
          </button>
          <details>
            <summary>${t('LIBRARY.STEPS')} (${steps.length})</summary>
            <ol>
              ${steps.map((step) => html`<li>${step.title}</li>`)}
            </ol>
          </details>
        </li>`;
      })}
    </ul>`;
  }

  /**
   * The close event also comes when Escape closes the dialog, so every way out drops the contents.
   * The next opening then builds new inputs, holding the newly suggested times and not those typed
   * before.
   */
  override render() {
    return html`<dialog aria-labelledby="ready-title" @close=${() => (this.opened = false)}>
      ${this.opened ? this.contents() : nothing}
    </dialog>`;
  }

  /**
   * The times are bound to the suggestion. Lit writes a binding again only when its value changes,
   * so a redraw for a search letter or an error leaves typed times alone. Submit is prevented
   * because Enter in a time field would otherwise reload the page.
   */
  private contents() {
    // Empty until the libraries are there; the sentence that uses it is drawn only then.
    const language = this.loaded.name === 'ready' ? nameInEditor(this.loaded.theirs.lang) : '';
    return html`<div class="inside">
      <div class="head">
        <div class="dialog-top">
          <h2 id="ready-title">${t('LIBRARY.TITLE')}</h2>
          <button type="button" class="quiet" @click=${this.close}>${t('WEEK.CLOSE')}</button>
        </div>
        <form class="when" @submit=${(event: Event) => event.preventDefault()}>
          ${daysChoice([this.day])}
          <div>
            <label for="ready-start">${t('TASK.START')}</label>
            <input
              id="ready-start"
              name="startTime"
              type="time"
              required
              .value=${shortTime(this.times.startTime)}
            />
          </div>
          <div>
            <label for="ready-end">${t('TASK.END')}</label>
            <input
              id="ready-end"
              name="endTime"
              type="time"
              required
              .value=${shortTime(this.times.endTime)}
            />
          </div>
        </form>
        <p class="error" role="alert">${this.error}</p>
        <label for="ready-search">${t('LIBRARY.SEARCH')}</label>
        <input
          id="ready-search"
          type="search"
          autocomplete="off"
          .value=${this.search}
          @input=${(event: Event) => (this.search = (event.target as HTMLInputElement).value)}
        />
        ${this.loaded.name === 'ready' ? html`<p class="intro soft">${t('LIBRARY.INTRO', { language })}</p>` : nothing}
      </div>
      ${this.list()}
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kv-ready-panel': ReadyPanel;
  }
}
