import { css } from 'lit';
import type { CompletionSummary } from '../guidance/completion-tally';
import type { TextsController } from '../platform/texts';

/**
 * "2 / 5"; both numbers empty when there is no summary. The badges show it in a span of its own marked
 * left to right: it reads like a fraction also in a right-to-left language.
 */
export function countText(summary: CompletionSummary | undefined): string {
  return `${summary?.checkNumber ?? ''} / ${summary?.countAll ?? ''}`;
}

/** The count in words for screen readers: "2 of 5 steps done", and that all are done when they are. */
export function countWords(
  summary: CompletionSummary | undefined,
  texts: Pick<TextsController, 't'>,
): string {
  if (typeof summary?.checkNumber !== 'number' || typeof summary.countAll !== 'number')
    return texts.t('KELVORA.STEPS_NOT_COUNTED');
  const count = texts.t('KELVORA.STEPS_DONE', { done: summary.checkNumber, all: summary.countAll });
  return summary.checked === true ? `${texts.t('KELVORA.ALL_STEPS_DONE')}. ${count}` : count;
}

// White text on these greens and reds passes contrast only as large text, so it stays bold and over 19px.
export const badgeStyles = css`
  :host {
    display: block;
  }
  .band {
    box-sizing: border-box;
    width: 100%;
    border-radius: 10px;
    color: #fff;
    font-size: 1.25rem;
    font-weight: 700;
    line-height: 1.2;
  }
  .success {
    background: var(--k-success-band, #14a400);
  }
  .pending {
    background: var(--k-pending, #a41a00);
  }
  .count {
    text-align: end;
    white-space: nowrap;
    font-variant-numeric: tabular-nums;
  }
  svg {
    flex: none;
  }
  .visually-hidden {
    position: absolute;
    width: 1px;
    height: 1px;
    margin: -1px;
    padding: 0;
    overflow: hidden;
    clip: rect(0 0 0 0);
    white-space: nowrap;
    border: 0;
  }
`;
