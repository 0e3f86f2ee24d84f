import { css, html, LitElement, nothing, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { config } from '../../app/config';
import { personCard, personCardStyles } from '../../components/person-card';
import { barButtonStyles, rowStyles, taskRows, upper } from '../../components/task-row';
import { LocalStore, type StorageArea } from '../../platform/local-store';
import '../../platform/nav/nav-bar';
import { NavParams } from '../../platform/nav/nav-params';
import type { Navigation } from '../../platform/nav/nav-stack';
import { enterPage, leavePage, type AnyPage } from '../../platform/nav/page';
import { ContentstepsPage } from '../../pages/contentsteps/contentsteps';
import { DetailoggiPage } from '../../pages/detailoggi/detailoggi';
import { rolePictureAddress } from '../../providers/addresses';
import type { Task } from '../../providers/records';
import { weekdayName } from '../../schedule/schedule-loader';
import { languageTag, textDirection } from '../../app/language';
import { createAppTranslator, TextsController, useTexts } from '../../platform/texts';
import { dictionaryFor, SUPPORT_LANGUAGES, t } from '../i18n';
import { LanguageController } from '../lang-controller';
import type { WeekForm } from '../week-form';
import { scheduleFromWeek, weekDayOfDate } from './schedule-from-week';

// The person's own screens, under names of their own: the workspace never registers the app's tags.
@customElement('kv-preview-activity')
class PreviewActivityPage extends DetailoggiPage {}
@customElement('kv-preview-steps')
class PreviewStepsPage extends ContentstepsPage {}
// The person's screens speak the person's language, whatever the supporter's: the app's own
// dictionaries come with the preview, each fetched when a person with that language is shown.
const APP_DICTIONARIES = import.meta.glob<unknown>('../../assets/i18n/*.json', { import: 'default' });
const personTexts = createAppTranslator(
  (code) => APP_DICTIONARIES[`../../assets/i18n/${code}.json`]?.() ?? null,
);

/** Ticks made in the preview stay in it: they never reach this browser's store, nor the person's. */
function memoryStorage(): StorageArea {
  const values = new Map<string, string>();
  return {
    // A missing key gives null, as web storage does, not the undefined of a Map.
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, String(value)),
    removeItem: (key) => void values.delete(key),
    clear: () => values.clear(),
  };
}

/**
 * The person's today screen and their activities, as the person's app draws them, from the week being
 * edited (saved or not). The rows are the app's own templates; an activity and its steps are the app's
 * own screens, handed services that read the week instead of the service.
 */
@customElement('kv-preview')
export class KvPreview extends LitElement {
  @property({ attribute: false }) week: WeekForm | null = null;
  /** The day to show, YYYY-MM-DD. */
  @property() date = '';
  /** The task whose activity to show; none shows the day. */
  @property({ attribute: false }) activityId: number | undefined = undefined;
  @property({ attribute: false }) serviceRoot = config.serviceRoot;
  @state() private screens: AnyPage[] = [];
  private readonly memory = memoryStorage();
  private readonly store = new LocalStore(() => this.memory);
  // The today part is drawn here, not by a screen of the app: it too renders again when the texts come.
  private readonly personTexts = new TextsController(this);

  static override styles = [
    rowStyles,
    barButtonStyles,
    personCardStyles,
    css`
      :host {
        display: block;
      }
      .frame {
        position: relative;
        box-sizing: border-box;
        width: min(390px, 100%);
        height: min(780px, 85vh);
        margin: 0 auto;
        overflow: hidden;
        border: 10px solid #1f2933;
        border-radius: 28px;
        background: var(--k-background);
        color: var(--k-text);
        font-family: system-ui, sans-serif;
        font-size: 1.125rem;
        line-height: 1.45;
      }
      .phone {
        position: absolute;
        inset: 0;
      }
      .today {
        position: absolute;
        inset: 0;
        display: flex;
        flex-direction: column;
      }
      .scroll {
        flex: 1;
        overflow-y: auto;
      }
      .empty {
        text-align: center;
        color: var(--k-text-soft);
        padding: 0 16px;
      }
      .rows {
        padding-bottom: 24px;
      }
      .note {
        text-align: center;
        color: #4a5663;
        font-size: 0.9rem;
        margin: 8px 0 0;
      }
    `,
  ];

  constructor() {
    super();
    new LanguageController(this);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    useTexts(personTexts);
  }

  /**
   * The dictionary of the person's app: the one their supporter chose for it, else the language of
   * their week's texts (the phone's own language is not known here).
   */
  private get personLanguage(): string {
    const chosen = this.week?.appLanguage;
    if (chosen && SUPPORT_LANGUAGES.includes(chosen)) return chosen;
    return dictionaryFor(this.week?.language || undefined);
  }

  protected override willUpdate(changed: PropertyValues): void {
    if (changed.has('week')) void personTexts.use(this.personLanguage);
    // A new week or another activity: the app's screens are built again from it.
    if (changed.has('week') || changed.has('activityId') || changed.has('date')) this.openRequested();
  }

