import { css, html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { ArrowLeft, ChevronRight } from 'lucide';
import { card, cardColumn, cardPicture } from '../../components/card-styles';
import '../../components/components.module';
import '../../components/speak-button';
import { timeLeft, timeLeftStyles } from '../../components/time-left';
import { OpenOnce } from '../../components/open-once';
import { firstPicture, toolList, toolListStyles } from '../../components/tool-list';
import { recordsOf, runTally, stepsOf, summaryOf, type SummaryTable } from '../../guidance/completion-tally';
import type { Parent } from '../../guidance/parent';
import { ClockController } from '../../platform/clock-controller';
import { icon } from '../../platform/icons';
import type { LocalStore } from '../../platform/local-store';
import { Page, type PageContext } from '../../platform/nav/page';
import { TextsController } from '../../platform/texts';
import '../../platform/nav/nav-bar';
import '../../platform/refresher';
import { focusOutline, focusRing, touchTarget } from '../../platform/styles';
import { clipAddress } from '../../providers/addresses';
import { weekDayNumber, type ActivityContent, type ActivityItem, type Tool } from '../../providers/records';
import { rememberTimes, timesOf } from '../../schedule/activity-times';
import { textLanguage } from '../../schedule/person-settings';

export interface DetailoggiServices {
  store: LocalStore;
  config: { serviceRoot: string };
}

/** The items of one activity, each with its picture, its completion badge and the tools it needs. */
export class DetailoggiPage extends Page<DetailoggiServices, 'DetailoggiPage'> {
  private readonly opener = new OpenOnce(this.nav);
  private readonly texts = new TextsController(this);
  item: ActivityContent | undefined;
  parent: Parent | undefined;
  /** The task's note, which its row showed: all there is to read while the activity has no items. */
  note: string | undefined;
  /** The summary table of the last tally: weekday, then item id. */
  @state() checked: SummaryTable = {};

  static override styles = [
    Page.styles,
    focusRing,
    toolListStyles,
    timeLeftStyles,
    css`
      .clock-bar {
        ${card}
        padding: 12px 16px;
      }
      .title-line {
        display: flex;
        align-items: center;
        gap: 10px;
      }
      .title-line h2 {
        flex: 1 1 auto;
        min-width: 0;
      }
      .list {
        ${cardColumn}
        display: grid;
        /* One column that never grows past the screen: a long word wraps instead. */
        grid-template-columns: minmax(0, 1fr);
        gap: 16px;
      }
      .card {
        ${card}
        display: grid;
        grid-template-columns: minmax(0, 1fr);
        gap: 12px;
        padding: 16px;
      }
      .card.opens {
        cursor: pointer;
      }
      .card.opens:focus-within {
        ${focusOutline}
      }
      h2 {
        margin: 0;
        font-size: 1.2rem;
        font-weight: 700;
        line-height: 1.3;
        overflow-wrap: break-word;
      }
      .open {
        display: flex;
        align-items: center;
        gap: 8px;
        width: 100%;
        min-height: ${touchTarget};
        padding: 0;
        border: none;
        background: none;
        color: inherit;
        font: inherit;
        text-align: start;
        cursor: pointer;
      }
      .open:focus-visible {
        outline: none;
        box-shadow: none;
      }
      .open span {
        flex: 1 1 auto;
      }
      .open svg {
        flex: none;
        color: var(--k-primary);
      }
      .note {
        flex: 1 1 auto;
        min-width: 0;
        margin: 0;
        font-size: 1.2rem;
        line-height: 1.4;
        overflow-wrap: break-word;
      }
      .back {
        display: inline-flex;
        align-items: center;
        justify-content: center;
        gap: 8px;
        min-height: ${touchTarget};
        padding: 10px 24px;
        border: 2px solid var(--k-primary);
        border-radius: 999px;
        background: var(--k-surface);
        color: var(--k-primary);
        font: inherit;
        font-size: 1.1rem;
        font-weight: 700;
        cursor: pointer;
      }
      .picture {
        ${cardPicture}
        height: 140px;
      }
    `,
  ];

  constructor(context: PageContext<DetailoggiServices, 'DetailoggiPage'>) {
    super(context);
    this.item = this.navParams.get('item');
    this.parent = this.navParams.get('parent');
    const note = this.navParams.get('note');
    this.note = typeof note === 'string' ? note : undefined;
    this.tally();
    // Yesterday's ticks count for nothing once the day has changed: the badges say so at midnight.
    new ClockController(this, { every: 'day', onTick: () => this.tally() });
    // The time-left bar moves on each minute.
    new ClockController(this, { every: 'minute' });
  }

  override beforeEnter(): void {
    // Coming back from a checklist: count again from what is now stored.
    this.tally();
  }

  /**
   * Goes through `recordsOf` so that the tally and the render get an array to walk even when the
   * activity or its list is absent.
   */
  private get items(): ActivityItem[] {
    return recordsOf<ActivityItem>(this.item?.list_items);
  }

  private tally(): void {
    const table: SummaryTable = {};
    const weekDay = weekDayNumber(this.item?.weekDay);
    const items = this.items;
    // The badges count this activity's ticks: the same item in another activity of the day has its own.
    for (const item of items) item.taskId = this.item?.taskId;
    if (weekDay !== undefined) runTally(this.services.store, weekDay, items, table);
    this.checked = table;
  }

  goDetail(item: ActivityItem): void {
    // Every card carries the click handler, also those without steps, so the refusal has to be
    // made here.
    if (stepsOf(item).length === 0) return;
    // These lines change the item in the activity's own list, not a copy. They must run before the
    // push, since the item is what travels. The weekday is stored in its number form, whatever
    // form the activity holds.
    item.weekDay = weekDayNumber(this.item?.weekDay);
    item.taskId = this.item?.taskId;
    // Only an activity opened under 'today' passes its times on; under another parent the call is
    // still made, with undefined.
    rememberTimes(item, this.parent === 'today' ? timesOf(this.item) : undefined);
    this.opener.push('ContentstepsPage', { item, parent: this.parent });
  }

  /**
   * The tool travels alone, without parent or weekday: its screen shows the tool and ticks
   * nothing.
   */
  goStrumento(tool: Tool): void {
    this.opener.push('DetailtoolPage', { item: tool });
  }

  override render() {
    return html`<app-nav-bar role="banner" heading=${this.item?.title ?? ''} .page=${this}></app-nav-bar>
      <app-content role="main">
        <div class="list">
          ${this.renderTimeLeft()}
          ${this.items.length > 0 ? this.items.map((item) => this.renderItem(item)) : this.renderNoItems()}
        </div>
      </app-content>`;
  }

  /** Only for one of today's activities, once it has begun. */
  private renderTimeLeft() {
    const times = this.parent === 'today' ? timesOf(this.item) : undefined;
    // The present time is read anew on each render, so the redraw that `minute` causes is enough
    // to move the bar.
    const bar = times ? timeLeft(times, new Date()) : nothing;
    // When there is no bar the wrapper goes too; otherwise its padding and the grid gap would
    // leave an empty card at the top of the list.
    return bar === nothing ? nothing : html`<div class="clock-bar">${bar}</div>`;
  }

  /**
   * An activity whose items are not written yet still says what it is, and offers a way back in reach of
   * a thumb: the today tab hides its bar on this screen, so the small arrow at the top would be the only one.
   */
  private renderNoItems() {
    const note = this.note?.trim() ?? '';
    return html`<section class="card empty" aria-label=${this.item?.title ?? ''}>
      ${
        note
          ? html`<div class="title-line">
              <p class="note" dir="auto">${note}</p>
              <app-speak-button .text=${note} .lang=${textLanguage()}></app-speak-button>
            </div>`
          : nothing
      }
      <button class="back" type="button" @click=${() => void this.nav.pop()}>
        ${icon(ArrowLeft, 28, { directional: true })}<span>${this.texts.t('KELVORA.BACK')}</span>
      </button>
    </section>`;
  }

  private renderItem(item: ActivityItem) {
    const root = this.services.config.serviceRoot;
    const opens = stepsOf(item).length > 0;
    const picture = firstPicture(root, item.media);
    const tools = recordsOf<Tool>(item.tools);
    // The whole card opens the item; the title is its button for keyboards and screen readers, and the
    // tool rows are buttons of their own beside it, never inside it.
    const lang = textLanguage();
    return html`<article class="card ${opens ? 'opens' : ''}" @click=${() => this.goDetail(item)}>
      <div class="title-line">
        <h2>
          ${
            opens
              ? html`<button class="open" type="button">
                  <span dir="auto">${item.title ?? ''}</span>${icon(ChevronRight, 28, { directional: true })}
                </button>`
              : (item.title ?? '')
          }
        </h2>
        <app-speak-button
          .text=${item.title ?? ''}
          .lang=${lang}
          .clip=${clipAddress(root, item.audio)}
          @click=${(event: Event) => event.stopPropagation()}
        ></app-speak-button>
      </div>
      ${picture ? html`<img class="picture" src=${picture} alt="" loading="lazy" />` : nothing}
      ${
        opens
          ? html`<app-successbadge
              .checkArr=${summaryOf(this.checked, item)}
              .parent=${this.parent}
            ></app-successbadge>`
          : nothing
      }
      ${toolList(
        tools,
        root,
        (tool, event) => {
          event.stopPropagation();
          this.goStrumento(tool);
        },
        this.texts.t('KELVORA.TOOLS_FOR', { title: item.title ?? '' }),
      )}
    </article>`;
  }
}
