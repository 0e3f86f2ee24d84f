import { css, html, nothing } from 'lit';
import { LoadController } from '../../components/load-controller';
import { allDoneMoment, AllDoneInView, allDoneStyles } from '../../components/all-done';
import type { OpenReminders } from '../../components/open-reminders';
import { personCard, personCardStyles } from '../../components/person-card';
import '../../components/reminder-card';
import { ReconnectWatch, type ReconnectWatchOptions } from '../../components/reconnect-watch';
import '../../components/speak-button';
import { staleLine, staleLineStyles } from '../../components/stale-line';
import { barButtonStyles, rowClockStyles, rowStyles, taskRows, upper } from '../../components/task-row';
import { timeLeftStyles } from '../../components/time-left';
import { allDoneSeen, dayIsDone, markAllDoneSeen } from '../../guidance/all-done';
import { systemClock, type Clock } from '../../guidance/check-store';
import { ClockController } from '../../platform/clock-controller';
import type { LocalStore } from '../../platform/local-store';
import { TextsController } from '../../platform/texts';
import { calendarDay, dateText, timeOfDay } from '../../platform/time-format';
import type { ReminderRecord } from '../../platform/native-bridge';
import { Page, type PageContext } from '../../platform/nav/page';
import '../../platform/nav/nav-bar';
import '../../platform/refresher';
import type { RefreshEvent, Refresher } from '../../platform/refresher';
import type { Toast } from '../../platform/toast';
import { focusRing } from '../../platform/styles';
import { isCompleteMedia, mediaAddress } from '../../providers/addresses';
import { personId, type LoginResponse, type Task } from '../../providers/records';
import type { ToolsAhead } from '../../providers/tools-ahead';
import { addNotifications, type PlannerServices } from '../../schedule/alarm-planner';
import { rememberTimes } from '../../schedule/activity-times';
import { dayMarks, stillRunning } from '../../schedule/now-next';
import { textLanguage } from '../../schedule/person-settings';
import { ScheduleLoader, weekDayOf, type ScheduleLoaderOptions } from '../../schedule/schedule-loader';
import { doLogout, LogoutQuestion, type SignOutQuestionServices, type SignOutServices } from '../sign-out';

/** What both schedule screens ask for: the person's week, and the way out. */
export type ScheduleScreenServices = SignOutServices &
  SignOutQuestionServices & {
    user: ScheduleLoaderOptions['user'];
    store: ScheduleLoaderOptions['store'];
    replies: ScheduleLoaderOptions['replies'] & ReconnectWatchOptions['replies'];
    toast: Pick<Toast, 'show'>;
    config: { serviceRoot: string };
    device: { localeTag(): string };
    /** Told when the service no longer takes the person's sign-in. */
    session: { expired(): void };
  };

export type ListMasterServices = ScheduleScreenServices & {
  notifications: PlannerServices['notifications'];
  /** Shows the reminders while the app is open, where no phone takes them. */
  openReminders: Pick<OpenReminders, 'schedule'>;
  device: { readonly isPhone: boolean };
  /** Also where the ticks are read from, and the day the all-done moment was shown. */
  store: Pick<LocalStore, 'get' | 'set'>;
  /** Keeps the tools list on the phone once the week has come in. */
  toolsAhead?: Pick<ToolsAhead, 'fetch'>;
};

/** Today: the person's picture and name, and today's activities. Entering it plans the reminders. */
export class ListMasterPage extends Page<ListMasterServices> {
  private readonly load = new LoadController(this, {
    toast: this.services.toast,
    nav: this.nav,
    session: this.services.session,
  });
  private readonly logout = new LogoutQuestion(this.services, () => this.doLogout());
  readonly loader: ScheduleLoader;
  /** The reminders of the planner run in progress. */
  notifications: ReminderRecord[] = [];
  /** The marks and the bar are in the person's language; the rows render again when it changes. */
  readonly texts = new TextsController(this);
  /** A planning of the reminders is waiting for the rows to be rendered. */
  private planning = false;
  /** The all-done moment, while it is shown. */
  allDoneShown = false;
  /** Brings the moment into view, and says when it has been seen. */
  private readonly allDoneInView = new AllDoneInView(this, () =>
    markAllDoneSeen(this.services.store, this.clock),
  );
  protected readonly clock: Clock = systemClock;

