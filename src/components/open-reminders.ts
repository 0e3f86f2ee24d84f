import type { LocalStore } from '../platform/local-store';
import type { ReminderRecord } from '../platform/native-bridge';
import type { Task } from '../providers/records';
import { hoursAndMinutes } from '../schedule/row-times';
import { dueReminders, keptFired, nextReminderAt, type DueReminder } from '../schedule/open-reminders';
// The card's element comes with the today screen, which alone plans reminders.
import type { ReminderCard } from './reminder-card';

/** The longest wait between two looks at the clock: a sleeping phone or a changed clock delays timers. */
const LONGEST_WAIT_MS = 60_000;

/** What the today screen hands over with its plan. */
export interface ReminderView {
  open(task: Task): void;
  picture(task: Task): string;
}

export interface OpenRemindersOptions {
  store: Pick<LocalStore, 'getJson' | 'setJson'>;
  doc?: Document;
  now?: () => Date;
}

/**
 * The today screen's reminders where no phone bridge takes them: while the app is open, each shows at
 * its time as a card over everything, and as a system notification when the person has allowed them
 * (they are never asked here). Each fires once, remembered by date and task in the store, so a reload
 * neither repeats it nor loses one that fell due a few minutes before.
 */
export class OpenReminders {
  private plan: ReminderRecord[] = [];
  private view: ReminderView | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private queue: DueReminder[] = [];
  private card: ReminderCard | undefined;
  private listening = false;
  private readonly doc: Document;
  private readonly now: () => Date;

  constructor(private readonly options: OpenRemindersOptions) {
    this.doc = options.doc ?? document;
    this.now = options.now ?? (() => new Date());
  }

  /** Takes the latest plan in place of the one before, and shows at once what is due. */
  schedule(plan: ReminderRecord[], view: ReminderView): void {
    this.plan = plan;
    this.view = view;
    if (!this.listening) {
      this.listening = true;
      this.doc.addEventListener('visibilitychange', () => {
        if (this.doc.visibilityState === 'visible') this.check();
      });
    }
    this.check();
  }

  private readonly check = (): void => {
    clearTimeout(this.timer);
    const now = this.now();
    const fired = new Set(this.fired());
    const due = dueReminders(this.plan, fired, now).filter(
      (reminder) => !this.queue.some((queued) => queued.key === reminder.key),
    );
    if (due.length > 0) {
      for (const reminder of due) fired.add(reminder.key);
      this.options.store.setJson('firedReminders', keptFired(fired, now));
      this.queue.push(...due);
      for (const reminder of due) this.notify(reminder);
      this.showNext();
    }
    const next = nextReminderAt(this.plan, now);
    if (next !== undefined)
      this.timer = setTimeout(this.check, Math.min(next - now.getTime(), LONGEST_WAIT_MS));
  };

  private fired(): string[] {
    const kept = this.options.store.getJson<unknown>('firedReminders');
    return Array.isArray(kept) ? kept.filter((key): key is string => typeof key === 'string') : [];
  }

  private showNext(): void {
    if (this.card || !this.view) return;
    const reminder = this.queue[0];
    if (!reminder) return;
    const view = this.view;
    const card = this.doc.createElement('app-reminder-card');
    card.time = hoursAndMinutes(reminder.task.startTime);
    card.heading = titleOf(reminder.task);
    card.picture = view.picture(reminder.task);
    const done = (open: boolean) => {
      card.remove();
      this.card = undefined;
      this.queue.shift();
      if (open) view.open(reminder.task);
      this.showNext();
    };
    card.addEventListener('reminder-open', () => done(true));
    card.addEventListener('reminder-close', () => done(false));
    this.card = card;
    this.doc.body.append(card);
  }

  private notify(reminder: DueReminder): void {
    const win = this.doc.defaultView;
    try {
      if (!win || !('Notification' in win) || win.Notification.permission !== 'granted') return;
      const picture = this.view?.picture(reminder.task);
      new win.Notification(titleOf(reminder.task), {
        body: hoursAndMinutes(reminder.task.startTime),
        tag: reminder.key,
        ...(picture ? { icon: picture } : {}),
      });
    } catch {
      // Some browsers allow notifications only from a service worker: the card is still there.
    }
  }
}

function titleOf(task: Task): string {
  const title = task.activity_content?.title;
  if (typeof title === 'string' && title !== '') return title;
  return typeof task.note === 'string' ? task.note : '';
}
