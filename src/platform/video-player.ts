import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { TextsController } from './texts';

/** An embedded video at full width and a fixed height, allowed to go full screen. */
@customElement('app-video-player')
export class VideoPlayerElement extends LitElement {
  /** The player address; nothing is shown without one. */
  @property() src = '';
  /** Read by screen readers for the frame; the app's own word for a video when none is given. */
  @property() label = '';
  private readonly texts = new TextsController(this);
  @property({ type: Number }) height = 315;

  static override styles = css`
    :host {
      display: block;
    }
    iframe {
      display: block;
      width: 100%;
      border: 0;
      border-radius: 8px;
      background: #000;
    }
  `;

  override render() {
    if (!this.src) return nothing;
    return html`<iframe
      src=${this.src}
      title=${this.label || this.texts.t('KELVORA.VIDEO')}
      height=${this.height}
      allow="accelerometer; encrypted-media; gyroscope; picture-in-picture; fullscreen"
      allowfullscreen
      referrerpolicy="strict-origin-when-cross-origin"
      loading="lazy"
    ></iframe>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'app-video-player': VideoPlayerElement;
  }
}
