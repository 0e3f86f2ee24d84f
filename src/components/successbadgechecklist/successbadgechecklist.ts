import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { ArrowLeft } from 'lucide';
import type { CompletionSummary } from '../../guidance/completion-tally';
import { canTick, type Parent } from '../../guidance/parent';
import { icon } from '../../platform/icons';
import type { Navigation } from '../../platform/nav/nav-stack';
import { TextsController } from '../../platform/texts';
import { directionalIcons, focusHalo, focusRing } from '../../platform/styles';
import { badgeStyles, countText } from '../badge-styles';

/**
 * Shown below the steps once every one is ticked on a today activity: a green band that takes the person
 * back to the activity, where the item now shows as done.
 */
@customElement('app-successbadgechecklist')
export class SuccessbadgechecklistComponent extends LitElement {
  @property({ attribute: false }) checkArr: CompletionSummary | undefined;
  @property() parent: Parent | undefined;
  /** The stack of the screen that holds the badge; `goback` pops it. */
  @property({ attribute: false }) nav: Pick<Navigation, 'pop'> | undefined;
  private readonly texts = new TextsController(this);

  static override styles = [
    badgeStyles,
    focusRing,
    directionalIcons,
    css`
      /* Three columns that fit; in large text on a narrow screen the count goes below. */
      .band {
        position: relative;
        display: flex;
        flex-wrap: wrap;
        justify-content: space-between;
        align-items: center;
        gap: 8px;
        min-height: 72px;
        padding: 10px 16px;
        border: none;
        font-family: inherit;
        cursor: pointer;
        box-shadow: 0 2px 8px rgb(20 164 0 / 30%);
      }
      /* Its own shadow would hide the ring's band: the band is put back over it. */
      .band:focus-visible {
        --k-focus-offset: 3px;
        ${focusHalo}
      }
      .band:active {
        filter: brightness(0.92);
      }
      .middle {
        flex: 1 1 0;
        display: flex;
        flex-direction: column;
        align-items: center;
        gap: 4px;
        text-align: center;
      }
      .band > .count {
        margin-inline-start: auto;
      }
      .picture {
        display: block;
        height: 50px;
        width: auto;
      }
    `,
  ];

  private leaving = false;

  /** Back to the activity; a second tap while it slides away must not leave the activity as well. */
  goback(): void {
    if (this.leaving || !this.nav) return;
    this.leaving = true;
    void Promise.resolve(this.nav.pop()).finally(() => {
      this.leaving = false;
    });
  }

  override render() {
    if (!canTick(this.parent)) return nothing;
    const done = this.checkArr?.checked === true;
    const count = countText(this.checkArr);
    // The live region is there before the band appears, so that its words are announced as it does.
    return html`<p class="visually-hidden" aria-live="polite">
        ${done ? this.texts.t('KELVORA.ALL_STEPS_DONE') : ''}
      </p>
      ${
        done
          ? html`<button
              class="band success"
              type="button"
              aria-label=${this.texts.t('KELVORA.ALL_DONE_GO_BACK', { count })}
              @click=${() => this.goback()}
            >
              ${icon(ArrowLeft, 32, { directional: true })}
              <span class="middle">
                <img class="picture" src="assets/imgs/success_ok.png" alt="" />
                <span class="words">${this.texts.t('KELVORA.ALL_STEPS_DONE')}</span>
              </span>
              <span class="count"><span dir="ltr">${count}</span></span>
            </button>`
          : nothing
      }`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'app-successbadgechecklist': SuccessbadgechecklistComponent;
  }
}
