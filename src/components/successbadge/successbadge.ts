import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { CircleCheck, CircleX } from 'lucide';
import type { CompletionSummary } from '../../guidance/completion-tally';
import { canTick, type Parent } from '../../guidance/parent';
import { icon } from '../../platform/icons';
import { TextsController } from '../../platform/texts';
import { badgeStyles, countText, countWords } from '../badge-styles';

/**
 * An item's completion on the activity detail screen: a green band when every step is ticked, a red one
 * while some are not. Only activities opened from the today screen can be ticked, so only they show it.
 */
@customElement('app-successbadge')
export class SuccessbadgeComponent extends LitElement {
  @property({ attribute: false }) checkArr: CompletionSummary | undefined;
  @property() parent: Parent | undefined;
  private readonly texts = new TextsController(this);

  static override styles = [
    badgeStyles,
    css`
      .band {
        display: flex;
        align-items: center;
        gap: 12px;
        min-height: 48px;
        padding: 6px 16px;
      }
      .count {
        margin-inline-start: auto;
      }
    `,
  ];

  override render() {
    if (!canTick(this.parent)) return nothing;
    const done = this.checkArr?.checked === true;
    return html`<div class="band ${done ? 'success' : 'pending'}">
      ${icon(done ? CircleCheck : CircleX, 30)}
      <span class="visually-hidden">${countWords(this.checkArr, this.texts)}</span>
      <span class="count" aria-hidden="true"><span dir="ltr">${countText(this.checkArr)}</span></span>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'app-successbadge': SuccessbadgeComponent;
  }
}
