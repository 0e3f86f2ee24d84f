import { LitElement, css, type CSSResultGroup } from 'lit';
import type { AppModule } from '../../app/app-module';
import type { NavStack } from './nav-stack';
import { NavParams } from './nav-params';

export interface PageContext {
  nav: NavStack;
  navParams?: NavParams;
  services: AppModule;
}

export type PageConstructor = new (context: PageContext) => Page;

/**
 * A screen. The stack that holds it builds it with `new`, handing over its stack, its parameters and the
 * shared services, so a constructor can already do the screen's "on construction" work; tests build
 * screens the same way with fakes. The lifecycle methods are called by the stack.
 */
export abstract class Page extends LitElement {
  readonly nav: NavStack;
  readonly navParams: NavParams;
  readonly services: AppModule;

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

  constructor(context: PageContext) {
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
