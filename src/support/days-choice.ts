import { css, html } from 'lit';
import { t } from './i18n';
import { WEEK_ORDER } from './week-model';

// The days a new task is planned on, as boxes to tick (named `weekDays` in their form), with quick
// choices: the new-task form and the ready activities' panel choose them the same way.

export const WORKDAYS: readonly number[] = [1, 2, 3, 4, 5];

/** The days ticked in a form, Monday first. */
export function daysOf(form: FormData): number[] {
  const ticked = form.getAll('weekDays').map(Number);
  return WEEK_ORDER.filter((day) => ticked.includes(day));
}

/** The quick choices tick the boxes, which stay the supporter's to change. */
function choose(event: Event, days: readonly number[]): void {
  const form = (event.target as HTMLElement).closest('form')!;
  for (const box of form.querySelectorAll<HTMLInputElement>('input[name="weekDays"]'))
    box.checked = days.includes(Number(box.value));
}

export function daysChoice(chosen: readonly number[]) {
  return html`<fieldset class="days-choice">
    <legend>${t('LINKED.DAYS')}</legend>
    <div class="days">
      ${WEEK_ORDER.map((day) => html`<label class="check"><input type="checkbox" name="weekDays" value=${day} ?checked=${chosen.includes(day)} />${t(`DAYS.${day}`)}</label>`)}
    </div>
    <div class="quick">
      <button type="button" class="quiet" @click=${(event: Event) => choose(event, WORKDAYS)}>
        ${t('LINKED.WEEKDAYS')}
      </button>
      <button type="button" class="quiet" @click=${(event: Event) => choose(event, WEEK_ORDER)}>
        ${t('LINKED.EVERY_DAY')}
      </button>
    </div>
  </fieldset>`;
}

export const daysChoiceStyles = css`
  /* In columns, so that the boxes line up under each other whatever the days' names. */
  .days-choice .days {
    display: grid;
    grid-template-columns: repeat(auto-fill, minmax(9em, 1fr));
    gap: 4px 12px;
  }
  .days-choice .quick {
    display: flex;
    flex-wrap: wrap;
    gap: 8px;
    margin-top: 8px;
  }
`;
