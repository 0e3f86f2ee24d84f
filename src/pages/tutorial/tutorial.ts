import { html, nothing } from 'lit';
import { query, state } from 'lit/decorators.js';
import { ArrowLeft, ArrowRight } from 'lucide';
// The slide viewer is loaded with this screen only, never with the start of the app.
import { register } from 'swiper/element/bundle';
import type { SwiperContainer } from 'swiper/element';
import type { Device } from '../../platform/device';
import { icon } from '../../platform/icons';
import { Page, type PageContext } from '../../platform/nav/page';
import type { MenuController } from '../../platform/nav/side-menu';
import { t as text, texts, TextsController, type AppTextKey } from '../../platform/texts';
import { parseBold } from './rich-text';
import { tutorialStyles } from './tutorial.styles';

register();

export interface Slide {
  title: string;
  description: string;
  image: string;
}

const SLIDE_KEYS = [
  ['TUTORIAL_SLIDE1_TITLE', 'TUTORIAL_SLIDE1_DESCRIPTION'],
  ['TUTORIAL_SLIDE2_TITLE', 'TUTORIAL_SLIDE2_DESCRIPTION'],
  ['TUTORIAL_SLIDE3_TITLE', 'TUTORIAL_SLIDE3_DESCRIPTION'],
] as const satisfies readonly (readonly [AppTextKey, AppTextKey])[];

export interface TutorialServices {
  device: Pick<Device, 'direction'>;
  menu: Pick<MenuController, 'enable'>;
}

/** Four slides that end on the welcome screen; the side menu stays shut while they are shown. */
export class TutorialPage extends Page<TutorialServices> {
  @state() slides: Slide[] | undefined;
  @state() showSkip = true;
  /** The viewer's direction: the document's, read at creation (it is also the element's own dir). */
  override dir: string;
  @query('swiper-container') private viewer?: SwiperContainer;
  private readonly i18n = new TextsController(this);

  static override styles = [Page.styles, tutorialStyles];

  constructor(context: PageContext<TutorialServices>) {
    super(context);
    this.dir = this.services.device.direction();
    void texts()
      .whenReady()
      .then(() => {
        this.slides = SLIDE_KEYS.map(([title, description], index) => ({
          title: text(title),
          description: text(description),
          image: `assets/img/tutorial-${index + 1}.png`,
        }));
      });
  }

  override afterEnter(): void {
    this.services.menu.enable(false);
  }

  override beforeLeave(): void {
    this.services.menu.enable(true);
  }

  startApp(): void {
    void this.nav.setRoot('WelcomePage', {}, { animate: true, direction: 'forward' });
  }

  /** The skip control gives way on the last slide, where continue takes its place. */
  onSlideChangeStart(): void {
    this.showSkip = !(this.viewer?.swiper?.isEnd ?? false);
  }

  override render() {
    const t = (key: AppTextKey) => this.i18n.t(key);
    return html`<div class="bar" role="banner">
        ${
          this.showSkip
            ? html`<button class="skip" type="button" @click=${() => this.startApp()}>
                ${t('TUTORIAL_SKIP_BUTTON')}
              </button>`
            : nothing
        }
      </div>
      <main>
        <swiper-container
          dir=${this.dir}
          pagination="true"
          pagination-clickable="true"
          keyboard="true"
          a11y="true"
          @swiperslidechangetransitionstart=${() => this.onSlideChangeStart()}
        >
          ${(this.slides ?? []).map(
            (slide) =>
              html`<swiper-slide>
                <img src=${slide.image} alt="" />
                <h1>${rich(slide.title)}</h1>
                <p>${rich(slide.description)}</p>
              </swiper-slide>`,
          )}
          <swiper-slide>
            <img src="assets/img/tutorial-4.png" alt="" />
            <h1>${t('TUTORIAL_SLIDE4_TITLE')}</h1>
            <button class="continue" type="button" @click=${() => this.startApp()}>
              ${t('TUTORIAL_CONTINUE_BUTTON')} ${icon(this.dir === 'rtl' ? ArrowLeft : ArrowRight, 26)}
            </button>
          </swiper-slide>
        </swiper-container>
      </main>`;
  }
}

/** A dictionary text in which only the bold marks take effect; everything else is shown as text. */
function rich(text: string) {
  return parseBold(text).map((part) => (part.bold ? html`<b>${part.text}</b>` : part.text));
}
