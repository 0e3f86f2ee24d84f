import { css, html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import { card, cardColumn, cardPicture } from '../../components/card-styles';
import '../../components/components.module';
import '../../components/speak-button';
import { timeLeft, timeLeftStyles } from '../../components/time-left';
import { OpenOnce } from '../../components/open-once';
import { firstPicture, toolList, toolListStyles } from '../../components/tool-list';
import { guard } from 'lit/directives/guard.js';
import {
  TickRecord,
  dailyReset,
  localDay,
  storeTicks,
  systemClock,
  type CheckState,
  type Clock,
} from '../../guidance/check-store';
import {
  recordsOf,
  runTally,
  stepsOf,
  summaryOf,
  type KnownTicks,
  type SummaryTable,
} from '../../guidance/completion-tally';
import { canTick, type Parent } from '../../guidance/parent';
import type { ProgressSharing } from '../../guidance/progress-sharing';
import type { LocalStore } from '../../platform/local-store';
import { DayWatch } from '../../platform/day-watch';
import { MinuteWatch } from '../../platform/minute-watch';
import { Page, type PageContext } from '../../platform/nav/page';
import '../../platform/nav/nav-bar';
import '../../platform/refresher';
import { TextsController } from '../../platform/texts';
import type { Toast } from '../../platform/toast';
import { focusOutline, focusRing } from '../../platform/styles';
import '../../platform/video-player';
import { clipAddress, videoEmbedAddress } from '../../providers/addresses';
import { weekDayNumber, type ActivityItem, type ContentStep, type Tool } from '../../providers/records';
import { timesOf } from '../../schedule/activity-times';
import { personSettings, textLanguage } from '../../schedule/person-settings';
import { oneStep, oneStepEnd, oneStepStyles, OneStepWalk } from './one-step';

export interface ContentstepsServices {
  store: LocalStore;
  toast: Pick<Toast, 'show'>;
  config: { serviceRoot: string; videoEmbedBase: string };
  /** Told of every tick that is stored, for the person's supporters when the person shares them. */
  progress?: Pick<ProgressSharing, 'toggled'>;
}

/** One item's steps, one below the other, each ticked off on a today activity. */
export class ContentstepsPage extends Page<ContentstepsServices, 'ContentstepsPage'> {
  private readonly opener = new OpenOnce(this.nav);
  private readonly texts = new TextsController(this);
  item: ActivityItem | undefined;
  parent: Parent | undefined;
  /** The ticks as loaded at construction (or emptied by the daily reset); every toggle writes it whole. */
  checked: CheckState = [];
  /** The summary of this one item, from the last count. */
  @state() checkedArr: SummaryTable = {};
  private ticks = new TickRecord([]);
  /** Player address by video id. */
  trustedVideoUrl: Record<string, string> = {};
  /** Where "today" comes from; fixed in tests. */
  protected readonly clock: Clock;
  /** When the daily reset ran: the day that `checked` belongs to. */
  private resetAt: Date;
  /** Left open over midnight, the checklist starts the new day as an opening would. */
  private readonly newDay: DayWatch;
  /** The time-left bar moves on each minute. */
  private readonly minute: MinuteWatch;
  /** One step on the screen at a time, as the person's supporter chose, or as the toggle says. */
  readonly walk = new OneStepWalk(this, {
    steps: () => this.steps,
    ticks: () => canTick(this.parent),
    isTicked: (step) => !!this.item && this.isTicked(this.item, step),
    tick: (step) => this.item && this.toggleCheckbox(this.item, step),
  });

  static override styles = [
    Page.styles,
    focusRing,
    toolListStyles,
    timeLeftStyles,
    oneStepStyles,
    css`
      .clock-bar {
        ${card}
        padding: 12px 16px;
      }
      .read-line {
        display: flex;
        align-items: center;
        gap: 10px;
      }
      .read-line > :first-child {
        flex: 1 1 auto;
        min-width: 0;
      }
      .body {
        ${cardColumn}
        display: grid;
        /* One column that never grows past the screen: a long word wraps instead. */
        grid-template-columns: minmax(0, 1fr);
        gap: 16px;
      }
      .description {
        margin: 0;
        font-weight: 700;
        text-align: center;
        overflow-wrap: break-word;
      }
      .steps {
        list-style: none;
        margin: 0;
        padding: 0;
        display: grid;
        grid-template-columns: minmax(0, 1fr);
        gap: 16px;
        counter-reset: step;
      }
      .step {
        ${card}
        display: grid;
        grid-template-columns: minmax(0, 1fr);
        gap: 12px;
        padding: 16px;
        border: 2px solid transparent;
        counter-increment: step;
      }
      .step.done {
        border-color: var(--k-success);
      }
      /* In large text on a narrow screen the title goes under its number rather than past the edge. */
      h2 {
        display: flex;
        flex-wrap: wrap;
        align-items: flex-start;
        gap: 10px;
        margin: 0;
        font-size: 1.15rem;
        font-weight: 700;
        line-height: 1.3;
        overflow-wrap: break-word;
      }
      h2 > span {
        flex: 1 1 6em;
      }
      h2::before {
        content: counter(step);
        flex: none;
        display: inline-grid;
        place-items: center;
        width: 1.7em;
        height: 1.7em;
        border-radius: 50%;
        background: var(--k-primary-soft);
        color: var(--k-primary);
        font-size: 1rem;
      }
      .picture {
        ${cardPicture}
        height: 150px;
      }
      .tick {
        display: flex;
        align-items: center;
        gap: 14px;
        min-height: 56px;
        padding: 4px 14px;
        border: 2px solid var(--k-border);
        border-radius: 12px;
        font-weight: 700;
        cursor: pointer;
      }
      .done .tick {
        border-color: var(--k-success);
        background: #e8f6e5;
      }
      .tick:has(input:focus-visible) {
        ${focusOutline}
      }
      .tick input {
        flex: none;
        width: 32px;
        height: 32px;
        margin: 0;
        accent-color: var(--k-success);
        cursor: pointer;
      }
      .tick input:focus-visible {
        outline: none;
        box-shadow: none;
      }
      .finish {
        margin: 0;
        padding: 16px;
        border-radius: var(--k-radius);
        /* Near-black, not white, on the orange: white on it is too faint to read. */
        background: var(--k-finish);
        color: #1f1300;
        font-size: 1.15rem;
        font-weight: 700;
        text-align: center;
        overflow-wrap: break-word;
      }
    `,
  ];

  constructor(context: PageContext<ContentstepsServices, 'ContentstepsPage'>, clock: Clock = systemClock) {
    super(context);
    this.clock = clock;
    this.item = this.navParams.get('item');
    this.parent = this.navParams.get('parent');
    this.newDay = new DayWatch(this, () => this.startDay(), this.clock);
    this.minute = new MinuteWatch(this, () => this.requestUpdate(), this.clock);
    this.resetAt = this.clock();
    this.ticks = new TickRecord(dailyReset(this.services.store, () => this.resetAt));
    this.checked = this.ticks.state;
    if (this.item) this.getCheckedItes(this.item);
    this.walk.start(personSettings().stepView === 'one');
    for (const step of this.steps) {
      const address = videoEmbedAddress(this.services.config.videoEmbedBase, step.youtubeUrl);
      if (address && typeof step.youtubeUrl === 'string') this.trustedVideoUrl[step.youtubeUrl] = address;
    }
  }

  override beforeEnter(): void {
    // Back from a tool on a later day than the checklist was opened: the ticks belong to that day.
    if (localDay(this.clock()) !== localDay(this.resetAt)) this.startDay();
    this.newDay.start();
    this.minute.start();
  }

  override beforeLeave(): void {
    this.newDay.stop();
    this.minute.stop();
  }

  /** The one-step view's big button: ticks the step in front and moves on (see OneStepWalk). */
  doneNext(): void {
    this.walk.next();
  }

  toggleView(): void {
    this.walk.toggle();
  }

  /**
   * The daily reset once more, for the day it is now: the boxes show what the tally counts, and
   * yesterday's ticks, which count for nothing today, are no longer shown as made.
   */
  private startDay(): void {
    this.resetAt = this.clock();
    this.ticks = new TickRecord(dailyReset(this.services.store, () => this.resetAt));
    this.checked = this.ticks.state;
    if (this.item) this.getCheckedItes(this.item);
    // The one-step view begins the new day at its first step, not on yesterday's end screen.
    if (this.walk.shown) this.walk.start(true);
    this.requestUpdate();
  }

  override afterEnter(): void {
    // Writes out the stored text once, off the first tap's path, so that every tick re-writes one entry.
    this.ticks.text();
  }

  private get steps(): ContentStep[] {
    return this.item ? stepsOf(this.item) : [];
  }

  /** Counts again from the store, never from `checked`: what shows as done is what is stored. */
  getCheckedItes(item: ActivityItem, known?: KnownTicks): void {
    const table: SummaryTable = {};
    const weekDay = weekDayNumber(item.weekDay);
    if (weekDay !== undefined) runTally(this.services.store, weekDay, [item], table, this.clock, known);
    this.checkedArr = table;
  }

  /** Flips one tick, writes the whole record, then counts again from the store. */
  toggleCheckbox(item: ActivityItem, step: ContentStep): void {
    const weekDay = weekDayNumber(item.weekDay);
    if (weekDay === undefined) return this.requestUpdate();
    // A phone asleep over midnight may not have said so yet: the tap belongs to the day it is now.
    if (localDay(this.clock()) !== localDay(this.resetAt)) this.startDay();
    const change = this.ticks.flip(weekDay, item.id, step.id, taskOf(item));
    const text = this.ticks.text();
    if (!storeTicks(this.services.store, text, this.resetAt)) {
      // Not stored means not done: the box goes back to what the store holds.
      change.undo();
      this.services.toast.show({
        message: this.texts.t('KELVORA.TICK_NOT_SAVED'),
        duration: 3000,
        position: 'top',
      });
      return this.requestUpdate();
    }
    this.getCheckedItes(item, { text, state: this.checked });
    this.requestUpdate();
    // Only a tick that is kept on the phone is shared: what the supporters see is what the person sees.
    if (typeof item.taskId === 'number') {
      this.services.progress?.toggled({
        date: localDay(this.resetAt),
        taskId: item.taskId,
        itemId: item.id,
        stepId: step.id,
        done: change.value === 'true',
      });
    }
  }

  private onTick(event: Event, item: ActivityItem, step: ContentStep): void {
    this.toggleCheckbox(item, step);
    // The box shows what is stored, also when the store refused the tick and nothing else changed.
    (event.target as HTMLInputElement).checked = this.isTicked(item, step);
  }

  private isTicked(item: ActivityItem, step: ContentStep): boolean {
    const weekDay = weekDayNumber(item.weekDay);
    return weekDay !== undefined && this.ticks.isTicked(weekDay, item.id, step.id, taskOf(item));
  }

  goDetail(tool: Tool): void {
    this.opener.push('DetailtoolPage', { item: tool });
  }

  override render() {
    const item = this.item;
    const finish = item?.finishmessage;
    const lang = textLanguage();
    const steps = this.steps;
    const one = this.walk.shown && steps.length > 0;
    return html`<app-nav-bar role="banner" heading=${item?.title ?? ''} .page=${this}></app-nav-bar>
      <app-content role="main">
        <div class="body">
          ${this.renderTimeLeft()}
          ${
            steps.length > 1
              ? html`<button
                  type="button"
                  class="view-toggle"
                  aria-pressed=${one ? 'true' : 'false'}
                  @click=${() => this.toggleView()}
                >
                  ${this.texts.t('KELVORA.ONE_STEP_AT_A_TIME')}
                </button>`
              : nothing
          }
          ${
            item?.description
              ? html`<div class="read-line">
                  <p class="description" dir="auto">${item.description}</p>
                  <kv-speak-button .text=${item.description} .lang=${lang}></kv-speak-button>
                </div>`
              : nothing
          }
          ${
            one && item
              ? this.renderOneStep(item, lang)
              : html`<ol class="steps">
                  ${item ? steps.map((step) => this.guardedStep(item, step)) : nothing}
                </ol>`
          }
          <app-successbadgechecklist
            .checkArr=${item ? summaryOf(this.checkedArr, item) : undefined}
            .parent=${this.parent}
            .nav=${this.nav}
          ></app-successbadgechecklist>
          ${
            typeof finish === 'string' && finish !== '' && (!one || this.walk.index >= steps.length)
              ? html`<div class="read-line">
                  <p class="finish" dir="auto">${finish}</p>
                  <kv-speak-button .text=${finish} .lang=${lang}></kv-speak-button>
                </div>`
              : nothing
          }
        </div>
      </app-content>`;
  }

  /** Only for one of today's activities, once it has begun. */
  private renderTimeLeft() {
    const times = canTick(this.parent) ? timesOf(this.item) : undefined;
    const bar = times ? timeLeft(times, this.clock()) : nothing;
    return bar === nothing ? nothing : html`<div class="clock-bar">${bar}</div>`;
  }

  private renderOneStep(item: ActivityItem, lang: string) {
    const steps = this.steps;
    const index = this.walk.index;
    if (index >= steps.length) return oneStepEnd(() => this.walk.previous());
    const step = steps[index];
    const title = step.title ?? '';
    const today = canTick(this.parent);
    return oneStep({
      index,
      count: steps.length,
      title,
      ticked: today && this.isTicked(item, step),
      today,
      media: this.stepMedia(step, 240),
      tools: toolList(
        recordsOf<Tool>(step.tools),
        this.services.config.serviceRoot,
        (tool) => this.goDetail(tool),
        this.texts.t('KELVORA.TOOLS_FOR', { title }),
      ),
      speaker: this.speaker(step, lang),
      next: () => this.walk.next(),
      previous: () => this.walk.previous(),
      untick: () => this.walk.untick(),
    });
  }

  private speaker(step: ContentStep, lang: string) {
    return html`<kv-speak-button
      .text=${step.title ?? ''}
      .lang=${lang}
      .clip=${clipAddress(this.services.config.serviceRoot, step.audio)}
    ></kv-speak-button>`;
  }

  /** The step's video, or else its first picture; `height` is the video's. */
  private stepMedia(step: ContentStep, height: number) {
    const video = typeof step.youtubeUrl === 'string' ? this.trustedVideoUrl[step.youtubeUrl] : undefined;
    const picture = video ? null : firstPicture(this.services.config.serviceRoot, step.media);
    if (video) {
      return html`<app-video-player
        src=${video}
        label=${this.texts.t('KELVORA.VIDEO_OF', { title: step.title ?? '' })}
        height=${String(height)}
      ></app-video-player>`;
    }
    return picture ? html`<img class="picture" src=${picture} alt="" loading="lazy" />` : nothing;
  }

  // A tick changes one step: the others keep their rendered card without building it again.
  private guardedStep(item: ActivityItem, step: ContentStep) {
    const today = canTick(this.parent);
    const ticked = today && this.isTicked(item, step);
    return guard([step, today, ticked, this.texts.revision], () =>
      this.renderStep(item, step, today, ticked),
    );
  }

  private renderStep(item: ActivityItem, step: ContentStep, today: boolean, ticked: boolean) {
    const title = step.title ?? '';
    return html`<li class="step ${ticked ? 'done' : ''}">
      <div class="read-line">
        <h2><span dir="auto">${title}</span></h2>
        ${this.speaker(step, textLanguage())}
      </div>
      ${this.stepMedia(step, 115)}
      ${toolList(recordsOf<Tool>(step.tools), this.services.config.serviceRoot, (tool) => this.goDetail(tool), this.texts.t('KELVORA.TOOLS_FOR', { title }))}
      ${
        today
          ? html`<label class="tick">
              <input
                type="checkbox"
                aria-label=${this.texts.t('KELVORA.DONE_STEP', { title })}
                .checked=${live(ticked)}
                @change=${(event: Event) => this.onTick(event, item, step)}
              />
              <span>${this.texts.t('KELVORA.DONE')}</span>
            </label>`
          : nothing
      }
    </li>`;
  }
}

/** The task the item was opened from; the ticks are that task's alone. */
function taskOf(item: ActivityItem): number | undefined {
  return typeof item.taskId === 'number' ? item.taskId : undefined;
}
