/*
 * Shows where push reminders stand on this phone and lets the person turn them on. Attaching the
 * element asks `push` for the current state, and the answer lands in `shown`, from which each
 * render picks the button, a line of text, both or nothing. A tap puts the outcome of `subscribe`
 * in the same field and then announces it, which is how the offer sheet knows to go once the
 * outcome is 'on'.
 */
import { css, html, LitElement, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { Bell, BellOff, BellRing } from 'lucide';
import { icon } from '../platform/icons';
import { t, TextsController, type AppTextKey } from '../platform/texts';
import { filledButton, focusRing, touchTarget } from '../platform/styles';
import type { PushState, WebPush } from '../platform/web-push';
import { card } from './card-styles';

declare global {
  interface HTMLElementTagNameMap {
    'app-push-control': PushControl;
  }
  interface HTMLElementEventMap {
    /** The phone was subscribed, or the browser said no: an offer that holds the control may go. */
    'push-settled': CustomEvent<PushState | 'failed'>;
  }
}

/**
 * States left out here get no line: 'off' shows the button alone, and 'bridge' draws nothing.
 */
const LINES: Partial<Record<PushState | 'failed', AppTextKey>> = {
  on: 'KELVORA.PUSH_ON',
  denied: 'KELVORA.PUSH_DENIED',
  'home-screen': 'KELVORA.PUSH_HOME_SCREEN',
  unsupported: 'KELVORA.PUSH_UNSUPPORTED',
  failed: 'KELVORA.PUSH_FAILED',
};

/**
 * "Remind me on this phone": one button, and one plain line for whatever the browser allows. Nothing
 * shows where the phone's own bridge sets the reminders: those stay, and no subscription is made.
 */
@customElement('app-push-control')
export class PushControl extends LitElement {
  @property({ attribute: false }) push: Pick<WebPush, 'state' | 'subscribe'> | undefined;
  /**
   * Undefined until the first answer is in, so nothing flashes up before the state is known.
   */
  @state() private shown: PushState | 'failed' | undefined;
  @state() private busy = false;
  private readonly texts = new TextsController(this);

  static override styles = [
    focusRing,
    css`
      :host {
        display: block;
        margin-top: 16px;
      }
      .box {
        ${card}
        display: flex;
        flex-direction: column;
        gap: 10px;
        padding: 14px 16px;
      }
      /* Inside a sheet of its own (the offer after sign-in): no second card. */
      :host([plain]) {
        margin-top: 0;
      }
      :host([plain]) .box {
        padding: 0;
        background: transparent;
        box-shadow: none;
      }
      button {
        ${filledButton}
        display: inline-flex;
        align-items: center;
        justify-content: center;
        gap: 10px;
        min-height: ${touchTarget};
        padding: 10px 18px;
        border-radius: 24px;
        font-size: 1.05rem;
        text-align: center;
      }
      button[disabled] {
        opacity: 0.6;
        cursor: progress;
      }
      .line {
        display: flex;
        align-items: flex-start;
        gap: 10px;
        margin: 0;
        line-height: 1.45;
        color: var(--k-text, #1f2933);
      }
      .line svg {
        flex: none;
        margin-top: 1px;
        color: var(--k-primary, #1d5fd1);
      }
    `,
  ];

  override connectedCallback(): void {
    // `push` has to be set before the element is attached, because the state is asked for only
    // here; without it `shown` stays undefined and the control stays empty.
    super.connectedCallback();
    void this.push?.state().then((found) => (this.shown = found));
  }

  private async tap(): Promise<void> {
    // `busy` is set at once, while the disabled button appears only with the next render, so this
    // check is what keeps one subscription under way at a time.
    if (!this.push || this.busy) return;
    this.busy = true;
    try {
      this.shown = await this.push.subscribe();
    } finally {
      // Released in `finally`, so a rejected call does not leave the button disabled.
      this.busy = false;
    }
    // Composed, so that it also crosses the shadow root of whatever holds the control.
    this.dispatchEvent(
      new CustomEvent('push-settled', { detail: this.shown, bubbles: true, composed: true }),
    );
  }

  override render() {
    void this.texts.revision;
    const shown = this.shown;
    if (shown === undefined || shown === 'bridge') return nothing;
    const line = LINES[shown];
    // 'failed' gives both the button and its line, so the person can try again; 'on' and 'denied'
    // give a line only.
    const offered = shown === 'off' || shown === 'failed';
    return html`<div class="box">
      ${
        offered
          ? html`<button type="button" ?disabled=${this.busy} @click=${() => void this.tap()}>
              ${icon(Bell, 22)}<span>${t('KELVORA.PUSH_BUTTON')}</span>
            </button>`
          : nothing
      }
      ${
        line
          ? html`<p class="line" role="status" dir="auto">
              ${icon(shown === 'on' ? BellRing : BellOff, 20)}<span>${t(line)}</span>
            </p>`
          : nothing
      }
    </div>`;
  }
}
