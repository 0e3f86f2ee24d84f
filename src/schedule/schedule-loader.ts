import { isUnreachable, replyText } from '../platform/http';
import type { Failure, Listenable, Listener } from '../platform/listenable';
import type { StoredReplies } from '../platform/stored-replies';
import { dateFormat } from '../platform/time-format';
import { takePersonSettings } from './person-settings';
import { rolePictureAddress } from '../providers/addresses';
import {
  listOf,
  personId,
  weekDayNumber,
  type LoginResponse,
  type ScheduleResponse,
  type Task,
} from '../providers/records';

/** Today's list first and the six following days after it, or the non-empty days from Monday on. */
export type Ordering = 'today-first' | 'monday-first';

export interface ScheduleLoaderOptions {
  user: { getUserData(id: number): Listenable<ScheduleResponse> };
  store: { get(key: 'userData'): string | null };
  /** Where the last reply is kept, and read back from when the service cannot be reached. */
  replies: Pick<StoredReplies, 'save' | 'load'>;
  /** Sends the requests: counts them while they are unanswered and shows a failure's message. */
  requests: {
    run<T>(request: Listenable<T>, listener: Listener<T>, quietWhen?: (failure: Failure) => boolean): void;
    tell(failure: Failure): void;
    readonly loading: boolean;
  };
  /** The service root without a closing slash; empty for the origin of the host page. */
  serviceRoot: string;
  /** The device's locale tag, for the name of today. */
  locale: string;
  ordering: Ordering;
  now?: () => Date;
  /** Runs after each reply, once the lists are ordered (the today screen plans its reminders here). */
  afterLoad?: () => void;
  /** Runs whenever something shown has changed, so the owning screen can render again. */
  onChange?: () => void;
}

/** Weekday number to list, Sunday first as the service counts. */
const MONDAY_FIRST = [1, 2, 3, 4, 5, 6, 0];

/**
 * Loads the signed-in person's week and sorts it into one list per weekday. Each of the two schedule
 * screens owns one; every reply rebuilds the lists from itself alone, so overlapping loads end up showing
 * whichever reply came last.
 */
export class ScheduleLoader {
  testVar = '';
  nome = '';
  cognome = '';
  todayName = '';
  /** The language of the texts the service wrote itself (the weekday names), from the last reply. */
  language = '';
  domenica: Task[] = [];
  lunedi: Task[] = [];
  martedi: Task[] = [];
  mercoledi: Task[] = [];
  giovedi: Task[] = [];
  venerdi: Task[] = [];
  sabato: Task[] = [];
  dayArray: Task[] = [];
  weekArray: Task[][] = [];
  /**
   * When the lists shown arrived, once the service could not be reached: the screen says they may be out
   * of date. Undefined while they are the latest reply (or there are none); null when the time is unknown.
   */
  staleSince: number | null | undefined;
  private readonly now: () => Date;
  /** Whether the lists came from a reply, this run's or a kept one, and when it arrived. */
  private held: { at: number | null } | undefined;
  /** Counts the replies taken, so that a kept reply read back late never covers a fresher one. */
  private replies = 0;
  /** The day the lists are ordered for: the current day as of the last load, or the last reply. */
  private day: Date;

  constructor(private readonly options: ScheduleLoaderOptions) {
    this.now = options.now ?? (() => new Date());
    this.day = this.now();
  }

  /**
   * Today's weekday, taken afresh at every load and every reply, so that the title, the lists, the
   * weekday handed to an activity and the reminders all speak of the same day, also past midnight.
   */
  get weekDay(): number {
    return this.day.getDay();
  }

  /** The date the lists are ordered for; the reminders are counted from it. */
  get today(): Date {
    return this.day;
  }

  /** True while at least one schedule request is unanswered. */
  get loading(): boolean {
    return this.options.requests.loading;
  }

  updateData(): void {
    this.getUserData();
    const user = this.storedUser();
    const role = listOf<{ imageMale?: unknown; imageFemale?: unknown }>(user?.roles)[0];
    const path = role && (user?.gender === 'M' ? role.imageMale : role.imageFemale);
    this.testVar =
      typeof path === 'string' && path !== '' ? rolePictureAddress(this.options.serviceRoot, path) : '';
    this.nome = textOf(user?.name);
    this.cognome = textOf(user?.cognome);
    // A new day orders the lists already held for it at once: until the reply comes, or when it fails,
    // the screen shows the new day's activities under the new day's name, never yesterday's.
    this.moveTo(this.now());
    this.changed();
  }

