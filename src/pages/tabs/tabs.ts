/*
 * Describes three tabs once, in the constructor, and leaves their display and switching to
 * `app-tabs`. At render that element gets the list and a function that makes a navigation stack
 * for a given host element, built on this page's own `nav`. The translated titles arrive later, on
 * a path of their own, and do not touch the list.
 */
import { css, html } from 'lit';
import { state } from 'lit/decorators.js';
import { Cog } from 'lucide';
import { icon } from '../../platform/icons';
import { Page, type PageContext } from '../../platform/nav/page';
import type { ScreenName } from '../../platform/nav/screens';
import '../../platform/nav/tabs';
import type { TabSpec } from '../../platform/nav/tabs';
import { Tab1Root, Tab2Root, Tab3Root } from '../index';

export interface TabsServices {
  translate: { get(keys: string[]): Promise<Record<string, string>> };
}

/** The main screen of a signed-in person: today, the week and the tools, each tab with its own stack. */
export class TabsPage extends Page<TabsServices> {
  /**
   * The roots are field initialisers, which run right after `super` returns; the constructor can
   * therefore already read them for the list.
   */
  tab1Root: ScreenName = Tab1Root;
  tab2Root: ScreenName = Tab2Root;
  tab3Root: ScreenName = Tab3Root;
  /**
   * A single space stands here until the dictionary answers.
   */
  @state() tab1Title = ' ';
  @state() tab2Title = ' ';
  @state() tab3Title = ' ';
  /**
   * The same array goes to every render, so Lit sees an unchanged `.tabs` and does not set it
   * again.
   */
  private readonly tabs: TabSpec[];

  static override styles = [
    Page.styles,
    css`
      app-tabs {
        flex: 1 1 auto;
        min-height: 0;
      }
    `,
  ];

  constructor(context: PageContext<TabsServices>) {
    super(context);
    this.tabs = [
      {
        root: this.tab1Root,
        label: 'Today',
        icon: { mask: 'assets/imgs/day.png', name: 'custom-icon2' },
        hideBarWhenPushed: true,
      },
      { root: this.tab2Root, label: 'Week', icon: { mask: 'assets/imgs/week.png', name: 'custom-icon1' } },
      { root: this.tab3Root, label: 'Tools', icon: icon(Cog, 28) },
    ];
    // Kept for the tabs, never shown: the bar shows icons only.
    void this.services.translate.get(['TAB1_TITLE', 'TAB2_TITLE', 'TAB3_TITLE']).then((titles) => {
      // The three assignments are batched by Lit into one update.
      this.tab1Title = titles.TAB1_TITLE;
      this.tab2Title = titles.TAB2_TITLE;
      this.tab3Title = titles.TAB3_TITLE;
    });
  }

  override render() {
    return html`<app-tabs
      .tabs=${this.tabs}
      .createStack=${(host: HTMLElement) => this.nav.createStack(host)}
    ></app-tabs>`;
  }
}
