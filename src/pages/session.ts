import type { LocalStore } from '../platform/local-store';
import type { Navigation } from '../platform/nav/nav-stack';
import { FirstRunPage } from './index';

/** What the welcome screen is told about a sign-in the service no longer takes. */
export interface ExpiredAccount {
  username: string;
  /** The person's id, to know whether the next sign-in is the same person's. */
  id?: number;
}

/**
 * The signed-in person's session as the service sees it. When the service refuses the stored sign-in
 * (its token has expired or was withdrawn), the person is taken back to the welcome screen to sign in
 * again, with their user name filled in. Nothing else is cleared: today's ticks stay on the phone, and
 * the reminders already planned stay planned until the next load that succeeds.
 */
export class Session {
  private root: Pick<Navigation, 'setRoot'> | undefined;

  constructor(private readonly store: Pick<LocalStore, 'get' | 'getJson' | 'set' | 'remove'>) {}

  /** The root stack, on which the welcome screen replaces everything. */
  attach(root: Pick<Navigation, 'setRoot'>): void {
    this.root = root;
  }

  /** The service refused the stored sign-in (401). */
  expired(): void {
    // Several calls refused at once: the first one has already done everything.
    if (this.store.get('account') === null) return;
    const account = this.store.getJson<{ username?: unknown }>('account');
    const id = this.store.getJson<{ user?: { id?: unknown } }>('userData')?.user?.id;
    const expired: ExpiredAccount = {
      username: typeof account?.username === 'string' ? account.username : '',
      ...(typeof id === 'number' ? { id } : {}),
    };
    // The sign-in goes first (it is what the start-up reads), then the note for the welcome screen.
    this.store.remove('userData');
    this.store.remove('account');
    this.store.set('expiredAccount', JSON.stringify(expired));
    void this.root?.setRoot(FirstRunPage);
  }
}

/** The expired account the welcome screen should ask about, if any. */
export function expiredAccount(store: Pick<LocalStore, 'getJson'>): ExpiredAccount | undefined {
  const value = store.getJson<{ username?: unknown; id?: unknown }>('expiredAccount');
  if (!value || typeof value !== 'object') return undefined;
  return {
    username: typeof value.username === 'string' ? value.username : '',
    ...(typeof value.id === 'number' ? { id: value.id } : {}),
  };
}