  static override styles = [
    Page.styles,
    focusRing,
    rowStyles,
    rowClockStyles,
    timeLeftStyles,
    allDoneStyles,
    barButtonStyles,
    staleLineStyles,
    personCardStyles,
    css`
      .clock {
        margin: 12px 12px 0;
        display: flex;
        flex-wrap: wrap;
        align-items: baseline;
        justify-content: center;
        gap: 4px 14px;
        text-align: center;
      }
      .clock .hour {
        font-size: 2.2rem;
        font-weight: 800;
        font-variant-numeric: tabular-nums;
        line-height: 1.1;
      }
      .clock .date {
        font-size: 1.15rem;
        font-weight: 700;
        color: var(--k-text-soft, #4a5663);
      }
      .rows {
        padding-bottom: 24px;
      }
      /* Measured against the text size: in large text the clock, the date and the card would fill the
         first screen on their own, and the day's first activity has to be in view without scrolling. */
      .top {
        container: top / inline-size;
      }
      @container top (width < 20rem) {
        /* The date beside the hour where it fits. */
        .clock {
          margin-block-start: 4px;
          gap: 0 10px;
        }
        .clock .hour {
          font-size: 1.45rem;
        }
        .clock .date {
          font-size: 0.85rem;
        }
        .person {
          flex-direction: row;
          justify-content: center;
          margin-block: 8px;
          padding: 8px 12px;
        }
        .person .picture {
          width: 2.2rem;
          flex: none;
        }
        .person .name {
          font-size: 1.05rem;
        }
      }
      /* A phone held sideways: the picture beside the name, so that the day's first activity shows too. */
      @media (orientation: landscape) and (max-height: 500px) {
        .person {
          flex-direction: row;
          justify-content: center;
          margin-block: 10px;
          padding-block: 10px;
        }
        .person .picture {
          width: auto;
          height: 64px;
        }
        /* The clock beside the card rather than above it: the day's first activity stays in view. */
        .top {
          display: flex;
          align-items: center;
          gap: 12px;
          margin: 10px 12px;
        }
        .top .person {
          flex: 1 1 auto;
          margin: 0;
        }
        .top .clock {
          flex: 0 1 auto;
          flex-direction: column;
          align-items: center;
          margin: 0;
        }
      }
    `,
  ];

  constructor(context: PageContext<ListMasterServices>) {
    super(context);
    const { user, store, replies, config, device } = this.services;
    this.loader = new ScheduleLoader({
      user,
      store,
      replies,
      requests: this.load,
      serviceRoot: config.serviceRoot,
      locale: device.localeTag(),
      ordering: 'today-first',
      afterLoad: () => this.planAfterRows(),
      onChange: () => {
        this.checkAllDone();
        this.requestUpdate();
      },
    });
    new ReconnectWatch(this, {
      isStale: () => this.loader.staleSince !== undefined && !this.loader.loading,
      reload: () => this.loader.updateData(),
      replies,
    });
    // Left open over midnight, the screen loads the new day by itself.
    new ClockController(this, { every: 'day', onTick: () => this.loader.updateData() });
    // "Now" and "Next" move on with the clock, and the clock at the top with them.
    new ClockController(this, { every: 'minute', now: () => this.clock() });
  }

  get weekDay(): number {
    return this.loader.weekDay;
  }

  get dayArray(): Task[] {
    return this.loader.dayArray;
  }

  get weekArray(): Task[][] {
    return this.loader.weekArray;
  }

  override beforeEnter(): void {
    this.loader.updateData();
    // Back from a checklist whose last tick finished the day.
    this.checkAllDone();
  }

  override beforeLeave(): void {
    this.allDoneShown = false;
    this.allDoneInView.reset();
  }

  /** Shows the all-done moment when the day's last tick is in, until it has been seen that day. */
  private checkAllDone(): void {
    if (this.allDoneShown) return;
    if (!dayIsDone(this.services.store, this.loader.weekDay, this.loader.dayArray, this.clock)) return;
    if (allDoneSeen(this.services.store, this.clock)) return;
    this.allDoneShown = true;
    this.allDoneInView.shown();
    this.requestUpdate();
  }

  closeAllDone(): void {
    this.allDoneShown = false;
    this.allDoneInView.reset();
    this.requestUpdate();
  }

  doRefresh(refresher: Refresher): void {
    this.load.refresh(refresher, () => this.loader.updateData());
  }

  doLogout(): void {
    doLogout(this.services);
  }

  /** The LOGOUT button: signs out once the person has said so. */
  askLogout(): void {
    void this.logout.ask();
  }

  /**
   * The reminders and the tools ahead are planned in a task of their own once the rows are rendered: the
   * person meets the rows first, and planning took as long as the whole render of a short day. Replies that
   * come in meanwhile share the one planning, which reads the lists as they are by then.
   */
  private planAfterRows(): void {
    if (this.planning) return;
    this.planning = true;
    void this.updateComplete.then(() =>
      setTimeout(() => {
        this.planning = false;
        this.addNotifications();
        if (this.loader.staleSince === undefined) this.keepToolsAhead();
      }, 0),
    );
  }

  private keepToolsAhead(): void {
    const text = this.services.store.get('userData');
    let id: number | undefined;
    try {
      id = personId((JSON.parse(text ?? 'null') as LoginResponse | null)?.user?.id);
    } catch {
      id = undefined;
    }
    if (id !== undefined) this.services.toolsAhead?.fetch(id);
  }

