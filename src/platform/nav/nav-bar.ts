/*
 * Draws the strip at the top of a screen: start slot, heading, end slot, and a back button when
 * another screen lies beneath. The owner sets `page`, and render asks that page's stack whether it
 * can go back. A push puts the page on the stack before attaching it to the document, so the first
 * render there already gets the right answer. A tap on the button asks the same stack to pop,
 * which also takes the browser's history entry away.
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { ChevronLeft } from 'lucide';
import { icon } from '../icons';
import { TextsController } from '../texts';
import type { AnyPage } from './page';
import { directionalIcons, focusRing, iconButton } from '../styles';

/**
 * A screen's title bar. When the screen has another beneath it on its stack, a back control pops it.
 * Buttons for the end of the bar go in the `end` slot, for the start in `start`.
 */
@customElement('app-nav-bar')
export class NavBarElement extends LitElement {
  @property() heading = '';
  /**
   * Set as a property, since an object cannot pass through an attribute. Without it the bar shows
   * no back button.
   */
  @property({ attribute: false }) page?: AnyPage;
  /** A see-through bar without shadow, for screens that draw their own background. */
  @property({ type: Boolean, reflect: true }) transparent = false;
  private readonly texts = new TextsController(this);

  /**
   * The bar's own rules come last, so they win over the shared ones at equal specificity. The
   * title's size, worked on a 320px screen: 9vw is 28.8px, so a 16px root gives 20px, and a 32px
   * root gives 32px, the 1rem floor.
   */
  static override styles = [
    focusRing,
    directionalIcons,
    css`
      :host {
        display: block;
        flex: none;
        background: var(--k-bar-background, #fff);
        color: var(--k-bar-text, #1f2933);
        border-bottom: 1px solid var(--k-border, #dde3ea);
        padding-top: env(safe-area-inset-top, 0px);
      }
      :host([transparent]) {
        background: transparent;
        border-bottom: none;
      }
      /* In large text on a narrow screen the buttons at the end go onto a line of their own, rather
         than squeezing the title until its words break. */
      .bar {
        display: flex;
        flex-wrap: wrap;
        align-items: center;
        gap: 4px;
        min-height: 56px;
        padding: 0 8px;
      }
      h1 {
        flex: 1 1 0;
        font-size: max(1rem, min(1.25rem, 9vw));
        margin: 0;
        padding: 0 8px;
        font-weight: 700;
        line-height: 1.25;
        overflow-wrap: break-word;
      }
      /* It takes the focus after a navigation, for screen readers; it is no control, so no ring. */
      h1:focus {
        outline: none;
        box-shadow: none;
      }
      .back {
        ${iconButton}
      }
      .back:focus-visible {
        --k-focus-offset: 1px;
      }
      ::slotted(*) {
        flex: none;
      }
      ::slotted([slot='end']) {
        margin-inline-start: auto;
      }
    `,
  ];

  /**
   * The root is at index 0 and gets no button; the screen above it, at index 1, does. The
   * heading's tabindex of -1 lets script focus it while keeping it out of the Tab order.
   */
  override render() {
    const canGoBack = this.page ? this.page.nav.canGoBack(this.page) : false;
    return html`<div class="bar">
      ${
        canGoBack
          ? html`<button
              class="back"
              aria-label=${this.texts.t('KELVORA.BACK')}
              @click=${() => this.page?.nav.pop()}
            >
              ${icon(ChevronLeft, 28, { directional: true })}
            </button>`
          : nothing
      }
      <slot name="start"></slot>
      <h1 tabindex="-1">${this.heading}</h1>
      <slot name="end"></slot>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'app-nav-bar': NavBarElement;
  }
}
