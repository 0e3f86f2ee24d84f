import { css, html } from 'lit';
import { state } from 'lit/decorators.js';
import { Cog } from 'lucide';
import { icon } from '../../platform/icons';
import { Page, type PageContext } from '../../platform/nav/page';
import '../../platform/nav/tabs';
import type { TabSpec } from '../../platform/nav/tabs';
import { Tab1Root, Tab2Root, Tab3Root } from '../index';

/** The main screen of a signed-in person: today, the week and the tools, each tab with its own stack. */
export class TabsPage extends Page {
  tab1Root = Tab1Root;
  tab2Root = Tab2Root;
  tab3Root = Tab3Root;
  @state() tab1Title = ' ';
  @state() tab2Title = ' ';
  @state() tab3Title = ' ';
  private readonly tabs: TabSpec[];

  static override styles = [
    Page.styles,
    css`
      app-tabs {
        flex: 1 1 auto;
        min-height: 0;
      }
      .mask {
        display: block;
        width: 28px;
        height: 28px;
        background-color: currentColor;
        mask-position: center;
        mask-size: contain;
        mask-repeat: no-repeat;
      }
      .custom-icon1 {
        mask-image: url('assets/imgs/week.png');
      }
      .custom-icon2 {
        mask-image: url('assets/imgs/day.png');
      }
    `,
  ];

  constructor(context: PageContext) {
    super(context);
    this.tabs = [
      {
        root: this.tab1Root,
        label: 'Today',
        icon: html`<span class="mask custom-icon2"></span>`,
        hideBarWhenPushed: true,
      },
      { root: this.tab2Root, label: 'Week', icon: html`<span class="mask custom-icon1"></span>` },
      { root: this.tab3Root, label: 'Tools', icon: icon(Cog, 28) },
    ];
    // Kept for the tabs, never shown: the bar shows icons only.
    void this.services.translate.get(['TAB1_TITLE', 'TAB2_TITLE', 'TAB3_TITLE']).then((titles) => {
      this.tab1Title = titles.TAB1_TITLE;
      this.tab2Title = titles.TAB2_TITLE;
      this.tab3Title = titles.TAB3_TITLE;
    });
  }

  override render() {
    return html`<app-tabs .tabs=${this.tabs} .services=${this.services}></app-tabs>`;
  }
}
