import { css, html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { card, cardColumn } from '../../components/card-styles';
import { OpenOnce } from '../../components/open-once';
import { toolList, toolListStyles } from '../../components/tool-list';
import { recordsOf } from '../../guidance/completion-tally';
import { Page } from '../../platform/nav/page';
import '../../platform/nav/nav-bar';
import type { Refresher, RefreshEvent } from '../../platform/refresher';
import '../../platform/refresher';
import { focusRing } from '../../platform/styles';
import { personId, type LoginResponse, type Tool, type ToolsResponse } from '../../providers/records';

const REFRESH_CLOSE_MS = 2000;

/** The tools assigned to the person, fetched afresh at every entry. */
export class SettingsPage extends Page {
  private readonly opener = new OpenOnce(this.nav);
  @state() pageTitle = '';
  /** Whether the list is shown; hidden from each entry until a reply arrives. */
  @state() strumenti = false;
  /** The last reply. */
  @state() strumentazione: ToolsResponse | undefined;
  /** Requests still unanswered; the progress line shows while there are any. */
  @state() private pending = 0;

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
    this.pending += 1;
    this.services.user.getStrumenti(id).subscribe({
      reply: (reply) => {
        this.pending -= 1;
        this.services.store.set('userStrumenti', JSON.stringify(reply));
        this.strumentazione = reply;
        this.strumenti = true;
      },
      failure: (failure) => {
        this.pending -= 1;
        this.services.toast.show({ message: failure.message, duration: 3000, position: 'top' });
      },
    });
  }

  doRefresh(refresher: Refresher): void {
    this.getStrumenti();
    setTimeout(() => refresher.complete(), REFRESH_CLOSE_MS);
  }

  goStrumento(tool: Tool): void {
    this.opener.push('DetailtoolPage', { item: tool });
  }

  override render() {
    const tools = this.strumenti ? recordsOf<Tool>(this.strumentazione?.data) : [];
    return html`<app-nav-bar role="banner" heading=${this.pageTitle} .page=${this}></app-nav-bar>
      <app-progress ?active=${this.pending > 0}></app-progress>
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