  getUserData(): void {
    const id = personId(this.storedUser()?.id);
    // Without an id there is nobody to ask about; the screen keeps what it shows.
    if (id === undefined) return;
    this.options.requests.run(
      this.options.user.getUserData(id),
      {
        reply: (reply) => {
          const at = this.now().getTime();
          void this.options.replies.save('schedule', replyText(reply) ?? JSON.stringify(reply), at);
          this.staleSince = undefined;
          this.take(reply, at);
        },
        failure: (failure) => {
          if (isUnreachable(failure)) void this.fallBack(failure);
          this.changed();
        },
      },
      // Bringing in the kept week, the line above it says enough; lists already on the screen from this
      // run stay as they are, and the message says once that the load failed. While the line is up, the
      // tries made again and again until the service answers say nothing more: the line says it all.
      (failure) => isUnreachable(failure) && (!this.held || this.staleSince !== undefined),
    );
  }

  /** Without the service: the lists already shown stay, or the kept reply comes in, marked as old. */
  private async fallBack(failure: Failure): Promise<void> {
    if (this.held) {
      this.staleSince = this.held.at;
      return this.changed();
    }
    const taken = this.replies;
    const kept = await this.options.replies.load<ScheduleResponse>('schedule');
    // A reply came while the kept one was read: the screen keeps what it shows.
    if (taken !== this.replies) return;
    if (!kept) return this.options.requests.tell(failure);
    this.staleSince = kept.at ?? null;
    this.take(kept.reply, kept.at ?? null);
  }

  private take(reply: ScheduleResponse | null, at: number | null): void {
    this.replies += 1;
    this.held = { at };
    this.language = textOf(reply?.language);
    takePersonSettings(reply);
    this.day = this.now();
    this.todayName = weekdayName(this.day, this.options.locale);
    this.sort(listOf<Task>(reply?.data));
    this.options.afterLoad?.();
    this.changed();
  }

  private sort(tasks: Task[]): void {
    const lists: Task[][] = [[], [], [], [], [], [], []];
    for (const task of tasks) {
      const day = weekDayOf(task);
      if (day !== undefined) lists[day].push(task);
    }
    [this.domenica, this.lunedi, this.martedi, this.mercoledi, this.giovedi, this.venerdi, this.sabato] =
      lists;
    this.order();
  }

  /** Makes `date` the loader's day: its name, and the held lists ordered for it. */
  private moveTo(date: Date): void {
    const before = this.weekDay;
    this.day = date;
    this.todayName = weekdayName(date, this.options.locale);
    if (this.weekDay !== before) this.order();
  }

  private order(): void {
    const lists = [
      this.domenica,
      this.lunedi,
      this.martedi,
      this.mercoledi,
      this.giovedi,
      this.venerdi,
      this.sabato,
    ];
    if (this.options.ordering === 'today-first') {
      const t = this.weekDay;
      this.dayArray = lists[t];
      this.weekArray = [1, 2, 3, 4, 5, 6].map((offset) => lists[(t + offset) % 7]);
    } else {
      this.weekArray = MONDAY_FIRST.map((day) => lists[day]).filter((list) => list.length > 0);
    }
  }

  private storedUser(): LoginResponse['user'] | undefined {
    const text = this.options.store.get('userData');
    if (text === null) return undefined;
    try {
      const data = JSON.parse(text) as LoginResponse | null;
      const user = data && typeof data === 'object' ? data.user : undefined;
      return user && typeof user === 'object' ? user : undefined;
    } catch {
      return undefined;
    }
  }

  private changed(): void {
    this.options.onChange?.();
  }
}

/** A task's weekday 0 to 6, also when sent as the text of the number; undefined for anything else. */
export function weekDayOf(task: Task | null | undefined): number | undefined {
  return task && typeof task === 'object' ? weekDayNumber(task.weekDay) : undefined;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The full weekday name in the device's language; a locale the platform does not know falls back. */
export function weekdayName(date: Date, locale: string): string {
  return dateFormat(locale, { weekday: 'long' }).format(date);
}
