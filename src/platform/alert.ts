import { LitElement, css, html } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';

/** A blocking message with one button; the promise resolves when the person closes it. */
@customElement('app-alert')
export class AlertElement extends LitElement {
  @property() message = '';
  @property() button = 'OK';
  @query('dialog') private dialog!: HTMLDialogElement;
  private closed?: () => void;

  static override styles = css`
    dialog {
      border: none;
      border-radius: 16px;
      padding: 24px;
      max-width: min(90vw, 420px);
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
      justify-content: flex-end;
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
      outline: 3px solid var(--k-focus, #ffbf47);
      outline-offset: 2px;
      box-shadow: 0 0 0 2px var(--k-focus-halo, #1f2933);
    }
  `;

  async open(): Promise<void> {
    await this.updateComplete;
    this.dialog.showModal();
    return new Promise((resolve) => (this.closed = resolve));
  }

  override render() {
    return html`<dialog role="alertdialog" aria-labelledby="m" @close=${this.onClose}>
      <p id="m">${this.message}</p>
      <div class="actions"><button @click=${() => this.dialog.close()}>${this.button}</button></div>
    </dialog>`;
  }

  private onClose() {
    this.closed?.();
    this.remove();
  }
}

export class Alert {
  constructor(private readonly doc: Document = document) {}

  show(message: string, button = 'OK'): Promise<void> {
    const element = this.doc.createElement('app-alert') as AlertElement;
    element.message = message;
    element.button = button;
    this.doc.body.append(element);
    return element.open();
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'app-alert': AlertElement;
  }
}
