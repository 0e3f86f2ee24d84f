import { css, html, nothing, type TemplateResult } from 'lit';
import { config } from '../app/config';
import { focusHalo } from '../platform/styles';
import { isCompleteMedia, mediaAddress } from '../providers/addresses';
import type { Task } from '../providers/records';
import type { RowMark } from '../schedule/now-next';
import { rowTimeParts } from '../schedule/row-times';
import { t } from '../platform/texts';
import { timeLeft } from './time-left';

/** Today's rows against the clock: each row's mark, in the rows' order, and the time they were made at. */
export interface RowClock {
  marks: readonly RowMark[];
  now: Date;
  /** A speaker beside the row's texts; only today's short list has them. */
  speaker?: (text: string) => TemplateResult | typeof nothing;
  /** The day each row began on, where it is not today (a night still under way past midnight). */
  startedOn?: ReadonlyMap<Task, string>;
}

/**
 * The rows of the today and week screens. Kept as plain templates, not components: the week can hold
 * thousands of rows, and a template instance per row is far cheaper than an element with its own root.
 */
export function taskRows(
  tasks: Task[],
  avatar: string,
  open: (task: Task) => void,
  clock?: RowClock,
): TemplateResult {
  if (!clock) {
    return html`<ul class="rows">
      ${tasks.map((task) => taskRow(task, avatar, open))}
    </ul>`;
  }
  return html`<ul class="rows">
    ${tasks.map((task, index) => {
      const mark = clock.marks[index];
      const spoken = [task.activity_content?.title, task.note]
        .filter((t) => typeof t === 'string' && t)
        .join('. ');
      return html`<li class=${mark ?? ''}>
        ${mark === 'now' || mark === 'next' ? html`<span class="mark">${t(mark === 'now' ? 'KELVORA.NOW' : 'KELVORA.NEXT')}</span>` : nothing}
        <div class="line">
          ${taskRow(task, avatar, open, mark === 'now' ? timeLeft({ ...task, startedOn: clock.startedOn?.get(task) }, clock.now, { inButton: true }) : nothing, 'div')}
          ${spoken && clock.speaker ? clock.speaker(spoken) : nothing}
        </div>
      </li>`;
    })}
  </ul>`;
}

// On a narrow screen or in large text the times may take two lines, but only after the dash: a time of
// day is never broken. The range reads left to right in every language, as a clock does: isolated, the
// bidi algorithm cannot put the end before the start in a right-to-left row.
function times(task: Task): TemplateResult {
  const [start, end] = rowTimeParts(task);
  const range = html`<span class="time">${start}</span> <span class="time">${end}</span>`;
  return html`<span class="times"><span dir="ltr">${range}</span></span>`;
}

// What the service wrote (dir="auto") runs in its own direction: an English note on an Arabic phone keeps
// its full stop at its end.
function taskRow(
  task: Task,
  avatar: string,
  open: (task: Task) => void,
  extra: TemplateResult | typeof nothing = nothing,
  wrapper: 'li' | 'div' = 'li',
): TemplateResult {
  const row = rowOf(task, avatar, open, extra);
  return wrapper === 'li' ? html`<li>${row}</li>` : row;
}

function rowOf(
  task: Task,
  avatar: string,
  open: (task: Task) => void,
  extra: TemplateResult | typeof nothing,
): TemplateResult {
  const content = task.activity_content;
  // An activity's own picture tells the rows apart; else the same picture stands beside every row, and
  // the card above already names the person.
  const own = content && typeof content === 'object' ? content.media?.find(isCompleteMedia) : undefined;
  const picture = own
    ? html`<img
        class="avatar own"
        src=${mediaAddress(config.serviceRoot, own)}
        alt=""
        width="56"
        height="56"
        loading="lazy"
        decoding="async"
      />`
    : avatar
      ? html`<img
          class="avatar"
          src=${avatar}
          alt=""
          width="56"
          height="56"
          loading="lazy"
          decoding="async"
        />`
      : html`<span class="avatar"></span>`;
  if (content && typeof content === 'object') {
    return html`<button type="button" class="row tappable" @click=${() => open(task)}>
      ${picture}
      <span class="texts">
        ${times(task)}
        ${content.title ? html`<span class="title" dir="auto">${content.title}</span>` : nothing}
        ${task.note ? html`<span class="note strong" dir="auto">${task.note}</span>` : nothing} ${extra}
      </span>
      <svg class="arrow" viewBox="0 0 24 24" width="28" height="28" aria-hidden="true" focusable="false">
        <path d="m9 18 6-6-6-6" />
      </svg>
    </button>`;
  }
  return html`<div class="row plain">
    ${picture}
    <span class="texts">
      ${times(task)} ${task.note ? html`<span class="note" dir="auto">${task.note}</span>` : nothing} ${extra}
    </span>
  </div>`;
}

/**
 * Upper case by the rules of the language the text is written in. Without a language, or with one the
 * platform does not know, the root rules apply: never the device's, which are not the text's own (a
 * Turkish phone would write an English "Friday" as "FRİDAY").
 */
export function upper(text: string, locale: string): string {
  if (!locale) return text.toUpperCase();
  try {
    return text.toLocaleUpperCase(locale);
  } catch {
    return text.toUpperCase();
  }
}

