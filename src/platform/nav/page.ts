import { LitElement, css, type CSSResultGroup } from 'lit';
import type { Navigation } from './nav-stack';
import { NavParams } from './nav-params';
import type { ParamsOf, ScreenName, ScreenParams } from './screens';

/** What screen `N` is built with: its stack, its parameters and `S`, what it asks of the shared services. */
export interface PageContext<S = unknown, N extends ScreenName<M> = never, M extends object = ScreenParams> {
  nav: Navigation<M>;
  navParams?: NavParams<ParamsOf<M, N>>;
  services: S;
}

/** Any screen of the map `M`, whatever it asks for and takes. */
export type AnyPage<M extends object = ScreenParams> = Page<unknown, ScreenName<M>, M>;

// A registry entry is looked up by a name known only at run time, so its class is built with parameters
// the compiler cannot tie to it (`never` fits every screen's); push and setRoot check them by name instead.
/**
 * A controller that runs only while its screen is the visible top of its stack (a clock, a watch on
 * the network): the navigation starts and stops it through `enterPage` and `leavePage`, so no screen
 * has to remember to.
 */
export interface PageController {
  pageEntered(): void;
  pageLeft(): void;
}

export type PageConstructor<S, M extends object = ScreenParams> = new (context: {
  nav: Navigation<M>;
  navParams?: NavParams<never>;
  services: S;
}) => AnyPage<M>;

/**
 * A screen. The stack that holds it builds it with `new`, handing over its stack, its parameters and the
 * shared services, so a constructor can already do the screen's "on construction" work; tests build
 * screens the same way with fakes. The lifecycle methods are called by the stack.
 *
 * `S` is the services the screen uses, `N` its registry name (which decides its parameters).
 */
export abstract class Page<
  S = unknown,
  N extends ScreenName<M> = never,
  M extends object = ScreenParams,
> extends LitElement {
  readonly nav: Navigation<M>;
  readonly navParams: NavParams<ParamsOf<M, N>>;
  readonly services: S;

  static override styles: CSSResultGroup = css`
    :host {
      display: flex;
      flex-direction: column;
      position: absolute;
      inset: 0;
      background: var(--k-background);
      color: var(--k-text);
      overflow: hidden;
    }
  `;

  constructor(context: PageContext<S, N, M>) {
    super();
    this.nav = context.nav;
    this.navParams = context.navParams ?? new NavParams();
    this.services = context.services;
  }

  /** `controller` starts on every entry and stops on every exit, after the screen's own hooks. */
  addPageController(controller: PageController): void {
    const list = pageControllers.get(this);
    if (list) list.push(controller);
    else pageControllers.set(this, [controller]);
  }

  /** Once, after the view is built, before the first entry. */
  onLoad?(): void;
  /** Every time the screen is about to become the visible top of its stack. */
  beforeEnter?(): void;
  /** Every time the transition into the screen has finished. */
  afterEnter?(): void;
  /** Every time the screen is about to stop being the visible top. */
  beforeLeave?(): void;

  /**
   * Moves the keyboard's and the screen reader's focus to the screen's heading (its own first h1, or its
   * title bar's), so that its title is read out, unless something on the screen already has the focus.
   */
  async focusHeading(): Promise<void> {
    await this.updateComplete;
    if (this.holdsFocus()) return;
    let heading = this.renderRoot.querySelector<HTMLElement>('h1');
    const bar = heading ? null : this.renderRoot.querySelector('app-nav-bar');
    if (bar) {
      await bar.updateComplete;
      heading = bar.renderRoot.querySelector<HTMLElement>('h1');
    }
    if (!heading || !this.isConnected || this.inert) return;
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
  }

  /** Whether the focus is on this screen or inside it, followed down from the document through shadow roots. */
  private holdsFocus(): boolean {
    for (
      let active = this.ownerDocument.activeElement;
      active;
      active = active.shadowRoot?.activeElement ?? null
    )
      if (active === this) return true;
    return false;
  }

  /** Closes this screen, handing `result` to whoever opened it for a result. */
  dismiss(result?: unknown): Promise<void> {
    return this.nav.dismiss(this, result);
  }
}

/** The navigation's one hook on entry: the screen's own `beforeEnter`, then its page controllers start. */
export function enterPage(page: Pick<AnyPage, 'beforeEnter'>): void {
  guarded(() => page.beforeEnter?.());
  for (const controller of controllersOf(page)) guarded(() => controller.pageEntered());
}

/** The navigation's one hook on exit: the screen's own `beforeLeave`, then its page controllers stop. */
export function leavePage(page: Pick<AnyPage, 'beforeLeave'>): void {
  guarded(() => page.beforeLeave?.());
  for (const controller of controllersOf(page)) guarded(() => controller.pageLeft());
}

// Kept beside the screens rather than on them: stand-ins for screens in tests are plain objects.
const pageControllers = new WeakMap<object, PageController[]>();

function controllersOf(page: object): readonly PageController[] {
  return pageControllers.get(page) ?? [];
}

// One screen's or one controller's fault must not leave the others unstarted, nor stop a transition.
function guarded(run: () => void): void {
  try {
    run();
  } catch (error) {
    if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
    else console.error(error);
  }
}
