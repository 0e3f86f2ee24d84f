import { css, html, nothing } from 'lit';
import { doLogout } from '../../app/sign-out';
import type { ReminderRecord } from '../../platform/native-bridge';
import { Page, type PageContext } from '../../platform/nav/page';
import '../../platform/nav/nav-bar';
import '../../platform/refresher';
import type { RefreshEvent, Refresher } from '../../platform/refresher';
import { focusRing } from '../../platform/styles';
import type { Task } from '../../providers/records';
import { addNotifications } from '../../schedule/alarm-planner';
import { ScheduleLoader } from '../../schedule/schedule-loader';
import { barButtonStyles, rowStyles, taskRows, upper } from './task-row';

/** Today: the person's picture and name, and today's activities. Entering it plans the reminders. */
export class ListMasterPage extends Page {
  readonly loader: ScheduleLoader;
  /** The reminders of the planner run in progress. */
  notifications: ReminderRecord[] = [];
  private opening = false;

  static override styles = [
    Page.styles,
    focusRing,
    rowStyles,
    barButtonStyles,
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
        overflow-wrap: anywhere;
      }
      .rows {
        padding-bottom: 24px;
      }
    `,
  ];

  constructor(context: PageContext) {
    super(context);
    const { user, store, toast, config, device } = this.services;
    this.loader = new ScheduleLoader({
      user,
      store,
      toast,
      serviceRoot: config.serviceRoot,
      locale: device.localeTag(),
      ordering: 'today-first',
      afterLoad: () => this.addNotifications(),
      onChange: () => this.requestUpdate(),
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
  }

  doRefresh(refresher: Refresher): void {
    this.loader.updateData();
    setTimeout(() => refresher.complete(), 2000);
  }

  doLogout(): void {
    doLogout(this.services);
  }

  addNotifications(): void {
    void addNotifications(this, {
      notifications: this.services.notifications,
      isPhone: this.services.device.isPhone,
    });
  }

  goDetail(item: Task, weekDay: number): void {
    const content = item.activity_content;
    // A second tap while the detail screen is sliding in would open it twice.
    if (!content || typeof content !== 'object' || this.opening) return;
    content.weekDay = weekDay;
    this.opening = true;
    void this.nav.push('DetailoggiPage', { item: content, parent: 'today' }).finally(() => {
      this.opening = false;
    });
  }

  override render() {
    const { todayName, testVar, nome, cognome, loading, dayArray } = this.loader;
    const fullName = `${nome} ${cognome}`;
    return html`<app-nav-bar
        role="banner"
        heading=${upper(todayName, this.services.device.localeTag())}
        .page=${this}
      >
        <button slot="end" type="button" class="logout" @click=${() => this.doLogout()}>LOGOUT</button>
      </app-nav-bar>
      <app-progress ?active=${loading}></app-progress>
      <app-content role="main" refreshable @refresh=${(event: RefreshEvent) => this.doRefresh(event.detail)}>
        <section class="card">
          ${
            testVar
              ? html`<img class="picture" src=${testVar} alt=${fullName.trim()} width="120" height="120" />`
              : nothing
          }
          <p class="name">${fullName}</p>
        </section>
        ${taskRows(dayArray, testVar, (task) => this.goDetail(task, this.loader.weekDay))}
      </app-content>`;
  }
}
