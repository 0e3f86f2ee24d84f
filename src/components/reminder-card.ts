/*
 * Draws a modal card from three strings and reports the person's choice as an event; it neither
 * opens the activity nor removes itself. OpenReminders fills in the strings, listens for both
 * events, appends the card to the body and takes it away again. One key listener on the host
 * closes the card on Escape and moves the focus by hand on Tab, since one of the buttons sits
 * inside another element's shadow root.
 */
import { css, html, LitElement, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { t } from '../platform/texts';
import { focusRing } from '../platform/styles';
import './speak-button';

declare global {
  // Gives `createElement('app-reminder-card')` the type ReminderCard, so its caller can set the
  // properties without a cast.
  interface HTMLElementTagNameMap {
    'app-reminder-card': ReminderCard;
  }
  interface HTMLElementEventMap {
    'reminder-open': CustomEvent<void>;
    'reminder-close': CustomEvent<void>;
  }
}

/**
 * An activity's reminder over the whole screen: its time, title and picture, a button that opens it and
 * one that puts it away (a phone has no Escape key). It takes the focus when it shows, so the button
 * that opens is where the keyboard is.
 */
@customElement('app-reminder-card')
export class ReminderCard extends LitElement {
  @property() time = '';
  @property() heading = '';
  /**
   * Address of the picture; when empty, the image is left out altogether.
   */
  @property() picture = '';

  /**
   * The host is the dimmed backdrop itself, and its z-index of 1000 puts it above the push offer,
   * which uses 900.
   */
  static override styles = [
    focusRing,
    css`
      :host {
        position: fixed;
        inset: 0;
        z-index: 1000;
        display: grid;
        place-items: center;
        padding: 24px;
        background: rgb(15 30 60 / 55%);
      }
      .card {
        width: min(100%, 420px);
        padding: 28px 20px;
        border-radius: var(--k-radius, 14px);
        background: var(--k-surface, #fff);
        color: var(--k-text, #1f2933);
        display: flex;
        flex-direction: column;
        align-items: center;
        gap: 14px;
        text-align: center;
        box-shadow: 0 8px 30px rgb(15 30 60 / 25%);
      }
      img {
        width: 45%;
        max-width: 160px;
        height: auto;
        aspect-ratio: 1;
        border-radius: 50%;
        object-fit: cover;
      }
      .time {
        margin: 0;
        font-size: 2rem;
        font-weight: 800;
      }
      h2 {
        margin: 0;
        font-size: 1.4rem;
        line-height: 1.3;
        overflow-wrap: break-word;
      }
      .actions {
        display: flex;
        flex-wrap: wrap;
        justify-content: center;
        gap: 12px;
      }
      button {
        min-width: 160px;
        min-height: 52px;
        margin-top: 6px;
        padding: 10px 24px;
        border: none;
        border-radius: 26px;
        background: var(--k-primary, #1d5fd1);
        color: #fff;
        font: inherit;
        font-size: 1.15rem;
        font-weight: 700;
        cursor: pointer;
      }
      button.close {
        border: 2px solid var(--k-primary, #1d5fd1);
        background: var(--k-surface, #fff);
        color: var(--k-primary, #1d5fd1);
      }
    `,
  ];

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener('keydown', this.onKey);
  }

  override disconnectedCallback(): void {
    this.removeEventListener('keydown', this.onKey);
    super.disconnectedCallback();
  }

  protected override firstUpdated(): void {
    // The button exists only after the first render, so the focus cannot be set when the element
    // is attached.
    this.renderRoot.querySelector<HTMLElement>('button.open')?.focus();
  }

  /**
   * An arrow function held in a field keeps `this` and is one and the same reference, which
   * removeEventListener needs to find it again.
   */
  private readonly onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') this.finish('reminder-close');
    // The card is all there is on the screen while it shows: the focus goes round its buttons (the
    // speaker when there is a voice, then the one that opens and the one that closes) and stays on it.
    if (event.key === 'Tab') {
      // Cancels the browser's own move, which could carry the focus to the page behind the card.
      event.preventDefault();
      // A query does not look into a nested shadow root, so the speaker's button is reached
      // through its own; if it is absent, the filter below drops it.
      const speaker = this.renderRoot.querySelector('app-speak-button')?.shadowRoot?.querySelector('button');
      const buttons = [
        speaker,
        this.renderRoot.querySelector<HTMLElement>('button.open'),
        this.renderRoot.querySelector<HTMLElement>('button.close'),
      ].filter((button): button is HTMLElement => !!button);
      // Gives -1 when none of the buttons has the focus; Tab then goes to the first, as (-1 + 1 +
      // 3) % 3 is 0.
      const at = buttons.findIndex((button) => button.matches(':focus'));
      const step = event.shiftKey ? -1 : 1;
      // Adding the length keeps the index from going negative, since % keeps the sign in
      // JavaScript. With three buttons, Shift+Tab on the first gives (0 - 1 + 3) % 3 = 2, the
      // last, and Tab on the last gives (2 + 1 + 3) % 3 = 0.
      buttons[(at + step + buttons.length) % buttons.length]?.focus();
    }
  };

  private finish(type: 'reminder-open' | 'reminder-close'): void {
    // The event does not bubble, so listeners must sit on the card itself. They run before this
    // call returns, and may already have removed the card by then.
    this.dispatchEvent(new CustomEvent(type));
  }

  override render() {
    return html`<section
      class="card"
      role="dialog"
      aria-modal="true"
      aria-label=${t('KELVORA.REMINDER')}
      aria-describedby="what"
    >
      ${this.picture ? html`<img src=${this.picture} alt="" width="160" height="160" />` : nothing}
      <div id="what">
        <p class="time">${this.time}</p>
        <h2 dir="auto">${this.heading}</h2>
        <app-speak-button .text=${`${this.time} ${this.heading}`}></app-speak-button>
      </div>
      <div class="actions">
        <button class="open" type="button" @click=${() => this.finish('reminder-open')}>
          ${t('KELVORA.OPEN_ACTIVITY')}
        </button>
        <button class="close" type="button" @click=${() => this.finish('reminder-close')}>
          ${t('KELVORA.CLOSE')}
        </button>
      </div>
    </section>`;
  }
}
