import { css, html, LitElement, nothing } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { Volume2 } from 'lucide';
import { icon } from '../platform/icons';
import { TextsController } from '../platform/texts';
import { speech, type Speech } from '../platform/speech';
import { textLanguage } from '../schedule/person-settings';
import { focusOutline } from '../platform/focus-ring';

/**
 * A speaker button that reads `text` aloud in `lang` (the person's language when not given). With a
 * `clip`, the address of a recording a supporter made, it plays that instead. Where nothing can read the
 * language and there is no clip, it is not there at all.
 */
@customElement('app-speak-button')
export class SpeakButton extends LitElement {
  @property() text = '';
  @property() override lang = '';
  /** The address of a recorded clip; empty for none. */
  @property() clip = '';
  @state() private voices = 0;
  @query('audio') private audio!: HTMLAudioElement | null;
  private readonly texts = new TextsController(this);
  private unlisten: (() => void) | undefined;

  static override styles = css`
    :host {
      display: inline-flex;
      flex: none;
    }
    :host([hidden]) {
      display: none;
    }
    button {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      min-width: 48px;
      min-height: 48px;
      padding: 0;
      border: 2px solid var(--k-primary, #1d5fd1);
      border-radius: 50%;
      background: var(--k-surface, #fff);
      color: var(--k-primary, #1d5fd1);
      cursor: pointer;
    }
    button:focus-visible {
      ${focusOutline}
    }
    button:active {
      background: var(--k-primary-soft, #dbe7fd);
    }
    /* The speaker faces the way the text runs. */
    svg:dir(rtl) {
      transform: scaleX(-1);
    }
  `;

  private get service(): Speech {
    return speech();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Voices arrive after the page has loaded; the button appears once its language has one.
    this.unlisten = this.service.onChange(() => (this.voices += 1));
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unlisten?.();
    this.unlisten = undefined;
    this.audio?.pause();
  }

  private get language(): string {
    return this.lang || textLanguage();
  }

  private play(): void {
    if (this.clip) {
      const audio = this.audio;
      if (!audio) return;
      audio.currentTime = 0;
      // A clip that cannot play (not kept on the phone while offline, gone from the service, no codec):
      // the voice reads the text instead, where one speaks its language, rather than a tap doing nothing.
      void audio.play().catch(() => this.service.speak(this.text, this.language));
      return;
    }
    this.service.speak(this.text, this.language);
  }

  private get shown(): boolean {
    return !!this.clip || (!!this.text.trim() && this.service.canSpeak(this.language));
  }

  override updated(): void {
    // Said on the element itself too, so that what stands around it can leave it no room.
    this.hidden = !this.shown;
  }

  override render() {
    if (!this.shown) return nothing;
    // The same short name everywhere: the button stands beside the text it reads, and a name holding
    // that text would read it twice and be mistaken for the text's own control.
    const name = this.texts.t('KELVORA.READ_ALOUD');
    return html`<button type="button" aria-label=${name} title=${name} @click=${() => this.play()}>
        ${icon(Volume2, 26)}
      </button>
      ${this.clip ? html`<audio preload="none" src=${this.clip}></audio>` : nothing}`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'app-speak-button': SpeakButton;
  }
}
