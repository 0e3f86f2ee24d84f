/** What sign-out touches. */
export interface SignOutServices {
  notifications: { cancelAll(): Promise<void> };
  store: { clear(): boolean };
  replies: { clear(): Promise<void> };
  device: { reload(): void };
  /** The ticks still queued for the person's supporters: tried once more, then given up. */
  progress?: { signOut(): Promise<void> };
}

/** Sign-out waits at most this long for the queue of shared ticks to be emptied. */
const QUEUE_WAIT_MS = 1500;

/**
 * Sign-out: cancel every reminder without waiting, empty the local store and the kept replies, and start
 * the app again from its host page, which then shows the welcome screen. The reload waits for the kept
 * replies to be gone: leaving the page could cut their removal short.
 */
export function doLogout(services: SignOutServices): void {
  services.notifications.cancelAll().catch(() => undefined);
  // Started before the store is emptied: its last send needs the sign-in's token.
  const leaving = services.progress?.signOut();
  services.store.clear();
  const cleared = services.replies.clear().catch(() => undefined);
  // The reload would cut the emptying of the queue short; it goes on after a short wait at most.
  const sent = leaving
    ? Promise.race([leaving, new Promise<void>((resolve) => setTimeout(resolve, QUEUE_WAIT_MS))])
    : undefined;
  void Promise.all([cleared, sent]).then(() => services.device.reload());
}

/** What the question before sign-out needs. */
export interface SignOutQuestionServices {
  alert: { ask(message: string, confirm: string, cancel: string): Promise<boolean> };
  translate: { get(keys: string[]): Promise<Record<string, string>> };
}

/**
 * The LOGOUT button of a screen. It asks first, since sign-out also erases today's ticks: a slip on the
 * button must cost nothing. One question at a time; sign-out runs only when the person chose it.
 */
export class LogoutQuestion {
  private asking = false;

  constructor(
    private readonly services: SignOutQuestionServices,
    private readonly signOut: () => void,
  ) {}

  async ask(): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    try {
      const texts = await this.services.translate.get([
        'SESSION.SIGN_OUT_QUESTION',
        'SESSION.SIGN_OUT',
        'SESSION.STAY',
      ]);
      const confirmed = await this.services.alert.ask(
        texts['SESSION.SIGN_OUT_QUESTION'],
        texts['SESSION.SIGN_OUT'],
        texts['SESSION.STAY'],
      );
      if (confirmed) this.signOut();
    } finally {
      this.asking = false;
    }
  }
}
