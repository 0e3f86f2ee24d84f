// What the workspace keeps in this browser between visits: the supporter's language, and a mark that
// someone signed in here (never who: the session itself stays in its cookie). Storage may be shut (a
// private window): then every read says so in its own safe way and every write is kept for this visit.

const LANGUAGE_KEY = 'kelvora-support-language';
const SIGNED_IN_KEY = 'kelvora-support-signed-in';

/** The language the supporter picked here, if any: without one the browser's language is used. */
export function storedLanguage(): string | undefined {
  try {
    return localStorage.getItem(LANGUAGE_KEY) ?? undefined;
  } catch {
    return undefined;
  }
}

export function storeLanguage(code: string): void {
  try {
    localStorage.setItem(LANGUAGE_KEY, code);
  } catch {
    // Kept for this visit only when storage is shut.
  }
}

/**
 * Whether someone signed in from this browser; true when storage is shut, so that a session is still
 * looked for. A browser that never signed in is not asked about a session: the refusal would only be
 * noise in its console.
 */
export function signedInHere(): boolean {
  try {
    return localStorage.getItem(SIGNED_IN_KEY) !== null;
  } catch {
    return true;
  }
}

export function rememberSignedIn(on: boolean): void {
  try {
    if (on) localStorage.setItem(SIGNED_IN_KEY, '1');
    else localStorage.removeItem(SIGNED_IN_KEY);
  } catch {
    // Storage shut: the session is looked for at every start instead.
  }
}
