import { css, html, nothing, type TemplateResult } from 'lit';
import { t } from '../platform/texts';
import { styleProps } from '../platform/style-props';
import { elapsedShare, minutesLeft, type Timed } from '../schedule/now-next';

/**
 * The calm bar of an activity under way: it fills from the start time to the end time, in the same quiet
 * blue throughout (never red, never a count down to the second). Once the end has passed it only says
 * "Time is up". Before the start, and without readable times, nothing shows. Inside a button, which
 * reads only its text, the words say what the bar shows; elsewhere the bar's own value does.
 */
export function timeLeft(task: Timed, now: Date, { inButton = false } = {}): TemplateResult | typeof nothing {
  const share = elapsedShare(task, now);
  if (share === undefined) return nothing;
  if (share >= 1) return html`<p class="time-up">${t('KELVORA.TIME_IS_UP')}</p>`;
  const percent = Math.round(share * 100);
  const left = t('KELVORA.TIME_LEFT', { minutes: minutesLeft(task, now) ?? 0 });
  return html`<div class="time-left">
    <div
      class="time-bar"
      role="progressbar"
      aria-label=${t('KELVORA.TIME_OF_ACTIVITY')}
      aria-valuemin="0"
      aria-valuemax="100"
      aria-valuenow=${percent}
      aria-valuetext=${left}
    >
      <span class="time-fill" ${styleProps({ inlineSize: `${percent}%` })}></span>
    </div>
    <span class="time-text" aria-hidden=${inButton ? 'false' : 'true'}>${left}</span>
  </div>`;
}

export const timeLeftStyles = css`
  /* In large text on a narrow row the words go under the bar rather than squeeze it to nothing. */
  .time-left {
    display: flex;
    flex-wrap: wrap;
    align-items: center;
    gap: 6px 10px;
    inline-size: 100%;
  }
  .time-bar {
    flex: 1 1 4rem;
    block-size: 14px;
    border-radius: 7px;
    background: var(--k-primary-soft, #dbe7fd);
    overflow: hidden;
    /* Its edge is seen against the card even where the fill has not reached. */
    box-shadow: inset 0 0 0 1px rgb(29 95 209 / 35%);
  }
  .time-fill {
    display: block;
    block-size: 100%;
    border-radius: inherit;
    background: var(--k-primary, #1d5fd1);
  }
  @media (prefers-reduced-motion: no-preference) {
    .time-fill {
      transition: inline-size 0.6s ease-out;
    }
  }
  .time-text,
  .time-up {
    flex: 0 1 auto;
    margin: 0;
    font-weight: 700;
    color: var(--k-text, #1f2933);
    font-variant-numeric: tabular-nums;
  }
`;
