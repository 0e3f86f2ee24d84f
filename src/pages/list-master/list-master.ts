import { css, html, nothing } from 'lit';
import { LoadController } from '../../components/load-controller';
import type { OpenReminders } from '../../components/open-reminders';
import '../../components/reminder-card';
import { ReconnectWatch, type ReconnectWatchOptions } from '../../components/reconnect-watch';
import { staleLine, staleLineStyles } from '../../components/stale-line';
import { barButtonStyles, rowStyles, taskRows, upper } from '../../components/task-row';
import { DayWatch } from '../../platform/day-watch';
import type { ReminderRecord } from '../../platform/native-bridge';
import { Page, type PageContext } from '../../platform/nav/page';
import '../../platform/nav/nav-bar';
import '../../platform/refresher';
import type { RefreshEvent, Refresher } from '../../platform/refresher';
import type { Toast } from '../../platform/toast';
import { focusRing } from '../../platform/styles';
import { isCompleteMedia, mediaAddress } from '../../providers/addresses';
import type { Task } from '../../providers/records';
import { addNotifications, type PlannerServices } from '../../schedule/alarm-planner';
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
  /** Left open over midnight, the screen loads the new day by itself. */
  private readonly newDay = new DayWatch(this, () => this.loader.updateData());
  /** The reminders of the planner run in progress. */
  notifications: ReminderRecord[] = [];

  static override styles = [
    Page.styles,
    focusRing,
    rowStyles,
    barButtonStyles,
    staleLineStyles,
    css`
      .card {
        margin: 16px 12px;
        padding: 20px 16px;
        border-radius: var(--k-radius);
        background: var(--k-surface);
        box-shadow: 0 1px 3px rgb(15 30 60 / 8%);
        display: flex;
        flex-direction: column;
        align-items: center;
        gap: 12px;
        text-align: center;
      }
      .card .picture {
        width: 30%;
        height: auto;
        aspect-ratio: 1;
        border-radius: 50%;
        object-fit: cover;
      }
      .card .name {
        margin: 0;
        font-size: 1.4rem;
        font-weight: 700;
        line-height: 1.3;
        overflow-wrap: break-word;
      }
      .rows {
        padding-bottom: 24px;
      }
      /* A phone held sideways: the picture beside the name, so that the day's first activity shows too. */
      @media (orientation: landscape) and (max-height: 500px) {
        .card {
          flex-direction: row;
          justify-content: center;
          margin-block: 10px;
          padding-block: 10px;
        }
        .card .picture {
          width: auto;
          height: 64px;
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
      afterLoad: () => this.addNotifications(),
      onChange: () => this.requestUpdate(),
    });
    new ReconnectWatch(this, {
      isStale: () => this.loader.staleSince !== undefined && !this.loader.loading,
      reload: () => this.loader.updateData(),
      replies,
    });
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
    this.newDay.start();
  }

  override beforeLeave(): void {
    this.newDay.stop();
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

  addNotifications(): void {
    void addNotifications(this, {
      notifications: this.services.notifications,
      isPhone: this.services.device.isPhone,
      // Counted from the day the lists are ordered for, so that entry p of the week is p + 1 days ahead.
      now: () => this.loader.today,
    });
    if (this.services.device.isPhone) return;
    this.services.openReminders.schedule(this.notifications, {
      open: (task) => this.openFromReminder(task),
      picture: (task) => this.reminderPicture(task),
    });
  }

  /** The reminder's button: the today tab comes to the front with the activity open on it. */
  private openFromReminder(task: Task): void {
    // The tabs hold this screen's stack inside their own root: the way up passes through its host.
    let node: Node | null = this.parentNode;
    while (node && !(node instanceof HTMLElement && node.tagName === 'APP-TABS'))
      node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
    (node as { select?(index: number, options: { focus: boolean }): void } | null)?.select?.(0, {
      focus: false,
    });
    this.goDetail(task, weekDayOf(task) ?? this.loader.weekDay);
  }

  /** The activity's own first picture, else the person's, as beside the rows. */
  private reminderPicture(task: Task): string {
    for (const item of task.activity_content?.list_items ?? []) {
      const media = item?.media?.find((file) => isCompleteMedia(file));
      if (media) return mediaAddress(this.services.config.serviceRoot, media);
    }
    return this.loader.testVar;
  }

  goDetail(item: Task, weekDay: number): void {
    const content = item.activity_content;
    if (!content || typeof content !== 'object') return;
    content.weekDay = weekDay;
    content.taskId = item.id;
    this.load.open('DetailoggiPage', { item: content, parent: 'today' });
  }

  override render() {
    const { todayName, testVar, nome, cognome, dayArray } = this.loader;
    const fullName = `${nome} ${cognome}`;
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
        <section class="card">
          ${
            testVar
              ? html`<img class="picture" src=${testVar} alt=${fullName.trim()} width="120" height="120" />`
              : nothing
          }
          <p class="name" dir="auto">${fullName}</p>
        </section>
        ${taskRows(dayArray, testVar, (task) => this.goDetail(task, this.loader.weekDay))}
      </app-content>`;
  }
}
