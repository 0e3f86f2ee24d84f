import { clearPictureCache } from '../platform/picture-cache';
import { t, texts } from '../platform/texts';

/** What sign-out touches. */
export interface SignOutServices {
  notifications: { cancelAll(): Promise<void> };
  /** Ends the sign-in at the service once `after` settles; the token is read at the call. */
  user: { endSession(after?: Promise<unknown>): void };
  store: {
    clear(): boolean;
    get(key: KeptKey): string | null;
    set(key: KeptKey, text: string): boolean;
  };
  replies: { clear(): Promise<void> };
  device: { reload(): void };
  /** The ticks still queued for the person's supporters: tried once more, then given up. */
  progress?: { signOut(): Promise<void> };
  /** This phone's reminders by web push: the browser forgets them (the service does with the sign-in). */
  webPush?: { signOut(): Promise<void> };
}

/**
 * What sign-out leaves in the store: the phone's device token, and the sign-ins the service has still to
 * be told are over (this one among them until it answers).
 */
const KEPT = ['device', 'signOutPending'] as const;
type KeptKey = (typeof KEPT)[number];

/** Sign-out waits at most this long for the queue of shared ticks to be emptied. */
const QUEUE_WAIT_MS = 1500;

/**
 * Sign-out: cancel every reminder without waiting, send the shared ticks still queued, tell the service to
 * end the sign-in once they are on their way (without waiting for either), empty the local store but for
 * the phone's device token, the kept replies and the cached pictures, and start the app again from its host page, which then
 * shows the welcome screen. The device token stays because it names the phone, not the person: with it,
 * strangers' wrong PINs never lock this phone out. The reload waits for the replies and pictures to be gone:
 * leaving the page could cut their removal short.
 */
export function doLogout(services: SignOutServices): void {
  services.notifications.cancelAll().catch(() => undefined);
  // Both read the sign-in's token now, before the store is emptied; the ticks go first, since a token
  // that is no longer one would have them refused.
  const leaving = services.progress?.signOut();
  // The reload would cut the sending of the queue short; it goes on after a short wait at most.
  const sent = leaving
    ? Promise.race([leaving, new Promise<void>((resolve) => setTimeout(resolve, QUEUE_WAIT_MS))])
    : undefined;
  services.user.endSession(sent);
  const kept = KEPT.map((key) => [key, services.store.get(key)] as const);
  services.store.clear();
  for (const [key, text] of kept) if (text) services.store.set(key, text);
  const cleared = Promise.all([
    services.replies.clear(),
    clearPictureCache(),
    services.webPush?.signOut(),
  ]).catch(() => undefined);
  void Promise.all([cleared, sent]).then(() => services.device.reload());
}

/** What the question before sign-out needs. */
export interface SignOutQuestionServices {
  alert: { ask(message: string, confirm: string, cancel: string): Promise<boolean> };
  /** Whether the phone says it has a network; the browser's own word when not given. */
  network?: { readonly onLine: boolean };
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
      // Offline, signing in again has to wait for the network: the person is told before choosing.
      const offline = (this.services.network ?? navigator).onLine === false;
      const [question, confirm] = offline
        ? (['SESSION.SIGN_OUT_OFFLINE_QUESTION', 'SESSION.SIGN_OUT_ANYWAY'] as const)
        : (['SESSION.SIGN_OUT_QUESTION', 'SESSION.SIGN_OUT'] as const);
      await texts().whenReady();
      const confirmed = await this.services.alert.ask(t(question), t(confirm), t('SESSION.STAY'));
      if (confirmed) this.signOut();
    } finally {
      this.asking = false;
    }
  }
}
