/*
 * Shows the schedule as a sequence of day sections and opens an activity's detail when its row is
 * tapped. Entering the page, pulling to refresh and reconnecting with stale data all end in the
 * loader's `updateData`; the loader holds the result and calls back to have the page redrawn. The
 * page keeps no copy of the tasks, and `render` reads them from the loader. Loading state and the
 * opening of screens go through one shared load controller, while signing out passes through a
 * question first.
 */
import { css, html } from 'lit';
import { LoadController } from '../../components/load-controller';
import { ReconnectWatch } from '../../components/reconnect-watch';
import { staleLine, staleLineStyles } from '../../components/stale-line';
import { barButtonStyles, rowStyles, taskRows, upper } from '../../components/task-row';
import { Page, type PageContext } from '../../platform/nav/page';
import '../../platform/nav/nav-bar';
import '../../platform/refresher';
import type { RefreshEvent, Refresher } from '../../platform/refresher';
import { TextsController } from '../../platform/texts';
import { focusRing } from '../../platform/styles';
import { weekDayNumber, type Task } from '../../providers/records';
import { ScheduleLoader } from '../../schedule/schedule-loader';
import type { ScheduleScreenServices } from '../list-master/list-master';
import { doLogout, LogoutQuestion } from '../sign-out';

export type ListWeekServices = ScheduleScreenServices;

/** The week, Monday to Sunday, one section per day that has activities. Plans no reminders. */
export class ListWeekPage extends Page<ListWeekServices> {
  /**
   * Field initializers run after `super(context)` and before the rest of the constructor, so
   * `services` and `nav` are set here and `load` is ready when the loader takes it.
   */
  private readonly load = new LoadController(this, {
    toast: this.services.toast,
    nav: this.nav,
    session: this.services.session,
  });
  /**
   * The callback runs `doLogout` only after a yes; the question itself is started by `askLogout`.
   */
  private readonly logout = new LogoutQuestion(this.services, () => this.doLogout());
  readonly loader: ScheduleLoader;
  private readonly i18n = new TextsController(this);

  static override styles = [
    Page.styles,
    focusRing,
    rowStyles,
    barButtonStyles,
    staleLineStyles,
    css`
      .days {
        padding: 8px 0 24px;
      }
      .day {
        margin-bottom: 18px;
      }
      .band {
        margin: 0 0 10px;
        padding: 10px 16px;
        background: var(--k-primary);
        color: #fff;
        /* A long day name stays whole on a narrow screen in large text. */
        font-size: max(1rem, min(1.1rem, 7vw));
        font-weight: 800;
        letter-spacing: 0.04em;
        line-height: 1.3;
        overflow-wrap: break-word;
        position: sticky;
        top: 0;
        z-index: 1;
      }
    `,
  ];

  constructor(context: PageContext<ListWeekServices>) {
    super(context);
    const { user, store, replies, config, device } = this.services;
    this.loader = new ScheduleLoader({
      user,
      store,
      replies,
      requests: this.load,
      serviceRoot: config.serviceRoot,
      locale: device.localeTag(),
      ordering: 'monday-first',
      // The loader's data is not a reactive property of this element, so a change must ask for a
      // redraw. Lit merges several requests in one turn into one render.
      onChange: () => this.requestUpdate(),
    });
    new ReconnectWatch(this, {
      // Stale data alone is not enough: while a request is already under way, the watch is told
      // there is nothing to reload.
      isStale: () => this.loader.staleSince !== undefined && !this.loader.loading,
      reload: () => this.loader.updateData(),
      replies,
    });
  }

  get weekArray(): Task[][] {
    return this.loader.weekArray;
  }

  override beforeEnter(): void {
    this.loader.updateData();
  }

  doRefresh(refresher: Refresher): void {
    // The pull's refresher goes to the load controller together with the request to run, which is
    // the same one that `beforeEnter` makes.
    this.load.refresh(refresher, () => this.loader.updateData());
  }

  /**
   * Signs out at once, without asking. The bare name inside is the imported function, not this
   * method, so it does not call itself.
   */
  doLogout(): void {
    doLogout(this.services);
  }

  /** The LOGOUT button: signs out once the person has said so. */
  askLogout(): void {
    void this.logout.ask();
  }

  /** `weekDay` is the section's, as the service sent it: the text of a number counts as the number. */
  goDetail(item: Task, weekDay: Task['weekDay']): void {
    const content = item.activity_content;
    // A task may come without content, as `null`; such a row opens nothing.
    if (!content || typeof content !== 'object') return;
    // Writes into the task's own content object, which is then handed to the detail screen, not a
    // copy. A weekday of '1' becomes 1, and tapping again writes the same value.
    content.weekDay = weekDayNumber(weekDay);
    this.load.open('DetailoggiPage', { item: content, parent: 'week', note: item.note });
  }

  override render() {
    // Two languages meet in this view: the bar title and the stale line follow the phone's locale,
    // the day headings the reply's language. A section's heading and weekday both come from its
    // first task, and a missing or non-text name gives an empty heading.
    const { testVar, weekArray } = this.loader;
    const locale = this.services.device.localeTag();
    return html`<app-nav-bar role="banner" heading=${upper(this.i18n.t('WEEK'), locale)} .page=${this}>
        <button slot="end" type="button" class="logout" @click=${() => this.askLogout()}>LOGOUT</button>
      </app-nav-bar>
      <app-progress ?active=${this.load.loading}></app-progress>
      <app-content role="main" refreshable @refresh=${(event: RefreshEvent) => this.doRefresh(event.detail)}>
        ${staleLine(this.loader.staleSince, new Date(), locale)}
        <div class="days">
          ${weekArray.map((tasks, index) => {
            const first = tasks[0];
            const heading = typeof first?.weekDayFormatted === 'string' ? first.weekDayFormatted : '';
            return html`<section class="day" aria-labelledby="day-${index}">
              <h2 class="band" id="day-${index}" dir="auto">${upper(heading, this.loader.language)}</h2>
              ${taskRows(tasks, testVar, (task) => this.goDetail(task, first?.weekDay))}
            </section>`;
          })}
        </div>
      </app-content>`;
  }
}
