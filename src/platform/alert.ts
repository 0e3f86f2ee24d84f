import { LitElement, css, html } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import { focusOutline } from './focus-ring';

/**
 * A blocking message with one button, or a question with two: `button` does what was asked and `cancel`
 * leaves everything as it was. The promise resolves when the person closes it, true for `button`.
 */
@customElement('app-alert')
export class AlertElement extends LitElement {
  @property() message = '';
  @property() button = 'OK';
  /** The answer that changes nothing; with it, the message is a question. */
  @property() cancel = '';
  @query('dialog') private dialog!: HTMLDialogElement;
  private closed?: (confirmed: boolean) => void;
  private confirmed = false;

  static override styles = css`
    dialog {
      border: none;
      border-radius: 16px;
      padding: 24px;
      /* The padding counts in the width, so that a phone's screen shows a margin on both sides. */
      box-sizing: border-box;
      max-width: min(calc(100vw - 32px), 420px);
      box-shadow: 0 10px 40px rgb(0 0 0 / 30%);
      font-size: 1.1rem;
      color: var(--k-text, #1f2933);
    }
    dialog::backdrop {
      background: rgb(0 0 0 / 40%);
    }
    p {
      margin: 0 0 20px;
      line-height: 1.5;
    }
    .actions {
      display: flex;
      flex-wrap: wrap;
      justify-content: flex-end;
      gap: 12px;
    }
    button.quiet {
      border: 2px solid var(--k-primary, #1d5fd1);
      background: transparent;
      color: var(--k-primary, #1d5fd1);
    }
    button {
      min-height: 48px;
      min-width: 96px;
      border: none;
      border-radius: 10px;
      background: var(--k-primary, #1d5fd1);
      color: #fff;
      font: inherit;
      font-weight: 700;
      cursor: pointer;
    }
    button:focus-visible {
      ${focusOutline}
    }
  `;

  async open(): Promise<boolean> {
    await this.updateComplete;
    this.dialog.showModal();
    return new Promise((resolve) => (this.closed = resolve));
  }

  override render() {
    const answer = (confirmed: boolean) => () => {
      this.confirmed = confirmed;
      this.dialog.close();
    };
    // For a question the answer that changes nothing has the focus, so that a slip (Enter, a second
    // tap where the first was) costs nothing; Escape gives that answer too.
    return html`<dialog role="alertdialog" aria-labelledby="m" @close=${this.onClose}>
      <p id="m">${this.message}</p>
      <div class="actions">
        ${
          this.cancel
            ? html`<button class="quiet" @click=${answer(true)}>${this.button}</button>
                <button autofocus @click=${answer(false)}>${this.cancel}</button>`
            : html`<button @click=${answer(true)}>${this.button}</button>`
        }
      </div>
    </dialog>`;
  }

  private onClose() {
    this.closed?.(this.confirmed);
    this.remove();
  }
}

export class Alert {
  constructor(private readonly doc: Document = document) {}

  show(message: string, button = 'OK'): Promise<void> {
    return this.open(message, button, '').then(() => undefined);
  }

  /** Asks a question; true when the person chose `confirm`, false for `cancel` or Escape. */
  ask(message: string, confirm: string, cancel: string): Promise<boolean> {
    return this.open(message, confirm, cancel);
  }

  private open(message: string, button: string, cancel: string): Promise<boolean> {
    const element = this.doc.createElement('app-alert') as AlertElement;
    element.message = message;
    element.button = button;
    element.cancel = cancel;
    this.doc.body.append(element);
    return element.open();
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'app-alert': AlertElement;
  }
}
