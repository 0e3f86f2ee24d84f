import type { AsyncStore } from '../platform/async-store';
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
  /**
   * Where the service worker notes the reminders it showed as notifications (public/push-worker.js),
   * and this notes the cards it showed: the same reminder never shows both ways.
   */
  shared?: Pick<AsyncStore, 'get' | 'set'>;
  doc?: Document;
  now?: () => Date;
}

/** The key the worker and this share in the asynchronous store: reminders shown, by date and task. */
export const SHOWN_KEY = 'reminders:shown';
const SHOWN_KEPT = 200;

/** What the worker tells the open app (public/push-worker.js). */
type WorkerMessage =
  { type: 'kelvora-reminder-shown'; key: string } | { type: 'kelvora-open-task'; task: number; date: string };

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

  /** The worker's notifications, read once before the first look at the clock. */
  private sharedRead: Promise<void> | undefined;
  /** A reminder's notification tapped before the plan was in: opened once the plan comes. */
  private pendingOpen: number | undefined;

  constructor(private readonly options: OpenRemindersOptions) {
    this.doc = options.doc ?? document;
    this.now = options.now ?? (() => new Date());
    const win = this.doc.defaultView;
    // The worker opens a new window on a tap when the app was closed: the reminder is in its address.
    const asked = win ? new URLSearchParams(win.location.search).get('reminder') : null;
    const task = Number(asked?.split(':')[1]);
    if (Number.isSafeInteger(task)) this.pendingOpen = task;
    if (win && asked !== null) {
      // Opened once: a reload must not open it again.
      const address = new URL(win.location.href);
      address.searchParams.delete('reminder');
      win.history.replaceState(win.history.state, '', address);
    }
    win?.navigator.serviceWorker?.addEventListener('message', (event: MessageEvent<unknown>) =>
      this.heard(event.data as WorkerMessage | null),
    );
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
    if (this.pendingOpen !== undefined) this.openTask(this.pendingOpen);
    const shared = this.options.shared;
    if (!shared) return this.check();
    this.sharedRead ??= shared
      .get<unknown>(SHOWN_KEY)
      .then((kept) => {
        if (!Array.isArray(kept)) return;
        const fired = new Set([...this.fired(), ...kept.filter((key) => typeof key === 'string')]);
        this.options.store.setJson('firedReminders', keptFired(fired, this.now()));
      })
      .catch(() => undefined);
    void this.sharedRead.then(() => this.check());
  }

  private heard(message: WorkerMessage | null): void {
    if (message?.type === 'kelvora-reminder-shown' && typeof message.key === 'string') {
      const fired = new Set(this.fired());
      fired.add(message.key);
      this.options.store.setJson('firedReminders', keptFired(fired, this.now()));
      // The notification says it already: a card for it, showing or waiting, goes.
      const showing = this.queue[0]?.key === message.key && this.card !== undefined;
      this.queue = this.queue.filter(
        (queued, index) => queued.key !== message.key || (index === 0 && showing),
      );
      if (showing) this.putAway(false);
    } else if (message?.type === 'kelvora-open-task') {
      this.openTask(Number(message.task));
    }
  }

  /** A reminder's notification was tapped: its activity opens, as the card's button would. */
  private openTask(taskId: number): void {
    const task = this.plan
      .map((record) => record.data as Task | null)
      .find((data) => Number(data?.id) === taskId);
    if (!task || !this.view) {
      this.pendingOpen = taskId;
      return;
    }
    this.pendingOpen = undefined;
    this.view.open(task);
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
    card.addEventListener('reminder-open', () => this.putAway(true));
    card.addEventListener('reminder-close', () => this.putAway(false));
    this.card = card;
    this.doc.body.append(card);
    this.noteShown(reminder.key);
  }

  /** The card showing goes, its activity opened if asked, and the next one waiting shows. */
  private putAway(open: boolean): void {
    const reminder = this.queue.shift();
    this.card?.remove();
    this.card = undefined;
    if (open && reminder) this.view?.open(reminder.task);
    this.showNext();
  }

  /** Tells the worker that this reminder showed, so that its push for the same one shows nothing. */
  private noteShown(key: string): void {
    const shared = this.options.shared;
    if (!shared) return;
    void shared
      .get<unknown>(SHOWN_KEY)
      .then((kept) => {
        const keys = Array.isArray(kept) ? kept.filter((k): k is string => typeof k === 'string') : [];
        if (!keys.includes(key)) return shared.set(SHOWN_KEY, [...keys, key].slice(-SHOWN_KEPT));
      })
      .catch(() => undefined);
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
