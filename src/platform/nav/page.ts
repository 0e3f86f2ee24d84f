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

  /** Once, after the view is built, before the first entry. */
  onLoad?(): void;
  /** Every time the screen is about to become the visible top of its stack. */
  beforeEnter?(): void;
  /** Every time the transition into the screen has finished. */
  afterEnter?(): void;
  /** Every time the screen is about to stop being the visible top. */
  beforeLeave?(): void;

  /** Closes this screen, handing `result` to whoever opened it for a result. */
  dismiss(result?: unknown): Promise<void> {
    return this.nav.dismiss(this, result);
  }
}
