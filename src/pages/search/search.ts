/*
 * Filters the catalogue as the person types and draws one row for each match. Every input event
 * hands the field's text to `getItems`, which replaces `currentItems`; that redraws the list, and
 * pressing a row pushes the detail screen with its record. The query answers synchronously, so
 * there is no loading state and no late reply to guard against.
 */
import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { Search } from 'lucide';
import type { Items } from '../../mocks/providers/items';
import type { Item } from '../../models/item';
import { fieldText } from '../../models/item';
import { icon } from '../../platform/icons';
import { Page, type PageContext } from '../../platform/nav/page';
import { styleProps } from '../../platform/style-props';
import '../../platform/nav/nav-bar';
import '../../platform/refresher';
import { TextsController, type AppTextKey } from '../../platform/texts';
import { focusRing } from '../../platform/styles';
import { pictureStyle } from '../item-detail/picture';
import { searchStyles } from './search.styles';

export interface SearchServices {
  items: Pick<Items, 'query'>;
}

/** Lists the catalogue records whose name holds the typed text, and opens one of them. */
export class SearchPage extends Page<SearchServices> {
  /**
   * Must be replaced, not changed in place: Lit redraws when a new array is assigned and would
   * miss a push into the old one.
   */
  @state() currentItems: Item[] = [];
  private readonly i18n = new TextsController(this);

  static override styles = [Page.styles, focusRing, searchStyles];

  constructor(context: PageContext<SearchServices>) {
    super(context);
  }

  /** Blank text shows nothing; any other text is looked for exactly as typed, blanks included. */
  getItems(text: string): void {
    this.currentItems = text.trim() === '' ? [] : this.services.items.query({ name: text });
  }

  /**
   * Hands over the record object itself, not a copy or an id; the push's promise is not waited
   * for.
   */
  openItem(item: Item): void {
    void this.nav.push('ItemDetailPage', { item });
  }

  /**
   * The input's value is not bound, so a redraw leaves the typed text alone. The 'Search' fallback
   * keeps the field and the list named for screen readers while the title text is empty.
   */
  override render() {
    const t = (key: AppTextKey) => this.i18n.t(key);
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
    // Read before the template so that a record with an empty note gets no span at all.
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
