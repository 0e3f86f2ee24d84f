// The one module that touches window.localStorage. Every value is text; readers parse their own JSON.

export type StoreKey =
  | 'account'
  | 'userData'
  | 'userResponse'
  | 'userStrumenti'
  | 'savedCheck'
  | 'savedCheckDate'
  | 'savedCheckDay'
  /** The date the "all done for today" moment was last shown: it shows once a day. */
  | 'allDoneDay'
  /** Who was signed in when the service stopped taking their sign-in: the welcome screen asks again. */
  | 'expiredAccount'
  /** The reminders already shown while the app was open, by date and task, so that none shows twice. */
  | 'firedReminders'
  /** Reminders by web push were offered after this sign-in: the offer shows once. */
  | 'pushOffered'
  /** The phone's device token from the service: it names the phone, not the person, so sign-out keeps it. */
  | 'device'
  /**
   * Sign-ins signed out of while the service could not be told (their tokens, a few at most): told once
   * it can be, so that a token the phone has let go of stops working at the service too.
   */
  | 'signOutPending';

/** The part of the browser's storage that the store uses. */
export type StorageArea = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'clear'>;

export class LocalStore {
  constructor(private readonly storage: () => StorageArea | null = defaultStorage) {}

  get(key: StoreKey): string | null {
    try {
      return this.storage()?.getItem(key) ?? null;
    } catch {
      // Storage switched off (private mode, policy): read as absent.
      return null;
    }
  }

  /** Writes the text whole. Returns false when the store refused it (full, or switched off). */
  set(key: StoreKey, text: string): boolean {
    try {
      const storage = this.storage();
      if (!storage) return false;
      storage.setItem(key, text);
      return true;
    } catch {
      return false;
    }
  }

  remove(key: StoreKey): boolean {
    try {
      this.storage()?.removeItem(key);
      return true;
    } catch {
      return false;
    }
  }

  clear(): boolean {
    try {
      this.storage()?.clear();
      return true;
    } catch {
      return false;
    }
  }

  /** The parsed JSON under the key, or undefined when absent or not valid JSON. */
  getJson<T = unknown>(key: StoreKey): T | undefined {
    const text = this.get(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      return undefined;
    }
  }

  setJson(key: StoreKey, value: unknown): boolean {
    let text: string;
    try {
      text = JSON.stringify(value);
    } catch {
      return false;
    }
    return this.set(key, text);
  }
}

function defaultStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** A signed-in person exists on this phone exactly when `account` holds a non-empty text. */
export function hasAccount(store: LocalStore): boolean {
  const value = store.get('account');
  return value !== null && value !== '';
}