  addNotifications(): void {
    void addNotifications(this, {
      notifications: this.services.notifications,
      isPhone: this.services.device.isPhone,
      // Counted from the day the lists are ordered for, so that entry p of the week is p + 1 days ahead.
      now: () => this.loader.today,
    });
    if (this.services.device.isPhone) return;
    this.services.openReminders.schedule(this.notifications, {
      open: (task) => void this.openFromReminder(task),
      picture: (task) => this.reminderPicture(task),
    });
  }

  /**
   * The reminder's button: the today tab comes to the front with the activity open on it, right above
   * today: whatever was open before (another reminder's activity) is closed first, so Back leads to today.
   */
  private async openFromReminder(task: Task): Promise<void> {
    // The tabs hold this screen's stack inside their own root: the way up passes through its host.
    let node: Node | null = this.parentNode;
    while (node && !(node instanceof HTMLElement && node.tagName === 'APP-TABS'))
      node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
    (node as { select?(index: number, options: { focus: boolean }): void } | null)?.select?.(0, {
      focus: false,
    });
    // The stack that holds this screen knows its height; a test's stand-in may not.
    const stack = this.nav as { readonly length?: number };
    for (let left = stack.length ?? 1; left > 1 && (stack.length ?? 1) > 1; left -= 1) {
      await this.nav.pop({ animate: false, focus: false });
    }
    this.goDetail(task, weekDayOf(task) ?? this.loader.weekDay);
  }

  /** The activity's own picture, else its first item's, else the person's, as beside the rows. */
  private reminderPicture(task: Task): string {
    const own = task.activity_content?.media?.find((file) => isCompleteMedia(file));
    if (own) return mediaAddress(this.services.config.serviceRoot, own);
    for (const item of task.activity_content?.list_items ?? []) {
      const media = item?.media?.find((file) => isCompleteMedia(file));
      if (media) return mediaAddress(this.services.config.serviceRoot, media);
    }
    return this.loader.testVar;
  }

  /** `startedOn`: the day the activity began, when not today (a night still under way past midnight). */
  goDetail(item: Task, weekDay: number, startedOn?: string): void {
    const content = item.activity_content;
    if (!content || typeof content !== 'object') return;
    content.weekDay = weekDay;
    content.taskId = item.id;
    // Its day goes with its times, so that a screen left open past midnight keeps the time left right.
    rememberTimes(content, { ...item, startedOn: startedOn ?? calendarDay(this.clock()) });
    this.load.open('DetailoggiPage', { item: content, parent: 'today', note: item.note });
  }

  /**
   * Today's rows, after the activities of yesterday that run past midnight and are still under way:
   * at 00:30 the night from 22:00 to 06:00 is what the person is doing now.
   */
  private renderRows(dayArray: Task[], avatar: string, now: Date, lang: string) {
    const ordered = this.loader.weekArray;
    const carried = stillRunning(ordered[ordered.length - 1] ?? [], now);
    const yesterday = calendarDay(now, -1);
    const startedOn = new Map(carried.map((task) => [task, yesterday]));
    const open = (task: Task) =>
      startedOn.has(task)
        ? this.goDetail(task, weekDayOf(task) ?? this.loader.weekDay, yesterday)
        : this.goDetail(task, this.loader.weekDay);
    return taskRows([...carried, ...dayArray], avatar, open, {
      marks: [...carried.map(() => 'now' as const), ...dayMarks(dayArray, now)],
      now,
      startedOn,
      speaker: (text) => html`<app-speak-button .text=${text} .lang=${lang}></app-speak-button>`,
    });
  }

  override render() {
    const { todayName, testVar, nome, cognome, dayArray } = this.loader;
    const fullName = `${nome} ${cognome}`;
    const now = this.clock();
    const locale = this.services.device.localeTag();
    const lang = textLanguage();
    return html`<app-nav-bar
        role="banner"
        heading=${upper(todayName, this.services.device.localeTag())}
        .page=${this}
      >
        <button slot="end" type="button" class="logout" @click=${() => this.askLogout()}>LOGOUT</button>
      </app-nav-bar>
      <app-progress ?active=${this.load.loading}></app-progress>
      <app-content role="main" refreshable @refresh=${(event: RefreshEvent) => this.doRefresh(event.detail)}>
        ${staleLine(this.loader.staleSince, new Date(), this.services.device.localeTag())}
        ${this.allDoneShown ? allDoneMoment(() => this.closeAllDone()) : nothing}
        <div class="top">${clockLine(now, locale)} ${personCard(testVar, fullName)}</div>
        ${this.renderRows(dayArray, testVar, now, lang)}
      </app-content>`;
  }
}

/** The hour as the rows write theirs, and today's date in the device's language. */
function clockLine(now: Date, locale: string) {
  const hour = timeOfDay(now);
  // The weekday is the title already.
  const date = dateText(now, locale, { day: 'numeric', month: 'long', year: 'numeric' });
  return html`<p class="clock">
    <time class="hour" datetime=${hour}>${hour}</time>
    <span class="date">${date}</span>
  </p>`;
}
