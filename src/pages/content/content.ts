/*
 * Renders a fixed heading and one paragraph of prose, with no state or services of its own.
 */
import { css, html } from 'lit';
import { Page } from '../../platform/nav/page';
import '../../platform/nav/nav-bar';
import '../../platform/refresher';

/** A page of plain prose: the starting point for a screen that is mostly text. */
export class ContentPage extends Page {
  /**
   * The prose sheet comes after the shared page styles, so it wins at equal specificity. The 40em
   * limit follows the font size, which keeps lines readable in large text.
   */
  static override styles = [
    Page.styles,
    css`
      .prose {
        padding: 20px 20px 32px;
        max-width: 40em;
      }
      p {
        margin: 0;
        line-height: 1.6;
      }
    `,
  ];

  override render() {
    return html`<app-nav-bar role="banner" heading="Content" .page=${this}></app-nav-bar>
      <app-content role="main">
        <div class="prose">
          <p>
            This is a perfect starting point for a page with primarily text content. The body is padded nicely
            and ready for prose.
          </p>
        </div>
      </app-content>`;
  }
}
