/*
 * Shows one record, taken from the navigation parameters or, when none was passed, from the items
 * service. The record is settled once in the constructor, and render reads its fields from there.
 * Name and description go through fieldText, while the picture goes through pictureStyle and
 * reaches the band as a CSS background.
 */
import { css, html } from 'lit';
import type { Item } from '../../models/item';
import type { Items } from '../../mocks/providers/items';
import { fieldText } from '../../models/item';
import { Page, type PageContext } from '../../platform/nav/page';
import { styleProps } from '../../platform/style-props';
import '../../platform/nav/nav-bar';
import '../../platform/refresher';
import { pictureStyle } from './picture';

export interface ItemDetailServices {
  items: Pick<Items, 'defaultItem'>;
}

/** One catalogue record: its picture across the top, then its name and description. */
export class ItemDetailPage extends Page<ItemDetailServices, 'ItemDetailPage'> {
  /**
   * A plain field: putting another record here later needs a requestUpdate call before it shows.
   */
  item: Item;

  static override styles = [
    Page.styles,
    css`
      app-content {
        background: var(--k-surface);
      }
      .band {
        height: 250px;
        background-color: var(--k-border);
        background-size: cover;
        background-position: center;
        background-repeat: no-repeat;
      }
      .panel {
        background: var(--k-surface);
        padding: 20px 20px 28px;
      }
      h2 {
        margin: 0 0 8px;
        font-size: 1.5rem;
        line-height: 1.25;
      }
      p {
        margin: 0;
        font-size: 1.1rem;
        line-height: 1.5;
        color: var(--k-text-soft);
      }
    `,
  ];

  constructor(context: PageContext<ItemDetailServices, 'ItemDetailPage'>) {
    // Must run first, since the next line reads navParams and services from the base class.
    super(context);
    // The default steps in for a null or undefined parameter alone.
    this.item = this.navParams.get('item') ?? this.services.items.defaultItem;
  }

  override render() {
    const name = fieldText(this.item.name);
    return html`<app-nav-bar role="banner" heading=${name} .page=${this}></app-nav-bar>
      <app-content role="main">
        <div class="band" ${styleProps(pictureStyle(this.item.profilePic))}></div>
        <div class="panel">
          <h2>${name}</h2>
          <p>${fieldText(this.item.about)}</p>
        </div>
      </app-content>`;
  }
}
