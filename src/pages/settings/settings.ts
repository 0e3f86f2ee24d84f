import { css, html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { LoadController } from '../../components/load-controller';
import { ReconnectWatch } from '../../components/reconnect-watch';
import { staleLine, staleLineStyles } from '../../components/stale-line';
import { isUnreachable, replyText } from '../../platform/http';
import type { Failure } from '../../platform/listenable';
import type { StoredReplies } from '../../platform/stored-replies';
import { card, cardColumn } from '../../components/card-styles';
import { toolList, toolListStyles } from '../../components/tool-list';
import { recordsOf } from '../../guidance/completion-tally';
import { sharesProgress } from '../../guidance/progress-sharing';
import type { LocalStore } from '../../platform/local-store';
import { Page, type PageContext } from '../../platform/nav/page';
import '../../platform/nav/nav-bar';
import type { Refresher, RefreshEvent } from '../../platform/refresher';
import '../../platform/refresher';
import { TextsController } from '../../platform/texts';
import type { Toast } from '../../platform/toast';
import type { User } from '../../providers/user/user';
import { focusHalo, focusRing } from '../../platform/styles';
import type { WebPush } from '../../platform/web-push';
import '../../components/push-control';
import { personId, type LoginResponse, type Tool, type ToolsResponse } from '../../providers/records';

export interface SettingsServices {
  store: Pick<LocalStore, 'getJson'>;
  /** Where the last reply is kept, and read back from when the service cannot be reached. */
  replies: Pick<StoredReplies, 'save' | 'load' | 'onSaved'>;
  device: { localeTag(): string };
  user: Pick<User, 'getStrumenti'>;
  toast: Pick<Toast, 'show'>;
  config: { serviceRoot: string };
  /** Told when the service no longer takes the person's sign-in. */
  session: { expired(): void };
  /** Reminders on this phone while the app is closed; the control is left out without it. */
  webPush?: Pick<WebPush, 'state' | 'subscribe'>;
}

/** The tools assigned to the person, fetched afresh at every entry. */
export class SettingsPage extends Page<SettingsServices> {
  private readonly load = new LoadController(this, {
    toast: this.services.toast,
    nav: this.nav,
    session: this.services.session,
  });
  private readonly texts = new TextsController(this);
  @state() pageTitle = '';
  /** Whether the list is shown; hidden from each entry until a reply arrives. */
  @state() strumenti = false;
  /** The last reply. */
  @state() strumentazione: ToolsResponse | undefined;
  /** When the list shown arrived, once the service could not be reached; null when that is not known. */
  @state() staleSince: number | null | undefined;
  /** When the reply shown arrived, if it came in this run. */
  private shownAt: number | undefined;

  static override styles = [
    Page.styles,
    focusRing,
    toolListStyles,
    staleLineStyles,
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
        padding-block: 8px;
        padding-inline: 8px 12px;
        border: none;
      }
      .tool:focus-visible {
        ${focusHalo}
      }
      .tool-picture {
        width: 56px;
        height: 56px;
      }
      .shared {
        margin: 0;
        padding: 4px 4px 0;
        color: var(--k-text-soft);
        font-size: 0.95rem;
        line-height: 1.4;
      }
      .tool-name {
        font-weight: 700;
        text-transform: uppercase;
        letter-spacing: 0.03em;
      }
    `,
  ];

  constructor(context: PageContext<SettingsServices>) {
    super(context);
    new ReconnectWatch(this, {
      isStale: () => this.staleSince !== undefined && !this.load.loading,
      reload: () => this.getStrumenti(),
      replies: this.services.replies,
    });
  }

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
    this.load.run(
      this.services.user.getStrumenti(id),
      {
        reply: (reply) => {
          const at = Date.now();
          void this.services.replies.save('tools', replyText(reply) ?? JSON.stringify(reply), at);
          this.shownAt = at;
          this.staleSince = undefined;
          this.strumentazione = reply;
          this.strumenti = true;
        },
        failure: (failure) => {
          if (isUnreachable(failure)) void this.fallBack(failure);
        },
      },
      // As on the schedule screens: the kept list's line says enough, a failed refresh has its message
      // once, and nothing more is said while the line is up.
      (failure) => isUnreachable(failure) && (this.shownAt === undefined || this.staleSince !== undefined),
    );
  }

  /** Without the service: the list of this run's reply, or else the kept one, marked as old. */
  private async fallBack(failure: Failure): Promise<void> {
    if (this.shownAt !== undefined && this.strumentazione) {
      this.staleSince = this.shownAt;
      this.strumenti = true;
      return;
    }
    const kept = await this.services.replies.load<ToolsResponse>('tools');
    // A reply came while the kept one was read: it is the one to show.
    if (this.shownAt !== undefined) return;
    if (!kept) return this.load.tell(failure);
    this.staleSince = kept.at ?? null;
    this.strumentazione = kept.reply;
    this.strumenti = true;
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
        ${staleLine(this.staleSince, new Date(), this.services.device.localeTag())}
        <div class="body">
          ${
            sharesProgress(this.services.store)
              ? html`<p class="shared" dir="auto">${this.texts.t('KELVORA.TICKS_SHARED')}</p>`
              : nothing
          }
          ${
            this.strumenti
              ? toolList(
                  tools,
                  this.services.config.serviceRoot,
                  (tool) => this.goStrumento(tool),
                  this.texts.t('KELVORA.TOOLS'),
                )
              : nothing
          }
          ${this.services.webPush ? html`<app-push-control .push=${this.services.webPush}></app-push-control>` : nothing}
        </div>
      </app-content>`;
  }
}
