/*
 * Renders a fixed list of sample cards under a navigation bar. The records sit in a field of the
 * page, and each render maps them in order through one card template; nothing here loads, saves or
 * changes them. Only the heading comes from the texts controller, so the cards' own words stay the
 * same in every language.
 */
import { html } from 'lit';
import { MessageCircle, ThumbsUp } from 'lucide';
import { icon } from '../../platform/icons';
import { Page, type PageContext } from '../../platform/nav/page';
import '../../platform/nav/nav-bar';
import '../../platform/refresher';
import { TextsController } from '../../platform/texts';
import { focusRing } from '../../platform/styles';
import { cardsStyles } from './cards.styles';

export interface CardItem {
  user: { avatar: string; name: string };
  /**
   * Display text, printed as it stands: it is neither parsed nor put into the reader's language.
   */
  date: string;
  image: string;
  /** What the picture shows, for people who cannot see it. */
  imageText: string;
  content: string;
}

// The cards screen asks nothing of the shared services.
export type CardsServices = object;

/** Three social-style cards of sample content. */
export class CardsPage extends Page<CardsServices> {
  /**
   * `readonly` keeps the array from being replaced, not its cards from being changed. Nothing here
   * declares the field reactive, so a change in place would not redraw the page by itself.
   */
  readonly cardItems: CardItem[] = [
    {
      user: { avatar: 'assets/img/card-avatar-1.jpg', name: 'Marta Lindqvist' },
      date: 'December 3, 2026',
      image: 'assets/img/card-photo-1.jpg',
      imageText: 'A park with a big tree beside a winding path and a bench.',
      content:
        'Found the quietest bench in the park this morning, right beside the big tree. Perfect for a rest.',
    },
    {
      user: { avatar: 'assets/img/card-avatar-2.jpg', name: 'Tomás Ferreira' },
      date: 'November 28, 2026',
      image: 'assets/img/card-photo-2.jpg',
      imageText: 'A calm lake under snowy mountains.',
      content:
        'We walked all the way round the lake before lunch. The mountains already have their first snow. Bring a warm hat!',
    },
    {
      user: { avatar: 'assets/img/card-avatar-3.jpg', name: 'Ruth Okafor' },
      date: 'November 21, 2026',
      image: 'assets/img/card-photo-3.jpg',
      imageText: 'A city street with a bakery under a striped awning.',
      content: 'The bakery on the corner is open again, with fresh rolls at seven every morning.',
    },
  ];
  private readonly i18n = new TextsController(this);

  /**
   * At equal specificity a later sheet wins, so the screen's own rules come last.
   */
  static override styles = [Page.styles, focusRing, cardsStyles];

  constructor(context: PageContext<CardsServices>) {
    super(context);
  }

  override render() {
    return html`<app-nav-bar role="banner" heading=${this.i18n.t('CARDS_TITLE')} .page=${this}></app-nav-bar>
      <app-content role="main">
        <div class="list">${this.cardItems.map((card) => this.renderCard(card))}</div>
      </app-content>`;
  }

  // The two buttons are samples of a card's actions: they do nothing.
  private renderCard(card: CardItem) {
    // The avatar has an empty `alt` because the name stands right beside it. The photo's 800 by
    // 450 matches the 16:9 ratio in the styles. The counts and "11h ago" are literals, the same on
    // each card whatever its `date` says.
    return html`<article>
      <header>
        <img class="avatar" src=${card.user.avatar} alt="" width="44" height="44" />
        <div>
          <h2>${card.user.name}</h2>
          <p class="date">${card.date}</p>
        </div>
      </header>
      <img class="photo" src=${card.image} alt=${card.imageText} width="800" height="450" />
      <p class="content">${card.content}</p>
      <div class="actions">
        <button type="button">${icon(ThumbsUp, 20)} 12 Likes</button>
        <button type="button">${icon(MessageCircle, 20)} 4 Comments</button>
        <span class="ago">11h ago</span>
      </div>
    </article>`;
  }
}
