import { css, html, LitElement, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { t } from '../i18n';
import { LanguageController } from '../lang-controller';
import { calendarDay } from '../../platform/time-format';
import { pollDays, dayTotals, type DayProgress, type DaysProgress } from './progress-data';

/** How often the view asks again while something changes. */
export const POLL_MS = 3000;
/** While nothing changes it asks half as often each time, down to once in this long. */
export const QUIET_POLL_MS = 30_000;
/**
 * Counted back from today, which isn't among them: on 6 January the range runs from 30 December to
 * 5 January.
 */
const PAST_DAYS = 7;

/**
 * A person's day as their ticks tell it: today's activities, each with its items done of all and the
 * time of its last tick, and the past week day by day. Asks again every few seconds while it is on the
 * page (and the page is visible), so that a tick on the phone shows here within seconds.
 */
@customElement('kv-progress-day')
export class KvProgressDay extends LitElement {
  @property({ type: Number }) personId = 0;
  @property({ attribute: false }) clock: () => Date = () => new Date();
  @property({ type: Number }) pollMs = POLL_MS;

  @state() private today: DayProgress | undefined;
  @state() private past: DaysProgress | undefined;
  @state() private failed = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private asking = false;
  private shownFor = 0;
  /** The tag of the reply shown, and how long to wait before asking again. */
  private etag: string | null = null;
  private waitMs = POLL_MS;

  static override styles = css`
    :host {
      display: block;
      font: inherit;
      color: #1b1b1f;
    }
    h2,
    h3 {
      margin: 0 0 8px;
      font-size: 1.1rem;
    }
    h3 {
      margin-top: 20px;
    }
    ul {
      list-style: none;
      margin: 0;
      padding: 0;
      display: grid;
      gap: 8px;
    }
    .activity {
      display: grid;
      grid-template-columns: 1fr auto;
      gap: 2px 12px;
      padding: 10px 12px;
      border: 1px solid #c8c8d0;
      border-radius: 10px;
      background: #fff;
    }
    .title {
      font-weight: 700;
      overflow-wrap: anywhere;
    }
    .plain .title {
      grid-column: 1 / -1;
    }
    .count {
      font-weight: 700;
      white-space: nowrap;
    }
    .count.done {
      color: #1a6b2f;
    }
    .when,
    .last {
      color: #4a4a55;
      font-size: 0.9rem;
    }
    .note {
      margin: 0 0 12px;
      padding: 8px 12px;
      border-radius: 8px;
      background: #fff4d6;
      color: #3d2e00;
    }
    table {
      border-collapse: collapse;
      width: 100%;
    }
    th,
    td {
      text-align: start;
      padding: 6px 8px;
      border-bottom: 1px solid #e0e0e6;
    }
    td:last-child {
      text-align: end;
      white-space: nowrap;
    }
  `;

  constructor() {
    super();
    new LanguageController(this);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    document.addEventListener('visibilitychange', this.onVisibility);
    this.schedule(0);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener('visibilitychange', this.onVisibility);
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }

  // A hidden tab asks nothing; shown again, it asks at once and quickly, since a while has passed.
  private readonly onVisibility = () => {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    if (!document.hidden && this.isConnected) {
      this.waitMs = this.pollMs;
      this.schedule(0);
    }
  };

  override updated(changed: Map<string, unknown>): void {
    // Another person: what is shown belongs to the one before, and goes at once.
    if (changed.has('personId') && this.personId !== this.shownFor && this.isConnected) {
      this.today = undefined;
      this.past = undefined;
      this.etag = null;
      this.waitMs = this.pollMs;
      this.schedule(0);
    }
  }

  private schedule(ms: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.refresh(), ms);
  }

  /**
   * Asks for the past week and today in one request; then again after a wait that grows while nothing
   * changes, while connected and visible. Sixty supporters of one office share an address and its
   * limit of requests: a view that is only watching must cost little.
   */
  async refresh(): Promise<void> {
    this.timer = undefined;
    const personId = this.personId;
    if (typeof document !== 'undefined' && document.hidden) return;
    if (personId > 0 && !this.asking) {
      this.asking = true;
      try {
        const now = this.clock();
        const answer = await pollDays(
          personId,
          calendarDay(now, -PAST_DAYS),
          calendarDay(now),
          personId === this.shownFor ? this.etag : null,
        );
        if (personId === this.personId) {
          if (answer.changed) {
            const days = answer.progress.days;
            const today = days.at(-1);
            this.today = today && { ...today, shareProgress: answer.progress.shareProgress };
            this.past = { shareProgress: answer.progress.shareProgress, days: days.slice(0, -1) };
            this.etag = answer.etag;
            this.shownFor = personId;
          }
          this.waitMs = answer.changed ? this.pollMs : Math.min(this.waitMs * 2, QUIET_POLL_MS);
          this.failed = false;
        }
      } catch {
        this.failed = true;
      } finally {
        this.asking = false;
      }
    }
    if (this.isConnected) this.schedule(this.waitMs);
  }

  /**
   * An empty lang falls through to the document's and then to the browser's default; the time is
   * given in the viewer's time zone.
   */
  private time(iso: string): string {
    return new Intl.DateTimeFormat(this.lang || document.documentElement.lang || undefined, {
      hour: '2-digit',
      minute: '2-digit',
    }).format(new Date(iso));
  }

  /**
   * new Date('2025-01-05') would mean midnight UTC, which is still 4 January in the Americas;
   * building it from the parts gives 5 January everywhere.
   */
  private dayName(date: string): string {
    const [year, month, day] = date.split('-').map(Number);
    return new Intl.DateTimeFormat(this.lang || document.documentElement.lang || undefined, {
      weekday: 'long',
      day: 'numeric',
      month: 'short',
    }).format(new Date(year, month - 1, day));
  }

  override render() {
    const today = this.today;
    return html`
      ${this.failed ? html`<p class="note" role="status">${t('PROGRESS.NOT_LOADED')}</p>` : nothing}
      ${today && !today.shareProgress ? html`<p class="note">${t('PROGRESS.SHARING_OFF')}</p>` : nothing}
      <section aria-labelledby="today">
        <h2 id="today">${t('PROGRESS.TODAY')}</h2>
        ${today ? this.renderActivities(today) : nothing}
      </section>
      ${this.past ? this.renderPast(this.past) : nothing}
    `;
  }

  private renderActivities(day: DayProgress) {
    if (!day.activities.length) return html`<p>${t('PROGRESS.NO_ACTIVITIES')}</p>`;
    return html`<ul>
      ${day.activities.map(
        (activity) =>
          html`<li class="activity ${activity.itemsTotal > 0 ? '' : 'plain'}" data-task=${activity.taskId}>
            <span class="title" dir="auto">${activity.title || activity.note || ''}</span>
            ${
              // A task with nothing to tick (no activity, or items without steps) has no count to show.
              activity.itemsTotal > 0
                ? html`<span class="count ${activity.itemsDone === activity.itemsTotal ? 'done' : ''}"
                    >${t('PROGRESS.ITEMS_DONE', { done: activity.itemsDone, total: activity.itemsTotal })}</span
                  >`
                : nothing
            }
            <span class="when">${activity.startTime.slice(0, 5)}–${activity.endTime.slice(0, 5)}</span>
            ${
              activity.itemsTotal > 0 || activity.lastTickAt
                ? html`<span class="last"
                    >${
                      activity.lastTickAt
                        ? t('PROGRESS.LAST_TICK', { time: this.time(activity.lastTickAt) })
                        : t('PROGRESS.NO_TICKS')
                    }</span
                  >`
                : nothing
            }
          </li>`,
      )}
    </ul>`;
  }

  private renderPast(past: DaysProgress) {
    // Copied first, since reverse works in place and would turn the stored reply round at every
    // render.
    const days = [...past.days].reverse();
    return html`<section aria-labelledby="past">
      <h3 id="past">${t('PROGRESS.PAST_DAYS')}</h3>
      <table>
        <tbody>
          ${days.map((day) => {
            const { done, total } = dayTotals(day.activities);
            return html`<tr>
              <th scope="row">${this.dayName(day.date)}</th>
              <td>${total ? t('PROGRESS.ITEMS_DONE', { done, total }) : t('PROGRESS.NO_ACTIVITIES')}</td>
            </tr>`;
          })}
        </tbody>
      </table>
    </section>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kv-progress-day': KvProgressDay;
  }
}