// The screens that show the rows and the button compose focusRing, which draws their focus rings.
export const rowStyles = css`
  .rows {
    list-style: none;
    margin: 0;
    padding: 0 12px;
    display: flex;
    flex-direction: column;
    gap: 10px;
  }
  .rows > li {
    /* Rows far off screen are neither laid out nor painted until scrolled near. */
    content-visibility: auto;
    contain-intrinsic-size: auto 96px;
  }
  /* In large text on a narrow screen the texts take a line of their own under the picture, rather than
     breaking their words in a sliver beside it. */
  .row {
    box-sizing: border-box;
    width: 100%;
    min-height: 80px;
    display: flex;
    flex-wrap: wrap;
    align-items: center;
    gap: 14px;
    padding: 12px 14px;
    border-radius: var(--k-radius, 14px);
    background: var(--k-surface, #fff);
    color: var(--k-text, #1f2933);
    font: inherit;
    text-align: start;
    border: 1px solid var(--k-border, #dde3ea);
  }
  .tappable {
    cursor: pointer;
    box-shadow: 0 1px 3px rgb(15 30 60 / 8%);
  }
  .tappable:focus-visible {
    ${focusHalo}
  }
  .tappable:active {
    background: var(--k-primary-soft, #dbe7fd);
  }
  .plain {
    background: transparent;
    border-style: dashed;
  }
  .avatar {
    flex: none;
    width: 56px;
    height: 56px;
    border-radius: 50%;
    object-fit: cover;
    align-self: flex-start;
  }
  /* A pictogram or a cropped photo, whole: not cut to a circle as a face is. */
  .avatar.own {
    border-radius: 10px;
    object-fit: contain;
  }
  .texts {
    /* Wide enough to keep a text's words whole beside the picture, narrow enough to leave the arrow
       beside them too in large text on a 390 px phone. */
    flex: 1 1 5em;
    display: flex;
    flex-direction: column;
    gap: 2px;
    overflow-wrap: break-word;
  }
  .times {
    /* Shrinks on the narrowest phones so that start and end stay on one line. */
    font-size: clamp(1.05rem, 6vw, 1.3rem);
    font-weight: 800;
    line-height: 1.25;
    font-variant-numeric: tabular-nums;
  }
  .time {
    white-space: nowrap;
  }
  .title {
    font-weight: 700;
    font-size: 1.1rem;
    line-height: 1.3;
  }
  .note {
    line-height: 1.35;
    color: var(--k-text-soft, #4a5663);
  }
  .note.strong {
    font-weight: 700;
  }
  @media (max-width: 359px) {
    .row {
      gap: 10px;
      padding: 10px 12px;
    }
    .avatar {
      width: 44px;
      height: 44px;
    }
  }
  .arrow {
    flex: none;
    fill: none;
    stroke: var(--k-primary, #1d5fd1);
    stroke-width: 2.5;
    stroke-linecap: round;
    stroke-linejoin: round;
  }
  /* Forward points the other way in a right-to-left language. */
  .arrow:dir(rtl) {
    transform: scaleX(-1);
  }
`;

// Today's rows against the clock. The current one stands out by size and a strong edge, not by colour
// alone; the ended ones step back but keep text that reads at full contrast.
export const rowClockStyles = css`
  .rows > li.now {
    contain-intrinsic-size: auto 150px;
  }
  /* The speaker is the row's neighbour, never inside its button: beside the row where there is room,
     and on a phone held upright in the picture's column, under the picture, so that the texts keep the
     row's width. */
  .line {
    display: flex;
    align-items: center;
    gap: 8px;
  }
  .line > .row {
    flex: 1 1 auto;
    min-width: 0;
  }
  @media (max-width: 599px) {
    .line {
      display: block;
      position: relative;
    }
    .line > app-speak-button {
      position: absolute;
      inset-block-start: 80px;
      inset-inline-start: 18px;
    }
    .line:has(app-speak-button:not([hidden])) > .row {
      min-height: 142px;
      align-content: flex-start;
    }
    /* The picture's column holds the speaker's room under it: where large text puts the texts on a
       line of their own under the picture, they start below the speaker rather than under it. */
    .line:has(app-speak-button:not([hidden])) .avatar {
      margin-block-end: 60px;
    }
    .now .line > app-speak-button {
      inset-block-start: 88px;
      inset-inline-start: 20px;
    }
  }
  /* The smaller picture of the narrowest phones leaves more of the speaker's height to hold. */
  @media (max-width: 359px) {
    .line:has(app-speak-button:not([hidden])) .avatar {
      margin-block-end: 74px;
    }
  }
  .mark {
    display: inline-block;
    margin: 0 0 4px;
    padding: 2px 12px;
    border-radius: 12px;
    font-size: 0.95rem;
    font-weight: 800;
    letter-spacing: 0.02em;
    background: var(--k-primary, #1d5fd1);
    color: #fff;
  }
  .next .mark {
    background: var(--k-primary-soft, #dbe7fd);
    color: #16468f;
  }
  .now .row {
    min-height: 120px;
    padding: 18px 16px;
    border: 3px solid var(--k-primary, #1d5fd1);
    gap: 16px;
  }
  .now .times {
    font-size: clamp(1.25rem, 7vw, 1.6rem);
  }
  .now .title {
    font-size: 1.3rem;
  }
  .now .texts {
    gap: 6px;
  }
  .past .row {
    background: var(--k-past, #eef1f4);
  }
  .past .row:not(:focus-visible) {
    box-shadow: none;
  }
  .past .times,
  .past .title,
  .past .note {
    font-weight: 600;
    color: var(--k-text-soft, #4a5663);
  }
  .past .avatar {
    filter: grayscale(0.7);
  }
`;

export const barButtonStyles = css`
  .logout {
    min-height: 48px;
    padding: 0 14px;
    border: 2px solid var(--k-primary, #1d5fd1);
    border-radius: 24px;
    background: transparent;
    color: var(--k-primary, #1d5fd1);
    font: inherit;
    font-size: 0.95rem;
    font-weight: 700;
    letter-spacing: 0.02em;
    cursor: pointer;
  }
`;
