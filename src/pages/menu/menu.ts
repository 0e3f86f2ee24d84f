import { css, html, type PropertyValues } from 'lit';
import { state } from 'lit/decorators.js';
import type { Stack } from '../../platform/nav/nav-stack';
import { Page } from '../../platform/nav/page';
import type { ScreenName } from '../../platform/nav/screens';
import '../../platform/nav/side-menu';
import type { MenuController } from '../../platform/nav/side-menu';
import { focusInset } from '../../platform/focus-ring';

interface MenuEntry {
  title: string;
  component: ScreenName;
}

export interface MenuServices {
  menu: MenuController;
}

/**
 * A side menu beside a content area with a navigation stack of its own. A menu choice replaces that
 * stack's root, so the content area never shows a way back to what it replaced.
 */
export class MenuPage extends Page<MenuServices> {
  rootPage: ScreenName = 'ContentPage';
  readonly pages: MenuEntry[] = [
    { title: 'Sign in', component: 'LoginPage' },
    { title: 'Signup', component: 'SignupPage' },
  ];
  innerNav?: Stack;
  /** Whether the content area shows the tabs, whose bar the menu button must not cover. */
  @state() private tabsShown = false;

  static override styles = [
    Page.styles,
    css`
      .inner {
        position: absolute;
        inset: 0;
        overflow: hidden;
      }
      app-side-menu.above-tabs::part(edge) {
        bottom: calc(56px + 16px + env(safe-area-inset-bottom, 0px));
      }
      .menu {
        padding: 8px 0 16px;
      }
      h2 {
        margin: 0;
        padding: 16px 20px 12px;
        font-size: 1.25rem;
      }
      ul {
        list-style: none;
        margin: 0;
        padding: 0 8px;
      }
      button {
        display: flex;
        align-items: center;
        width: 100%;
        min-height: 52px;
        padding: 0 12px;
        border: none;
        border-radius: 10px;
        background: transparent;
        color: var(--k-text);
        font: inherit;
        text-align: start;
        cursor: pointer;
      }
      button:hover,
      button:active {
        background: var(--k-primary-soft);
      }
      button:focus-visible {
        ${focusInset}
      }
    `,
  ];

  protected override firstUpdated(changed: PropertyValues): void {
    super.firstUpdated(changed);
    // The container exists only once the view is built.
    const host = this.renderRoot.querySelector<HTMLElement>('.inner') as HTMLElement;
    const innerNav = this.nav.createStack(host);
    this.innerNav = innerNav;
    innerNav.onChange(() => (this.tabsShown = innerNav.top?.localName === 'page-tabs'));
    void innerNav.setRoot(this.rootPage);
  }

  openPage(page: MenuEntry): void {
    this.services.menu.close();
    void this.innerNav?.setRoot(page.component);
  }

  override render() {
    return html`<app-side-menu class=${this.tabsShown ? 'above-tabs' : ''} .controller=${this.services.menu}>
      <div slot="menu" class="menu">
        <h2>Menu</h2>
        <ul>
          ${this.pages.map(
            (page) =>
              html`<li><button type="button" @click=${() => this.openPage(page)}>${page.title}</button></li>`,
          )}
        </ul>
      </div>
      <div class="inner"></div>
    </app-side-menu>`;
  }
}
