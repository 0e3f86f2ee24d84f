import { css, html, nothing, type ReactiveController, type ReactiveControllerHost } from 'lit';

export interface ToastAction {
  label: string;
  run: () => void;
}

/** The workspace's one live region for short messages: one at a time, with one action (such as undo). */
export class ToastController implements ReactiveController {
  private shown: { message: string; action?: ToastAction } | null = null;
  private timer = 0;

  constructor(private readonly host: ReactiveControllerHost) {
    host.addController(this);
  }

  /** An action stays longer: the supporter needs the time to reach it. */
  show(message: string, action?: ToastAction): void {
    clearTimeout(this.timer);
    this.shown = { message, action };
    this.timer = window.setTimeout(() => this.close(), action ? 10000 : 5000);
    this.host.requestUpdate();
  }

  hostDisconnected(): void {
    clearTimeout(this.timer);
  }

  private close(): void {
    this.shown = null;
    this.host.requestUpdate();
  }

  /** Always in the page, empty when nothing is shown, so that a screen reader hears each message. */
  render() {
    const shown = this.shown;
    return html`<div class="toast" role="status" aria-live="polite">
      ${
        shown
          ? html`<div>
              <span>${shown.message}</span>
              ${
                shown.action
                  ? html`<button
                      @click=${() => {
                        shown.action?.run();
                        this.close();
                      }}
                    >
                      ${shown.action.label}
                    </button>`
                  : nothing
              }
            </div>`
          : nothing
      }
    </div>`;
  }
}

export const toastStyles = css`
  .toast {
    position: fixed;
    inset-inline: 0;
    bottom: 16px;
    display: flex;
    justify-content: center;
    pointer-events: none;
    z-index: 5;
  }
  .toast > div {
    pointer-events: auto;
    background: var(--k-text);
    color: #fff;
    border-radius: 10px;
    padding: 8px 8px 8px 16px;
    display: flex;
    gap: 12px;
    align-items: center;
    max-width: calc(100vw - 16px);
  }
  .toast button {
    background: #fff;
    color: var(--k-text);
    border-color: #fff;
  }
`;
