import { html, nothing } from 'lit';
import { guard } from 'lit/directives/guard.js';
import { live } from 'lit/directives/live.js';
import '../../components/components.module';
import '../../components/speak-button';
import { timeLeft, timeLeftStyles } from '../../components/time-left';
import { OpenOnce } from '../../components/open-once';
import { firstPicture, toolList, toolListStyles } from '../../components/tool-list';
import { systemClock, type CheckState, type Clock } from '../../guidance/check-store';
import { recordsOf, stepsOf, summaryOf, type SummaryTable } from '../../guidance/completion-tally';
import { canTick, type Parent } from '../../guidance/parent';
import type { ProgressSharing } from '../../guidance/progress-sharing';
import { StepChecklist } from '../../guidance/step-checklist';
import { ClockController } from '../../platform/clock-controller';
import type { LocalStore } from '../../platform/local-store';
import { Page, type PageContext } from '../../platform/nav/page';
import '../../platform/nav/nav-bar';
import '../../platform/refresher';
import { TextsController } from '../../platform/texts';
import type { Toast } from '../../platform/toast';
import { focusRing } from '../../platform/styles';
import '../../platform/video-player';
import { clipAddress, videoEmbedAddress } from '../../providers/addresses';
import type { ActivityItem, ContentStep, Tool } from '../../providers/records';
import { timesOf } from '../../schedule/activity-times';
import { personSettings, textLanguage } from '../../schedule/person-settings';
import { contentstepsStyles } from './contentsteps.styles';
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
  /** What is ticked, what a tick does, and which day the ticks belong to. */
  private checklist: StepChecklist;
  /** Player address by video id. */
  trustedVideoUrl: Record<string, string> = {};
  /** Where "today" comes from; fixed in tests. */
  protected readonly clock: Clock;
  /** One step on the screen at a time, as the person's supporter chose, or as the toggle says. */
  readonly walk = new OneStepWalk(this, {
    steps: () => this.steps,
    ticks: () => canTick(this.parent),
    isTicked: (step) => !!this.item && this.checklist.isTicked(this.item, step),
    tick: (step) => this.item && this.toggleCheckbox(this.item, step),
  });

  static override styles = [
    Page.styles,
    focusRing,
    toolListStyles,
    timeLeftStyles,
    oneStepStyles,
    contentstepsStyles,
  ];

  constructor(context: PageContext<ContentstepsServices, 'ContentstepsPage'>, clock: Clock = systemClock) {
    super(context);
    this.clock = clock;
    this.item = this.navParams.get('item');
    this.parent = this.navParams.get('parent');
    // Left open over midnight, the checklist starts the new day as an opening would.
    new ClockController(this, { every: 'day', onTick: () => this.startDay(), now: this.clock });
    // The time-left bar moves on each minute.
    new ClockController(this, { every: 'minute', now: this.clock });
    this.checklist = new StepChecklist(this.services.store, this.clock);
    if (this.item) this.getCheckedItes(this.item);
    this.walk.start(personSettings().stepView === 'one');
    for (const step of this.steps) {
      const address = videoEmbedAddress(this.services.config.videoEmbedBase, step.youtubeUrl);
      if (address && typeof step.youtubeUrl === 'string') this.trustedVideoUrl[step.youtubeUrl] = address;
    }
  }

  /** The ticks as loaded at the day's reset. */
  get checked(): CheckState {
    return this.checklist.state;
  }

  /** The summary of this one item, from the last count. */
  get checkedArr(): SummaryTable {
    return this.checklist.summary;
  }

  override beforeEnter(): void {
    // Back from a tool on a later day than the checklist was opened: the ticks belong to that day.
    if (this.checklist.stale) this.startDay();
  }

  /** The one-step view's big button: ticks the step in front and moves on (see OneStepWalk). */
  doneNext(): void {
    this.walk.next();
  }

  toggleView(): void {
    this.walk.toggle();
  }

  private startDay(): void {
    this.checklist.startDay(this.item);
    // The one-step view begins the new day at its first step, not on yesterday's end screen.
    if (this.walk.shown) this.walk.start(true);
    this.requestUpdate();
  }

  override afterEnter(): void {
    this.checklist.warm();
  }

  private get steps(): ContentStep[] {
    return this.item ? stepsOf(this.item) : [];
  }

  getCheckedItes(item: ActivityItem): void {
    this.checklist.count(item);
    this.requestUpdate();
  }

  toggleCheckbox(item: ActivityItem, step: ContentStep): void {
    const outcome = this.checklist.toggle(item, step);
    this.requestUpdate();
    if (outcome.kind === 'refused') {
      this.services.toast.show({
        message: this.texts.t('KELVORA.TICK_NOT_SAVED'),
        duration: 3000,
        position: 'top',
      });
    }
    if (outcome.kind === 'stored' && outcome.shared) this.services.progress?.toggled(outcome.shared);
  }

  private onTick(event: Event, item: ActivityItem, step: ContentStep): void {
    this.toggleCheckbox(item, step);
    // The box shows what is stored, also when the store refused the tick and nothing else changed.
    (event.target as HTMLInputElement).checked = this.checklist.isTicked(item, step);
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
                  <app-speak-button .text=${item.description} .lang=${lang}></app-speak-button>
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
                  <app-speak-button .text=${finish} .lang=${lang}></app-speak-button>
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
      ticked: today && this.checklist.isTicked(item, step),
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
    return html`<app-speak-button
      .text=${step.title ?? ''}
      .lang=${lang}
      .clip=${clipAddress(this.services.config.serviceRoot, step.audio)}
    ></app-speak-button>`;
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
    const ticked = today && this.checklist.isTicked(item, step);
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
