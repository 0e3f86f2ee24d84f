import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { ArrowLeft } from 'lucide';
import type { CompletionSummary } from '../../guidance/completion-tally';
import { canTick, type Parent } from '../../guidance/parent';
import { icon } from '../../platform/icons';
import type { Navigation } from '../../platform/nav/nav-stack';
import { focusRing } from '../../platform/styles';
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

  static override styles = [
    badgeStyles,
    focusRing,
    css`
      .band {
        position: relative;
        display: grid;
        grid-template-columns: 1fr auto 1fr;
        align-items: center;
        gap: 8px;
        min-height: 72px;
        padding: 10px 16px;
        border: none;
        font-family: inherit;
        cursor: pointer;
        box-shadow: 0 2px 8px rgb(20 164 0 / 30%);
      }
      .band:focus-visible {
        outline-offset: 3px;
      }
      .band:active {
        filter: brightness(0.92);
      }
      .band > svg {
        justify-self: start;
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
    if (!canTick(this.parent) || this.checkArr?.checked !== true) return nothing;
    const count = countText(this.checkArr);
    return html`<button
      class="band success"
      type="button"
      aria-label=${`All steps done, ${count}. Go back`}
      @click=${() => this.goback()}
    >
      ${icon(ArrowLeft, 32)}
      <img class="picture" src="assets/imgs/success_ok.png" alt="" />
      <span class="count">${count}</span>
    </button>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'app-successbadgechecklist': SuccessbadgechecklistComponent;
  }
}
