/*
 * Shows one tool, handed over as a navigation parameter, as a card with a picture slider, a
 * heading, an optional description and an optional video. The constructor takes the tool and forms
 * its video address; entering the screen forms that address again. Rendering reads the tool and
 * the stored address, leaves out media that is not complete, and builds picture addresses from the
 * configured service root. Without a tool the screen still renders, with an empty name and no
 * slides.
 */
import { css, html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { card, cardColumn, cardPicture } from '../../components/card-styles';
import { recordsOf } from '../../guidance/completion-tally';
import { Page, type PageContext } from '../../platform/nav/page';
import { TextsController } from '../../platform/texts';
import '../../platform/nav/nav-bar';
import '../../platform/refresher';
import { focusOutline, focusRing } from '../../platform/styles';
import '../../platform/video-player';
import { isCompleteMedia, mediaAddress, videoEmbedAddress } from '../../providers/addresses';
import type { MediaFile, Tool } from '../../providers/records';

/**
 * The root is prefixed to picture addresses while rendering; the embed base goes into the video
 * address, formed before rendering.
 */
export interface DetailtoolServices {
  config: { serviceRoot: string; videoEmbedBase: string };
}

/** One tool: its pictures to swipe through, its name, what it is for, and its video. */
export class DetailtoolPage extends Page<DetailtoolServices, 'DetailtoolPage'> {
  /**
   * Not reactive state: assigning another tool schedules no render by itself. The screen follows
   * only when something else updates it, such as a changed video address.
   */
  item: Tool | undefined;
  private readonly texts = new TextsController(this);
  /** The player address of the tool's video; empty when it has none. */
  @state() trustedVideoUrl = '';

  /**
   * Each slide keeps 26px free below its picture, so the 14px bullets at the bottom edge of the
   * slider do not cover it.
   */
  static override styles = [
    Page.styles,
    focusRing,
    css`
      .body {
        ${cardColumn}
      }
      .card {
        ${card}
        padding: 16px;
      }
      .card:focus-visible {
        ${focusOutline}
      }
      swiper-container {
        --swiper-pagination-color: var(--k-primary);
        --swiper-pagination-bullet-size: 14px;
        --swiper-pagination-bullet-horizontal-gap: 6px;
        --swiper-pagination-bullet-inactive-color: #4a5663;
        --swiper-pagination-bullet-inactive-opacity: 0.45;
        --swiper-pagination-bottom: 0px;
        border-radius: 10px;
      }
      swiper-slide {
        padding-bottom: 26px;
        box-sizing: border-box;
      }
      .slide-picture {
        ${cardPicture}
        height: 240px;
      }
      h2 {
        margin: 16px 0 8px;
        font-size: 1.3rem;
        font-weight: 700;
        text-align: center;
        text-transform: uppercase;
        letter-spacing: 0.03em;
        overflow-wrap: break-word;
      }
      .description {
        margin: 0;
        overflow-wrap: break-word;
      }
      app-video-player {
        margin-top: 20px;
      }
    `,
  ];

  /**
   * The base constructor has to run first, since the parameters and services are read through the
   * base class.
   */
  constructor(context: PageContext<DetailtoolServices, 'DetailtoolPage'>) {
    super(context);
    this.item = this.navParams.get('item');
    this.formVideoAddress();
  }

  /**
   * Repeats the constructor's step on entry, so the address matches the tool held at that moment.
   * An equal string causes no new render.
   */
  override beforeEnter(): void {
    this.formVideoAddress();
  }

  /**
   * A tool without a usable address gives an empty string rather than null or undefined, and
   * render takes that as the sign to leave the player out.
   */
  private formVideoAddress(): void {
    this.trustedVideoUrl =
      videoEmbedAddress(this.services.config.videoEmbedBase, this.item?.youtubeurl) ?? '';
  }

  /**
   * The name serves as bar heading, slider label, card heading and video label, so a missing tool
   * must give an empty string and not the text "undefined".
   */
  override render() {
    const tool = this.item;
    const name = tool?.name ?? '';
    // Filtering comes before numbering, so the alternative texts count only the slides shown:
    // three files with one incomplete are numbered 1 of 2 and 2 of 2. A single picture gets the
    // plain name without a number.
    const pictures = recordsOf<MediaFile>(tool?.media).filter(isCompleteMedia);
    const root = this.services.config.serviceRoot;
    return html`<app-nav-bar role="banner" heading=${name} .page=${this}></app-nav-bar>
      <app-content role="main">
        <div class="body">
          <!-- Focusable so that a keyboard can scroll a long card; the name is its label. -->
          <article class="card" tabindex="0" aria-labelledby="tool-name">
            <swiper-container
              pagination="true"
              pagination-clickable="true"
              a11y="true"
              aria-label=${this.texts.t('KELVORA.PICTURES_OF', { name })}
            >
              ${pictures.map(
                (file, index) =>
                  html`<swiper-slide>
                    <img
                      class="slide-picture"
                      src=${mediaAddress(root, file)}
                      alt=${
                        pictures.length > 1
                          ? this.texts.t('KELVORA.PICTURE_OF', {
                              name,
                              number: index + 1,
                              count: pictures.length,
                            })
                          : name
                      }
                      loading="lazy"
                    />
                  </swiper-slide>`,
              )}
            </swiper-container>
            <h2 id="tool-name" dir="auto">${name}</h2>
            ${tool?.description ? html`<p class="description" dir="auto">${tool.description}</p>` : nothing}
            ${
              this.trustedVideoUrl
                ? html`<app-video-player
                    src=${this.trustedVideoUrl}
                    label=${this.texts.t('KELVORA.VIDEO_OF', { title: name })}
                    height="315"
                  ></app-video-player>`
                : nothing
            }
          </article>
        </div>
      </app-content>`;
  }
}
