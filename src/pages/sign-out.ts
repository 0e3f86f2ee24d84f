import { clearPictureCache } from '../platform/picture-cache';

/** What sign-out touches. */
export interface SignOutServices {
  notifications: { cancelAll(): Promise<void> };
  store: { clear(): boolean };
  device: { reload(): void };
}

/**
 * Sign-out, all in one step: cancel every reminder without waiting, empty the local store, and start the
 * app again from its host page, which then shows the welcome screen.
 */
export function doLogout(services: SignOutServices): void {
  services.notifications.cancelAll().catch(() => undefined);
  services.store.clear();
  void clearPictureCache();
  services.device.reload();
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
