/*
 * Two Lit elements for waiting on data: a scrolling body that can be pulled down to reload, and a
 * thin bar for a load in progress. Touch and mouse take the same path: `begin` notes where the
 * drag started, `move` turns its distance into `pull`, and `onRelease` either starts a refresh or
 * lets the body slide back. `refresh()` fires an event carrying an object whose `complete()` ends
 * the cycle, so the handler decides when the spinner goes. `pull` and `refreshing` are reactive
 * state: a change in either renders again, after which `updated` moves the body.
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { TextsController } from './texts';
import { filledButton, focusOutline } from './styles';

/** Handed to a screen's refresh handler; `complete()` closes the control. */
export interface Refresher {
  /**
   * Until this is called `refreshing` stays true, and further pulls and `refresh()` calls are
   * ignored, so a handler has to call it after a failed load too.
   */
  complete(): void;
}

export type RefreshEvent = CustomEvent<Refresher>;

/**
 * Measured in pointer travel, not body travel: a 72 px drag moves the body 72 * 0.6 = 43.2 px, the
 * value `onRelease` compares with.
 */
const THRESHOLD_PX = 72;
/**
 * Limit on the body's shift, reached at 200 px of travel (200 * 0.6 = 120).
 */
const MAX_PULL_PX = 120;

/**
 * The scrolling body of a screen. With `refreshable`, pulling it down from the top (touch or mouse drag)
 * or pressing its refresh button (reachable by keyboard) fires `refresh`; a spinner shows until the
 * handler completes the refresher.
 */
@customElement('app-content')
export class ContentElement extends LitElement {
  @property({ type: Boolean }) refreshable = false;
  @state() private pull = 0;
  @state() private refreshing = false;
  @query('.scroll') private scroller!: HTMLElement;
  /**
   * Null when no drag is under way. It is not reactive, so the `dragging` class catches up only
   * when something else, such as `pull`, causes a render.
   */
  private startY: number | null = null;
  private readonly texts = new TextsController(this);

  /**
   * Order matters in `.refresh-button`: `filledButton` contains `font: inherit`, which would undo
   * the `font-size` if it came later.
   */
  static override styles = css`
    :host {
      display: block;
      flex: 1 1 auto;
      min-height: 0;
      position: relative;
    }
    .scroll {
      position: absolute;
      inset: 0;
      overflow-y: auto;
      overscroll-behavior-y: contain;
      -webkit-overflow-scrolling: touch;
    }
    .body {
      transition: transform 0.2s ease-out;
      min-height: 100%;
    }
    .body.dragging {
      transition: none;
    }
    .indicator {
      position: absolute;
      inset-inline: 0;
      top: 0;
      display: flex;
      justify-content: center;
      align-items: center;
      height: 56px;
      pointer-events: none;
    }
    .spinner {
      width: 28px;
      height: 28px;
      border-radius: 50%;
      border: 3px solid var(--k-primary-soft, #c9dafc);
      border-top-color: var(--k-primary, #1d5fd1);
    }
    .spinning {
      animation: spin 0.9s linear infinite;
    }
    @keyframes spin {
      to {
        transform: rotate(360deg);
      }
    }
    .refresh-button {
      ${filledButton}
      position: absolute;
      top: 8px;
      inset-inline-end: 8px;
      z-index: 2;
      min-height: 44px;
      max-width: calc(100% - 16px);
      padding: 0 12px;
      /* A long word ("Aktualisieren") still fits a narrow screen in large text. */
      font-size: max(0.8rem, min(1rem, 8vw));
      border-radius: 22px;
      /* Shown only to keyboard users, who cannot pull. */
      opacity: 0;
      pointer-events: none;
    }
    .refresh-button:focus-visible {
      opacity: 1;
      pointer-events: auto;
      ${focusOutline}
    }
  `;

  /** Runs a refresh as if the person had pulled the list down. */
  refresh(): void {
    if (this.refreshing) return;
    this.refreshing = true;
    // The indicator's height, so the body rests just below the spinner.
    this.pull = 56;
    const refresher: Refresher = {
      complete: () => {
        this.refreshing = false;
        this.pull = 0;
      },
    };
    // Handlers run during this call, so the state is set beforehand: set afterwards, it would undo
    // a `complete()` called at once and leave the spinner on.
    this.dispatchEvent(
      new CustomEvent<Refresher>('refresh', { detail: refresher, bubbles: true, composed: true }),
    );
  }

  get isRefreshing(): boolean {
    return this.refreshing;
  }

