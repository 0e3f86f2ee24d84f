/*
 * Draws the frame of the workspace: a header, the screen for the current address hash, and toasts.
 * Navigation runs through the hash: go() writes it, onHashChange parses it, asks about unsaved
 * edits and sets the route, and screen() turns the route into an element. Screens receive this
 * element as their workspace, so they share its signed-in supporter and the single week it holds
 * open. start() has to finish before any screen is drawn.
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { ApiError, OfflineError, api, request, type Supporter } from './api';
import { initSupportI18n, t } from './i18n';
import { LanguageController } from './lang-controller';
import { hrefOf, parseRoute, personOf, type Route } from './routes';
import { shared } from './styles';
import { WeekStore } from './week-store';
import { heldEdits } from './held-edits';
import type { Workspace } from './workspace';
import './screens/sign-in';
import './screens/people';
import './screens/person';
import './screens/week';
import './screens/task';
import './screens/week-frames';
import './screens/supporters';
import './screens/audit';
import './save-status';
import './language-menu';
import { rememberSignedIn, signedInHere, storedLanguage } from './preferences';
import { ToastController, toastStyles, type ToastAction } from './toast';

@customElement('kv-support-app')
export class SupportApp extends LitElement implements Workspace {
  static override styles = [
    shared,
    toastStyles,
    css`
      header {
        background: var(--k-surface);
        border-bottom: 1px solid var(--k-border);
      }
      .bar {
        max-width: 1280px;
        margin: 0 auto;
        padding: 6px clamp(8px, 3vw, 24px);
        display: flex;
        flex-wrap: wrap;
        gap: 8px 16px;
        align-items: center;
      }
      .brand {
        font-weight: 700;
        font-size: 1.1rem;
        margin-inline-end: auto;
        min-height: 44px;
        display: inline-flex;
        align-items: center;
      }
      .nav {
        min-height: 44px;
        display: inline-flex;
        align-items: center;
      }
      /* On a phone the bar keeps to two rows: a save that failed takes a row of its own so that its
         buttons are not squeezed. */
      @media (max-width: 600px) {
        kv-save-status[data-state='failed'] {
          order: 3;
          flex-basis: 100%;
        }
      }
      .center {
        padding: 48px 16px;
        text-align: center;
      }
    `,
  ];

  @state() supporter: Supporter | null = null;
  /**
   * Turns true once start() knows whether someone is signed in. Until then render() shows only the
   * loading text, and onHashChange leaves the redirect to start().
   */
  @state() private checked = false;
  @state() private route: Route = parseRoute(location.hash);
  private readonly toast = new ToastController(this);
  /**
   * The one open week. The promise is there as soon as loading begins, so callers can share it;
   * current stays null until the week has arrived, which lets render() and unsaved look at it
   * without waiting.
   */
  private store: { personId: number; store: Promise<WeekStore>; current: WeekStore | null } | null = null;
  /**
   * The last hash that was accepted, put back when the supporter declines to leave.
   */
  private lastHash = location.hash;

  constructor() {
    super();
    new LanguageController(this);
  }

  /**
   * Both listeners sit on the window and would outlive the element, so disconnectedCallback takes
   * them off again. The handlers are arrow fields, which gives adding and removing the same
   * function and keeps "this" bound.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    addEventListener('hashchange', this.onHashChange);
    addEventListener('beforeunload', this.onBeforeUnload);
    void this.start();
  }

  override disconnectedCallback(): void {
    removeEventListener('hashchange', this.onHashChange);
    removeEventListener('beforeunload', this.onBeforeUnload);
    super.disconnectedCallback();
  }

  /**
   * Texts are loaded first because everything drawn afterwards calls t(). The session is requested
   * only if this browser remembers a sign-in, and a request that fails counts as signed out.
   */
  private async start(): Promise<void> {
    await initSupportI18n(storedLanguage());
    try {
      this.supporter = signedInHere() ? await api.session() : null;
    } catch {
      this.supporter = null;
    }
    rememberSignedIn(this.supporter !== null);
    this.checked = true;
    // A signed-in supporter stays on the route the page was opened with, unless that is the
    // sign-in screen.
    if (!this.supporter) this.go({ name: 'sign-in' });
    else if (this.route.name === 'sign-in') this.go({ name: 'people' });
  }

  /**
   * Covers changes in the week store as well as edits still held outside it. A week that is still
   * loading adds nothing, since current is null.
   */
  private get unsaved(): boolean {
    return (this.store?.current?.unsaved ?? false) || heldEdits.state !== null;
  }

  private readonly onBeforeUnload = (event: BeforeUnloadEvent) => {
    // Text typed a moment ago is sent now; the page is still asked to stay while it is on its way.
    heldEdits.flush();
    if (!this.unsaved) return;
    event.preventDefault();
    // Older browsers ask only when a text is set.
    event.returnValue = '';
  };

  private readonly onHashChange = () => {
    const next = parseRoute(location.hash);
    // The address has already changed when this event arrives, so declining means writing the old
    // hash back. replaceState does that without firing another hashchange.
    if (!this.mayLeaveFor(next)) {
      // Back to where the supporter was, without asking a second time.
      history.replaceState(null, '', this.lastHash || '#/people');
      return;
    }
    this.lastHash = location.hash;
    this.route = next;
    this.releaseStoreFor(next);
    if (!this.supporter && this.checked && next.name !== 'sign-in') this.go({ name: 'sign-in' });
  };

  /**
   * Flushing comes first, so that the checks below see the state after held text has been handed
   * on.
   */
  private mayLeaveFor(next: Route): boolean {
    heldEdits.flush();
    // A field that was refused, or a new step that has a picture and no text yet, is lost with its screen,
    // even when the week itself stays open.
    if (heldEdits.state === 'refused') return confirm(t('APP.LEAVE_UNSAVED'));
    // The week stays open between screens of one person: from person 7's week to a task of person
    // 7 nothing is asked, while a route for person 8 asks if changes are unsaved.
    if (!this.store || personOf(next) === this.store.personId) return true;
    return !this.unsaved || confirm(t('APP.LEAVE_UNSAVED'));
  }

  private releaseStoreFor(route: Route): void {
    if (this.store && personOf(route) !== this.store.personId) this.store = null;
  }

  /**
   * Assigning the hash it already has fires no hashchange, so in that case the route is set here.
   * Otherwise it changes only after onHashChange has let the move through.
   */
  go(route: Route): void {
    const href = hrefOf(route);
    if (location.hash === href) {
      this.route = route;
      return;
    }
    location.hash = href;
  }

  notify(message: string, action?: ToastAction): void {
    this.toast.show(message, action);
  }

  /**
   * Repeated calls for one person return the same promise, even while it is loading, so the
   * screens work on one WeekStore and the week is requested once.
   */
  weekOf(personId: number): Promise<WeekStore> {
    if (this.store?.personId === personId) return this.store.store;
    // The callback below needs the holder to fill in current, so the holder is built first; its
    // placeholder promise is replaced before anyone can receive it.
    const holder: NonNullable<SupportApp['store']> = {
      personId,
      store: Promise.resolve(null!),
      current: null,
    };
    holder.store = api.week(personId).then((week) => {
      const store = new WeekStore(week, {
        send: (method, path, body, revision) => request(method, path, { body, revision }),
        read: () => api.week(personId),
        // Compares the first history entry with the signed-in supporter; an empty history gives
        // false.
        changedByMe: async () => {
          const [latest] = await api.history(personId);
          return latest !== undefined && latest.supporter.id === this.supporter?.id;
        },
        waitOnline: () =>
          new Promise<void>((resolve) => addEventListener('online', () => resolve(), { once: true })),
      });
      holder.current = store;
      store.subscribe(() => this.requestUpdate());
      // The store field is not reactive state, so Lit has to be told that the week has arrived.
      this.requestUpdate();
      return store;
    });
    // A failed load is dropped so that the next weekOf() tries again; the caller still sees the
    // rejection. The comparison protects a holder for another person that took its place
    // meanwhile.
    holder.store.catch(() => {
      if (this.store === holder) this.store = null;
    });
    this.store = holder;
    return holder.store;
  }

  forgetWeek(personId: number): void {
    // Changes not yet sent stay: sending them meets the new week, and the conflict shows both.
    if (this.store?.personId === personId && !this.unsaved) this.store = null;
    this.requestUpdate();
  }

  /**
   * When the password must be changed first, screen() keeps the sign-in element in place whatever
   * route is set here.
   */
  private async signedIn(event: CustomEvent<Supporter>): Promise<void> {
    this.supporter = event.detail;
    rememberSignedIn(true);
    this.go({ name: 'people' });
  }

  private async signOut(): Promise<void> {
    heldEdits.flush();
    if (this.unsaved && !confirm(t('APP.LEAVE_UNSAVED'))) return;
    // Dropped before the route changes, so that mayLeaveFor() finds no store and does not ask
    // about the same changes again.
    this.store = null;
    try {
      await api.signOut();
    } catch (error) {
      // If the server refuses or cannot be reached, signing out still goes ahead on this page.
      // Other errors are rethrown before the supporter is cleared.
      if (!(error instanceof ApiError || error instanceof OfflineError)) throw error;
    }
    this.supporter = null;
    rememberSignedIn(false);
    this.go({ name: 'sign-in' });
  }

  override render() {
    if (!this.checked) return html`<p class="center" role="status">${t('APP.LOADING')}</p>`;
    // While a password change is due, the navigation and save status are hidden, but the sign-out
    // button stays because it depends on the supporter alone.
    const signedIn = this.supporter && !this.supporter.mustChangePassword;
    const store = this.store?.current ?? null;
    return html`
      <header>
        <div class="bar">
          <a class="brand" href="#/people">${t('APP.TITLE')}</a>
          ${
            signedIn && this.supporter?.role === 'admin'
              ? html`<a class="nav" href="#/supporters">${t('SUPPORTERS.TITLE')}</a>`
              : nothing
          }
          ${signedIn && store ? html`<kv-save-status .store=${store}></kv-save-status>` : nothing}
          <kv-language-menu></kv-language-menu>
          ${
            this.supporter
              ? html`<button
                  class="quiet"
                  @click=${this.signOut}
                  title=${t('APP.SIGNED_IN_AS', { name: this.supporter.name })}
                >
                  ${t('APP.SIGN_OUT')}
                </button>`
              : nothing
          }
        </div>
      </header>
      <main>${this.screen()}</main>
      ${this.toast.render()}
    `;
  }

  private screen() {
    const route = this.route;
    // Comes before the switch, so no route can bring up another screen without a supporter who is
    // fully signed in.
    if (!this.supporter || this.supporter.mustChangePassword || route.name === 'sign-in')
      return html`<kv-sign-in .supporter=${this.supporter} @signed-in=${this.signedIn}></kv-sign-in>`;
    switch (route.name) {
      case 'people':
        return html`<kv-people .workspace=${this}></kv-people>`;
      case 'supporters':
        return html`<kv-supporters .workspace=${this}></kv-supporters>`;
      case 'audit':
        return html`<kv-audit .workspace=${this}></kv-audit>`;
      case 'person':
        return html`<kv-person .workspace=${this} .personId=${route.id}></kv-person>`;
      case 'week':
        return html`<kv-week .workspace=${this} .personId=${route.id}></kv-week>`;
      case 'task':
        // A task route that names no day opens on day 1.
        return html`<kv-task
          .workspace=${this}
          .personId=${route.id}
          .taskId=${route.taskId}
          .day=${route.day ?? 1}
        ></kv-task>`;
      case 'tools':
        return html`<kv-week-tools .workspace=${this} .personId=${route.id}></kv-week-tools>`;
      case 'preview':
        return html`<kv-week-preview .workspace=${this} .personId=${route.id}></kv-week-preview>`;
      case 'not-found':
        return html`<p class="center">${t('APP.NOT_FOUND')} <a href="#/people">${t('APP.PEOPLE')}</a></p>`;
    }
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kv-support-app': SupportApp;
  }
}
