import { css, html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { LocalStore } from '../platform/local-store';
import { t, TextsController } from '../platform/texts';
import { focusRing, textButton, touchTarget } from '../platform/styles';
import { isInstalled, type WebPush } from '../platform/web-push';
import './push-control';

declare global {
  interface HTMLElementTagNameMap {
    'app-push-offer': PushOffer;
  }
}

/** The offer after sign-in: the same control as on the tools screen, and a way to say not now. */
@customElement('app-push-offer')
export class PushOffer extends LitElement {
  @property({ attribute: false }) push: Pick<WebPush, 'state' | 'subscribe'> | undefined;
  private readonly texts = new TextsController(this);

  static override styles = [
    focusRing,
    css`
      :host {
        position: fixed;
        inset: auto 0 0 0;
        z-index: 900;
        display: flex;
        justify-content: center;
        padding: 12px;
        padding-bottom: max(12px, env(safe-area-inset-bottom));
      }
      .sheet {
        width: min(100%, 480px);
        display: flex;
        flex-direction: column;
        gap: 8px;
        padding: 16px;
        border-radius: var(--k-radius, 14px);
        background: var(--k-surface, #fff);
        color: var(--k-text, #1f2933);
        box-shadow: 0 6px 28px rgb(15 30 60 / 30%);
      }
      h2 {
        margin: 0;
        font-size: 1.1rem;
        line-height: 1.4;
      }
      .later {
        ${textButton}
        align-self: center;
        min-height: ${touchTarget};
        padding: 8px 18px;
      }
    `,
  ];

  override render() {
    void this.texts.revision;
    return html`<section class="sheet" role="dialog" aria-labelledby="offer">
      <h2 id="offer" dir="auto">${t('KELVORA.PUSH_OFFER')}</h2>
      <app-push-control
        plain
        .push=${this.push}
        @push-settled=${(event: CustomEvent<string>) => {
          if (event.detail === 'on') this.remove();
        }}
      ></app-push-control>
      <button class="later" type="button" @click=${() => this.remove()}>${t('KELVORA.PUSH_NOT_NOW')}</button>
    </section>`;
  }
}

export interface OfferServices {
  webPush: Pick<WebPush, 'state' | 'subscribe' | 'renew'>;
  store: Pick<LocalStore, 'get' | 'set' | 'getJson'>;
}

const signedIn = (store: OfferServices['store']) =>
  typeof store.getJson<{ token?: unknown }>('userData')?.token === 'string';

/**
 * Once the person is signed in: a phone subscribed before is given to the service again, and an
 * installed app that could take reminders by push, and was never asked, offers them once.
 */
export async function offerPushOnce(services: OfferServices, doc: Document = document): Promise<void> {
  if (!signedIn(services.store)) return;
  const state = await services.webPush.renew();
  const win = doc.defaultView;
  if (state !== 'off' || !win || !isInstalled(win) || services.store.get('pushOffered')) return;
  // Asked about this once per sign-in, whatever the answer: the tools screen keeps the control.
  if (win.Notification?.permission !== 'default') return;
  services.store.set('pushOffered', '1');
  const offer = doc.createElement('app-push-offer');
  offer.push = services.webPush;
  doc.body.append(offer);
}
