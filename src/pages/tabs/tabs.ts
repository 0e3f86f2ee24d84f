import { css, html } from 'lit';
import { state } from 'lit/decorators.js';
import { Cog } from 'lucide';
import { icon } from '../../platform/icons';
import { Page, type PageContext } from '../../platform/nav/page';
import { t, texts } from '../../platform/texts';
import type { ScreenName } from '../../platform/nav/screens';
import '../../platform/nav/tabs';
import type { TabSpec } from '../../platform/nav/tabs';
import { Tab1Root, Tab2Root, Tab3Root } from '../index';

// The tabs screen asks nothing of the shared services: its tabs build their own stacks.
export type TabsServices = object;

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
        label: () => t('KELVORA.TODAY'),
        icon: { mask: 'assets/imgs/day.png', name: 'custom-icon2' },
        hideBarWhenPushed: true,
      },
      {
        root: this.tab2Root,
        label: () => t('KELVORA.WEEK'),
        icon: { mask: 'assets/imgs/week.png', name: 'custom-icon1' },
      },
      { root: this.tab3Root, label: () => t('KELVORA.TOOLS'), icon: icon(Cog, 28) },
    ];
    // Kept for the tabs, never shown: the bar shows icons only.
    void texts()
      .whenReady()
      .then(() => {
        this.tab1Title = t('TAB1_TITLE');
        this.tab2Title = t('TAB2_TITLE');
        this.tab3Title = t('TAB3_TITLE');
      });
  }

  override render() {
    return html`<app-tabs
      .tabs=${this.tabs}
      .createStack=${(host: HTMLElement) => this.nav.createStack(host)}
    ></app-tabs>`;
  }
}
