/*
 * Draws a select of the offered languages and applies a choice in two steps: the code is stored,
 * then its dictionary is loaded. `initSupportI18n` tells its listeners once loading has settled.
 * The option marked as selected comes from the dictionary in use, not from the stored choice.
 */
import { LitElement, css, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { SUPPORT_LANGUAGES, initSupportI18n, supportLanguage, t } from './i18n';
import { LanguageController } from './lang-controller';
import { languageName } from './language-names';
import { storeLanguage } from './preferences';
import { shared } from './styles';

/** The workspace's language menu in its top bar: the choice is kept in this browser and applied at once. */
@customElement('kv-language-menu')
export class LanguageMenu extends LitElement {
  static override styles = [
    shared,
    css`
      .lang {
        display: flex;
        align-items: center;
        gap: 6px;
      }
      .lang label {
        margin: 0;
      }
      .lang select {
        width: auto;
      }
      /* On a phone the select says what it is by its own label, which keeps the bar to two rows. */
      @media (max-width: 600px) {
        .lang label {
          position: absolute;
          width: 1px;
          height: 1px;
          overflow: hidden;
          clip-path: inset(50%);
          white-space: nowrap;
        }
        .lang select {
          max-width: 9.5rem;
        }
      }
    `,
  ];

  constructor() {
    super();
    new LanguageController(this);
  }

  /**
   * Storing comes before loading, so the choice is kept even when the dictionary cannot be fetched
   * and English stays on screen.
   */
  private async choose(event: Event): Promise<void> {
    const code = (event.target as HTMLSelectElement).value;
    storeLanguage(code);
    await initSupportI18n(code);
  }

  override render() {
    // The `language` id is looked up within this element's shadow root, so it cannot clash with
    // the same id elsewhere in the page.
    return html`<div class="lang">
      <label for="language">${t('APP.LANGUAGE')}</label>
      <select id="language" @change=${this.choose}>
        ${SUPPORT_LANGUAGES.map(
          (code) =>
            html`<option value=${code} ?selected=${code === supportLanguage()}>
              ${languageName(code)}
            </option>`,
        )}
      </select>
    </div>`;
  }
}

/**
 * Gives `document.createElement('kv-language-menu')` and `querySelector` the class's type instead
 * of a plain element.
 */
declare global {
  interface HTMLElementTagNameMap {
    'kv-language-menu': LanguageMenu;
  }
}