  private get weekDay(): number {
    return weekDayOfDate(this.date) ?? new Date().getDay();
  }

  /**
   * Built afresh at each read, so setting a field on a task's content leaves the edited form
   * alone. Unsaved records are numbered from 2,000,000,000 in schedule order, so their ids stay
   * the same while the week does.
   */
  private get tasks(): Task[] {
    return this.week ? scheduleFromWeek(this.week) : [];
  }

  /**
   * Closes the open screens even when nothing is asked for. An id that matches no task, or a task
   * without an activity, leaves the day in view.
   */
  private openRequested(): void {
    this.leaveAll();
    const task =
      this.activityId === undefined ? undefined : this.tasks.find((entry) => entry.id === this.activityId);
    if (task) this.openActivity(task);
  }

  private leaveAll(): void {
    for (const screen of this.screens) leavePage(screen);
    this.screens = [];
  }

  private nav(): Navigation {
    const nav = {
      push: async (name: string, params?: unknown) => {
        // Steps are the one place an activity can lead to here; a push to any other name resolves
        // and changes nothing.
        if (name === 'ContentstepsPage') this.show(new PreviewStepsPage(this.context(params as never)));
      },
      pushForResult: async () => undefined,
      pop: async () => this.back(),
      setRoot: async () => this.leaveAll(),
      dismiss: async () => this.back(),
      // Every screen of the preview goes back: the first one to the day.
      canGoBack: () => true,
      createStack: () => {
        throw new Error('The preview shows one screen at a time');
      },
    };
    // The cast through unknown switches off the check against Navigation: a method added there
    // must be added here by hand.
    return nav as unknown as Navigation;
  }

  private context(params: Record<string, unknown>) {
    return {
      nav: this.nav(),
      navParams: new NavParams(params),
      services: {
        store: this.store,
        toast: { show: () => undefined },
        config: { serviceRoot: this.serviceRoot, videoEmbedBase: config.videoEmbedBase },
      },
    };
  }

  private openActivity(task: Task): void {
    const content = task.activity_content;
    if (!content) return;
    // Written on the copy made by scheduleFromWeek, which sets no weekDay on the content. For a
    // date of 2025-03-17 it is 1, a Monday.
    content.weekDay = this.weekDay;
    this.show(new PreviewActivityPage(this.context({ item: content, parent: 'today' }) as never));
  }

  private show(screen: AnyPage): void {
    // The person's screen is one region of the supporter's page, not a page of its own: its banner and
    // main landmarks would stand beside (and inside) the workspace's own.
    screen.addController({
      hostUpdated: () => {
        for (const landmark of screen.renderRoot.querySelectorAll('[role="banner"], [role="main"]')) {
          landmark.setAttribute('role', 'presentation');
        }
      },
    });
    const below = this.screens.at(-1);
    if (below) leavePage(below);
    this.screens = [...this.screens, screen];
    void this.updateComplete.then(() => enterPage(screen));
  }

  private back(): void {
    const top = this.screens.at(-1);
    if (top) leavePage(top);
    this.screens = this.screens.slice(0, -1);
    void this.updateComplete.then(() => {
      const below = this.screens.at(-1);
      if (below) enterPage(below);
    });
  }

  override render() {
    const top = this.screens.at(-1);
    void this.personTexts.revision;
    // Laid out as the phone lays it out: mirrored for a right-to-left language.
    const tag = languageTag(personTexts.languageInUse);
    return html`<section class="frame" aria-label=${t('PREVIEW.FRAME')}>
        <div class="phone" lang=${tag} dir=${textDirection(tag)}>${top ?? this.renderToday()}</div>
      </section>
      <p class="note">${t('PREVIEW.NOT_SAVED')}</p>`;
  }

  private renderToday() {
    const week = this.week;
    const locale = week?.language || navigator.language;
    const [y, m, d] = this.date.split('-').map(Number);
    const day = weekDayOfDate(this.date) === undefined ? new Date() : new Date(y, m - 1, d, 12);
    const role = week?.roles?.[0];
    const path = role && (week?.gender === 'M' ? role.imageMale : role.imageFemale);
    const avatar = path ? rolePictureAddress(this.serviceRoot, path) : '';
    const fullName = week ? `${week.name} ${week.cognome ?? ''}` : '';
    const tasks = this.tasks.filter((task) => task.weekDay === this.weekDay);
    return html`<div class="today">
      <app-nav-bar heading=${upper(weekdayName(day, locale), locale)}>
        <button slot="end" type="button" class="logout" disabled>LOGOUT</button>
      </app-nav-bar>
      <div class="scroll">
        ${personCard(avatar, fullName)}
        ${tasks.length === 0 ? html`<p class="empty">${t('PREVIEW.NOTHING_TODAY')}</p>` : nothing}
        ${taskRows(tasks, avatar, (task) => this.openActivity(task))}
      </div>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kv-preview': KvPreview;
  }
}
