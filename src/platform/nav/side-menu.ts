import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { Menu } from 'lucide';
import { icon } from '../icons';
import { TextsController } from '../texts';
import { focusOutline } from '../focus-ring';

/** Switches every side menu on or off (the tutorial switches it off while it is shown). */
export class MenuController {
  private enabledFlag = true;
  private readonly menus = new Set<SideMenuElement>();

  get enabled(): boolean {
    return this.enabledFlag;
  }

  enable(enabled: boolean): void {
    this.enabledFlag = enabled;
    for (const menu of this.menus) menu.requestUpdate();
    if (!enabled) this.close();
  }

  close(): void {
    for (const menu of this.menus) menu.close();
  }

  register(menu: SideMenuElement): () => void {
    this.menus.add(menu);
    return () => this.menus.delete(menu);
  }
}

const EDGE_PX = 24;
const SWIPE_PX = 60;

/**
 * A side menu beside a content area. It opens with a swipe from the start edge or with the menu button
 * at the edge, and closes with a tap on the shade, Escape, or a choice in the menu. The button is the
 * `edge` part, so a screen can move it clear of bars of its own (a tab bar in the content area).
 */
@customElement('app-side-menu')
export class SideMenuElement extends LitElement {
  @property({ attribute: false }) controller?: MenuController;
  /** The menu's name for screen readers; the app's own word for it when none is given. */
  @property() label = '';
  private readonly texts = new TextsController(this);
  @state() private opened = false;
  private unregister?: () => void;
  private swipeStart: number | null = null;

  static override styles = css`
    :host {
      display: block;
      position: absolute;
      inset: 0;
      overflow: hidden;
    }
    .content {
      position: absolute;
      inset: 0;
    }
    .edge {
      position: absolute;
      z-index: 5;
      inset-inline-start: 8px;
      bottom: calc(16px + env(safe-area-inset-bottom, 0px));
      width: 56px;
      height: 56px;
      border-radius: 28px;
      border: none;
      background: var(--k-primary, #1d5fd1);
      color: #fff;
      box-shadow: 0 4px 14px rgb(0 0 0 / 25%);
      cursor: pointer;
      display: inline-flex;
      align-items: center;
      justify-content: center;
    }
    .shade {
      position: absolute;
      inset: 0;
      z-index: 9;
      background: rgb(0 0 0 / 35%);
    }
    nav {
      position: absolute;
      z-index: 10;
      top: 0;
      bottom: 0;
      inset-inline-start: 0;
      width: min(300px, 80vw);
      background: #fff;
      box-shadow: 4px 0 24px rgb(0 0 0 / 20%);
    }
    nav:dir(rtl) {
      box-shadow: -4px 0 24px rgb(0 0 0 / 20%);
      padding-top: env(safe-area-inset-top, 0px);
      overflow-y: auto;
    }
    button:focus-visible {
      ${focusOutline}
    }
  `;

  get isOpen(): boolean {
    return this.opened;
  }

  private get enabled(): boolean {
    return this.controller?.enabled ?? true;
  }

  open(): void {
    if (!this.enabled) return;
    this.opened = true;
    void this.updateComplete.then(() => this.renderRoot.querySelector<HTMLElement>('nav')?.focus());
  }

  close(): void {
    this.opened = false;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.unregister = this.controller?.register(this);
    this.addEventListener('keydown', this.onKeyDown);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unregister?.();
    this.removeEventListener('keydown', this.onKeyDown);
  }

  private onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && this.opened) this.close();
  };

  /** How far a point lies from the start edge, the side the menu opens from (the right in Arabic). */
  private fromStart(x: number): number {
    return getComputedStyle(this).direction === 'rtl' ? this.getBoundingClientRect().right - x : x;
  }

  private onTouchStart = (event: TouchEvent) => {
    const x = this.fromStart(event.touches[0]?.clientX ?? Infinity);
    this.swipeStart = !this.opened && x <= EDGE_PX ? x : null;
  };

  private onTouchMove = (event: TouchEvent) => {
    if (this.swipeStart === null) return;
    if (this.fromStart(event.touches[0]?.clientX ?? 0) - this.swipeStart > SWIPE_PX) {
      this.swipeStart = null;
      this.open();
    }
  };

  override render() {
    return html`
      <div
        class="content"
        @touchstart=${this.onTouchStart}
        @touchmove=${this.onTouchMove}
        ?inert=${this.opened}
      >
        <slot></slot>
      </div>
      ${
        this.enabled && !this.opened
          ? html`<button
              class="edge"
              part="edge"
              aria-label=${this.label || this.texts.t('KELVORA.MENU')}
              aria-expanded="false"
              @click=${() => this.open()}
            >
              ${icon(Menu, 28)}
            </button>`
          : nothing
      }
      ${
        this.opened
          ? html`<div class="shade" @click=${() => this.close()}></div>
              <nav aria-label=${this.label || this.texts.t('KELVORA.MENU')} tabindex="-1">
                <slot name="menu"></slot>
              </nav>`
          : html`<div hidden><slot name="menu"></slot></div>`
      }
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'app-side-menu': SideMenuElement;
  }
}
