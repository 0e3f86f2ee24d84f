import { LitElement, css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';

export interface ToastOptions {
  message: string;
  /** Milliseconds on screen; 3000 by default. */
  duration?: number;
  position?: 'top' | 'bottom';
}

/** A short message over the screen, announced to screen readers. One at a time: a new one replaces it. */
@customElement('app-toast')
export class ToastElement extends LitElement {
  @state() private message = '';
  @state() private visible = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  static override styles = css`
    :host {
      position: fixed;
      inset-inline: 0;
      z-index: 1000;
      display: flex;
      justify-content: center;
      pointer-events: none;
      padding: calc(env(safe-area-inset-top, 0px) + 12px) 12px 12px;
    }
    :host([position='top']) {
      top: 0;
    }
    :host([position='bottom']) {
      bottom: 0;
    }
    .toast {
      max-width: 560px;
      width: 100%;
      box-sizing: border-box;
      padding: 14px 18px;
      border-radius: 12px;
      background: #1f2933;
      color: #fff;
      font-size: 1.05rem;
      line-height: 1.4;
      box-shadow: 0 6px 24px rgb(0 0 0 / 25%);
      pointer-events: auto;
    }
    .toast[hidden] {
      display: none;
    }
  `;

  show({ message, duration = 3000, position = 'top' }: ToastOptions): void {
    clearTimeout(this.timer);
    this.message = message;
    this.setAttribute('position', position);
    this.visible = true;
    this.timer = setTimeout(() => this.dismiss(), duration);
  }

  dismiss(): void {
    clearTimeout(this.timer);
    this.visible = false;
  }

  override render() {
    // The live region stays in the document so that each new message is announced.
    return html`<div class="toast" role="status" aria-live="polite" ?hidden=${!this.visible}>
      ${this.visible ? this.message : ''}
    </div>`;
  }
}

export class Toast {
  private element: ToastElement | undefined;

  constructor(private readonly doc: Document = document) {}

  show(options: ToastOptions): void {
    if (!this.element) {
      this.element = this.doc.createElement('app-toast') as ToastElement;
      this.doc.body.append(this.element);
    }
    this.element.show(options);
  }

  /** The message on screen now, or empty; for tests. */
  get current(): string {
    return this.element?.shadowRoot?.querySelector('.toast:not([hidden])')?.textContent?.trim() ?? '';
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'app-toast': ToastElement;
  }
}
