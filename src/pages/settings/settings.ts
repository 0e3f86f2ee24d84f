import { css, html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { LoadController } from '../../components/load-controller';
import { card, cardColumn } from '../../components/card-styles';
import { toolList, toolListStyles } from '../../components/tool-list';
import { recordsOf } from '../../guidance/completion-tally';
import type { LocalStore } from '../../platform/local-store';
import { Page } from '../../platform/nav/page';
import '../../platform/nav/nav-bar';
import type { Refresher, RefreshEvent } from '../../platform/refresher';
import '../../platform/refresher';
import type { Toast } from '../../platform/toast';
import type { User } from '../../providers/user/user';
import { focusRing } from '../../platform/styles';
import { personId, type LoginResponse, type Tool, type ToolsResponse } from '../../providers/records';

export interface SettingsServices {
  store: Pick<LocalStore, 'getJson' | 'set'>;
  user: Pick<User, 'getStrumenti'>;
  toast: Pick<Toast, 'show'>;
  config: { serviceRoot: string };
}

/** The tools assigned to the person, fetched afresh at every entry. */
export class SettingsPage extends Page<SettingsServices> {
  private readonly load = new LoadController(this, { toast: this.services.toast, nav: this.nav });
  @state() pageTitle = '';
  /** Whether the list is shown; hidden from each entry until a reply arrives. */
  @state() strumenti = false;
  /** The last reply. */
  @state() strumentazione: ToolsResponse | undefined;

  static override styles = [
    Page.styles,
    focusRing,
    toolListStyles,
    css`
      .body {
        ${cardColumn}
      }
      .tools {
        gap: 10px;
      }
      .tool {
        ${card}
        min-height: 72px;
        padding: 8px 12px 8px 8px;
        border: none;
      }
      .tool-picture {
        width: 56px;
        height: 56px;
      }
      .tool-name {
        font-weight: 700;
        text-transform: uppercase;
        letter-spacing: 0.03em;
      }
    `,
  ];

  override beforeEnter(): void {
    this.pageTitle = 'STRUMENTI';
    this.strumenti = false;
    this.getStrumenti();
  }

  getStrumenti(): void {
    // The id goes into the request's path: only a whole number counts, never text such as "7/../1".
    // Without a signed-in person there is nobody to ask for.
    const id = personId(this.services.store.getJson<LoginResponse>('userData')?.user?.id);
    if (id === undefined) return;
    this.load.run(this.services.user.getStrumenti(id), {
      reply: (reply) => {
        this.services.store.set('userStrumenti', JSON.stringify(reply));
        this.strumentazione = reply;
        this.strumenti = true;
      },
    });
  }

  doRefresh(refresher: Refresher): void {
    this.load.refresh(refresher, () => this.getStrumenti());
  }

  goStrumento(tool: Tool): void {
    this.load.open('DetailtoolPage', { item: tool });
  }

  override render() {
    const tools = this.strumenti ? recordsOf<Tool>(this.strumentazione?.data) : [];
    return html`<app-nav-bar role="banner" heading=${this.pageTitle} .page=${this}></app-nav-bar>
      <app-progress ?active=${this.load.loading}></app-progress>
      <app-content
        role="main"
        ?refreshable=${true}
        @refresh=${(event: RefreshEvent) => this.doRefresh(event.detail)}
      >
        <div class="body">
          ${
            this.strumenti
              ? toolList(tools, this.services.config.serviceRoot, (tool) => this.goStrumento(tool))
              : nothing
          }
        </div>
      </app-content>`;
  }
}
