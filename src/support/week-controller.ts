import { html, type ReactiveController, type ReactiveControllerHost } from 'lit';
import { t } from './i18n';
import type { WeekStore } from './week-store';
import type { Workspace } from './workspace';

type Host = ReactiveControllerHost & HTMLElement & { workspace: Workspace; personId: number };

export interface WeekStoreControllerOptions {
  /** Ctrl/Cmd+Z undoes, Shift+Ctrl/Cmd+Z and Ctrl+Y redo, while the screen is shown. */
  undoKeys?: boolean;
}

/** Whether a key was pressed where typing is: there, Ctrl+Z takes back the typing, not a change of the week. */
function typingIn(event: KeyboardEvent): boolean {
  const target = event.composedPath()[0];
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true;
  return (
    target instanceof HTMLInputElement && !['checkbox', 'radio', 'button', 'submit'].includes(target.type)
  );
}

/**
 * The week of the screen's person, for a screen to add to itself: it gets the person's one shared
 * `WeekStore` (read once, kept while the supporter stays with the person), updates the screen at every
 * change of it, and, when the week cannot be read, says so with a way to try again. `render` draws the
 * waiting, the failure, or what the screen draws of the store.
 */
export class WeekStoreController implements ReactiveController {
  store: WeekStore | null = null;
  failed = false;
  private personId = 0;
  private stop: (() => void) | null = null;
  private loading = 0;

  constructor(
    private readonly host: Host,
    private readonly options: WeekStoreControllerOptions = {},
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    if (this.store) this.listen(this.store);
    if (this.options.undoKeys) document.addEventListener('keydown', this.onKey);
  }

  hostDisconnected(): void {
    this.stop?.();
    this.stop = null;
    document.removeEventListener('keydown', this.onKey);
  }

  hostUpdate(): void {
    // The screen is drawn right after this: asking for another drawing would only draw it twice.
    if (this.host.personId !== this.personId) void this.read();
  }

  /** Reads the week again, after a failure. */
  readonly retry = (): void => {
    void this.read();
    this.host.requestUpdate();
  };

  private async read(): Promise<void> {
    const personId = this.host.personId;
    const attempt = ++this.loading;
    this.personId = personId;
    this.failed = false;
    this.stop?.();
    this.stop = null;
    this.store = null;
    try {
      const store = await this.host.workspace.weekOf(personId);
      if (attempt !== this.loading) return;
      this.store = store;
      if (this.host.isConnected) this.listen(store);
    } catch {
      if (attempt !== this.loading) return;
      this.failed = true;
    }
    this.host.requestUpdate();
  }

  private listen(store: WeekStore): void {
    this.stop?.();
    this.stop = store.subscribe(() => this.host.requestUpdate());
  }

  private readonly onKey = (event: KeyboardEvent): void => {
    const store = this.store;
    if (!store || event.altKey || !(event.ctrlKey || event.metaKey) || typingIn(event)) return;
    const key = event.key.toLowerCase();
    const redo = (key === 'z' && event.shiftKey) || (key === 'y' && !event.shiftKey);
    if (!redo && key !== 'z') return;
    event.preventDefault();
    if (redo) store.redo();
    else store.undo();
  };

  /** What the screen shows: the waiting, the failure with Try again, or `ready` of the store. */
  render(ready: (store: WeekStore) => unknown): unknown {
    // The screen's own heading is not there to say where the supporter is: the failure takes its place.
    if (this.failed)
      return html`<div class="page" role="alert">
        <h1>${t('APP.LOAD_FAILED')}</h1>
        <p><button @click=${this.retry}>${t('APP.TRY_AGAIN')}</button></p>
      </div>`;
    if (!this.store) return html`<p class="page" role="status">${t('APP.LOADING')}</p>`;
    return ready(this.store);
  }
}