  override render() {
    const shown = this.refreshable && (this.pull > 0 || this.refreshing);
    return html`
      ${
        this.refreshable
          ? html`<button class="refresh-button" @click=${() => this.refresh()}>
              ${this.texts.t('KELVORA.REFRESH')}
            </button>`
          : nothing
      }
      ${
        shown
          ? html`<div
              class="indicator"
              role=${this.refreshing ? 'progressbar' : nothing}
              aria-label=${this.refreshing ? this.texts.t('KELVORA.REFRESHING') : nothing}
            >
              <div class="spinner ${this.refreshing ? 'spinning' : ''}"></div>
            </div>`
          : nothing
      }
      <div
        class="scroll"
        @touchstart=${this.onTouchStart}
        @touchmove=${this.onTouchMove}
        @touchend=${this.onRelease}
        @touchcancel=${this.onRelease}
        @mousedown=${this.onMouseDown}
      >
        <div class="body ${this.startY !== null ? 'dragging' : ''}">
          <slot></slot>
        </div>
      </div>
    `;
  }

  override updated(): void {
    const body = this.renderRoot.querySelector<HTMLElement>('.body');
    // Set through the CSSOM: the policy forbids inline style attributes.
    if (body) body.style.transform = this.pull ? `translateY(${this.pull}px)` : '';
  }

  private begin(y: number): void {
    // Away from the top, the gesture is ordinary scrolling. A refusal leaves `startY` as it was,
    // which `onMouseDown` checks.
    if (!this.refreshable || this.refreshing || this.scroller.scrollTop > 0) return;
    this.startY = y;
  }

  private move(y: number): boolean {
    if (this.startY === null) return false;
    const distance = y - this.startY;
    // Back at or above the start, the movement is left to normal scrolling; `startY` stays, so
    // moving down again resumes the pull.
    if (distance <= 0) {
      this.pull = 0;
      return false;
    }
    // Resistance makes the pull feel anchored rather than loose.
    this.pull = Math.min(MAX_PULL_PX, distance * 0.6);
    return true;
  }

  private onRelease = () => {
    if (this.startY === null) return;
    // Cleared before `pull` changes, so that the next render drops `dragging` and the body glides
    // to its new place.
    this.startY = null;
    if (this.pull >= THRESHOLD_PX * 0.6) this.refresh();
    else this.pull = 0;
  };

  private onTouchStart = (event: TouchEvent) => this.begin(event.touches[0]?.clientY ?? 0);

  private onTouchMove = (event: TouchEvent) => {
    // Cancelling the move stops the browser from scrolling along with the pull; a move it no
    // longer lets be cancelled is left alone.
    if (this.move(event.touches[0]?.clientY ?? 0) && event.cancelable) event.preventDefault();
  };

  private onMouseDown = (event: MouseEvent) => {
    if (event.button !== 0) return;
    this.begin(event.clientY);
    if (this.startY === null) return;
    const onMove = (move: MouseEvent) => this.move(move.clientY);
    const onUp = () => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
      this.onRelease();
    };
    // On `window`, so that the drag still follows, and ends, when the pointer leaves the element.
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
  };
}

/** A thin line at the top of a screen while a load is awaited; the rows beneath stay visible. */
@customElement('app-progress')
export class ProgressElement extends LitElement {
  @property({ type: Boolean, reflect: true }) active = false;
  private readonly texts = new TextsController(this);

  /**
   * The host keeps its 3 px when idle, so the rows do not jump. Percentages in `translateX` refer
   * to the bar: 250% of its 40% width is the full width, just past the far edge.
   */
  static override styles = css`
    :host {
      display: block;
      height: 3px;
      overflow: hidden;
      background: transparent;
      flex: none;
    }
    .bar {
      height: 100%;
      width: 40%;
      background: var(--k-primary, #1d5fd1);
      animation: slide 1.2s ease-in-out infinite;
    }
    /* It runs the way the screen reads. */
    .bar:dir(rtl) {
      animation-direction: reverse;
    }
    @keyframes slide {
      from {
        transform: translateX(-100%);
      }
      to {
        transform: translateX(250%);
      }
    }
  `;

  override render() {
    return this.active
      ? html`<div class="bar" role="progressbar" aria-label=${this.texts.t('KELVORA.LOADING')}></div>`
      : nothing;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'app-content': ContentElement;
    'app-progress': ProgressElement;
  }
  interface HTMLElementEventMap {
    /** From `app-content`: the person pulled the list down (or pressed its refresh button). */
    refresh: RefreshEvent;
  }
}
