import { css, html, type TemplateResult } from 'lit';
import { t } from '../platform/texts';
import { dateText, timeOfDay } from '../platform/time-format';

/**
 * When a kept reply arrived, written as the clock above writes the time: the time alone for today,
 * with the day in front for an earlier one (09:14 yesterday must not read as this morning).
 */
export function arrivalText(at: number, now: Date, locale: string): string {
  const arrived = new Date(at);
  if (arrived.toDateString() === now.toDateString()) return timeOfDay(arrived);
  return `${dateText(arrived, locale, { weekday: 'short', day: 'numeric', month: 'short' })} ${timeOfDay(arrived)}`;
}

/** The line's text: empty while what is shown is the latest; `since` null when its time is not known. */
export function staleText(since: number | null | undefined, now: Date, locale: string): string {
  if (since === undefined) return '';
  if (since === null) return t('KELVORA.NOT_UP_TO_DATE');
  return t('KELVORA.NOT_UP_TO_DATE_AT', { time: arrivalText(since, now, locale) });
}

/**
 * One calm line above a screen's list. The element stays in the page while empty, so that what it comes
 * to say is announced; it takes no room then.
 */
export function staleLine(since: number | null | undefined, now: Date, locale: string): TemplateResult {
  const text = staleText(since, now, locale);
  return html`<p class="stale ${text ? 'shown' : ''}" aria-live="polite">${text}</p>`;
}

export const staleLineStyles = css`
  .stale {
    margin: 0;
    padding: 0 16px;
    color: var(--k-text);
    background: var(--k-primary-soft);
    font-size: 0.95rem;
    line-height: 1.4;
    text-align: center;
  }
  .stale.shown {
    padding-block: 8px;
  }
`;
