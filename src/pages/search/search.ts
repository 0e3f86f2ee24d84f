import { css, html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { Search } from 'lucide';
import type { Item } from '../../models/item';
import { fieldText } from '../../models/item';
import { icon } from '../../platform/icons';
import { Page, type PageContext } from '../../platform/nav/page';
import { styleProps } from '../../platform/style-props';
import '../../platform/nav/nav-bar';
import '../../platform/refresher';
import { focusOutline, focusRing } from '../../platform/styles';
import { TranslateController } from '../../platform/translate';
import { pictureStyle } from '../item-detail/picture';

/** Lists the catalogue records whose name holds the typed text, and opens one of them. */
export class SearchPage extends Page {
  @state() currentItems: Item[] = [];
  private readonly i18n: TranslateController;

  static override styles = [
    Page.styles,
    focusRing,
    css`
      .searchbar {
        flex: none;
        padding: 12px 16px;
        background: var(--k-surface);
        border-bottom: 1px solid var(--k-border);
      }
      .field {
        position: relative;
        display: flex;
        align-items: center;
      }
      .field svg {
        position: absolute;
        inset-inline-start: 14px;
        color: var(--k-text-soft);
        pointer-events: none;
      }
      input {
        width: 100%;
        box-sizing: border-box;
        min-height: 52px;
        padding: 0 14px 0 48px;
        border: 2px solid var(--k-border);
        border-radius: 12px;
        background: var(--k-background);
        color: var(--k-text);
        font: inherit;
        font-size: 1rem;
      }
      :host(:dir(rtl)) input {
        padding: 0 48px 0 14px;
      }
      input::placeholder {
        color: var(--k-text-soft);
      }
      input:focus-visible {
        outline-offset: 1px;
        border-color: var(--k-primary);
      }
      ul {
        list-style: none;
        margin: 0;
        padding: 12px 16px 24px;
        display: grid;
        gap: 10px;
      }
      li {
        position: relative;
        display: flex;
        align-items: center;
        gap: 14px;
        min-height: 72px;
        padding: 12px 14px;
        background: var(--k-surface);
        border-radius: var(--k-radius);
        box-shadow: 0 1px 3px rgb(0 0 0 / 8%);
      }
      li:has(button:focus-visible) {
        ${focusOutline}
      }
      .avatar {
        flex: none;
        width: 56px;
        height: 56px;
        border-radius: 50%;
        background-color: var(--k-border);
        background-size: cover;
        background-position: center;
      }
      .text {
        flex: 1 1 auto;
        min-width: 0;
      }
      h2 {
        margin: 0;
        font-size: 1.1rem;
        font-weight: 700;
        line-height: 1.3;
      }
      /* The button covers the whole row, so the row is one large target named by the record's name. */
      h2 button {
        all: unset;
        cursor: pointer;
      }
      h2 button::after {
        content: '';
        position: absolute;
        inset: 0;
        border-radius: var(--k-radius);
      }
      .about {
        margin: 2px 0 0;
        color: var(--k-text-soft);
        font-size: 1rem;
      }
      .note {
        flex: none;
        color: var(--k-text-soft);
        font-size: 0.95rem;
      }
    `,
  ];

  constructor(context: PageContext) {
    super(context);
    this.i18n = new TranslateController(this, this.services.translate);
  }

  /** Blank text shows nothing; any other text is looked for exactly as typed, blanks included. */
  getItems(text: string): void {
    this.currentItems = text.trim() === '' ? [] : this.services.items.query({ name: text });
  }

  openItem(item: Item): void {
    void this.nav.push('ItemDetailPage', { item });
  }

  override render() {
    const t = (key: string) => this.i18n.t(key);
    return html`<app-nav-bar role="banner" heading=${t('SEARCH_TITLE')} .page=${this}></app-nav-bar>
      <div class="searchbar" role="search">
        <div class="field">
          ${icon(Search, 22)}
          <input
            type="search"
            enterkeyhint="search"
            autocomplete="off"
            aria-label=${t('SEARCH_TITLE') || 'Search'}
            placeholder=${t('SEARCH_PLACEHOLDER')}
            @input=${(event: Event) => this.getItems((event.target as HTMLInputElement).value)}
          />
        </div>
      </div>
      <app-content role="main">
        <ul aria-label=${t('SEARCH_TITLE') || 'Search'}>
          ${this.currentItems.map((item) => this.renderRow(item))}
        </ul>
      </app-content>`;
  }

  private renderRow(item: Item) {
    const note = fieldText(item.note);
    return html`<li>
      <span class="avatar" ${styleProps(pictureStyle(item.profilePic))}></span>
      <div class="text">
        <h2><button type="button" @click=${() => this.openItem(item)}>${fieldText(item.name)}</button></h2>
        <p class="about">${fieldText(item.about)}</p>
      </div>
      ${note ? html`<span class="note">${note}</span>` : nothing}
    </li>`;
  }
}
