import { css, html, nothing, type TemplateResult } from 'lit';
import type { Task } from '../providers/records';
import { rowTimes } from '../schedule/row-times';

/**
 * The rows of the today and week screens. Kept as plain templates, not components: the week can hold
 * thousands of rows, and a template instance per row is far cheaper than an element with its own root.
 */
export function taskRows(tasks: Task[], avatar: string, open: (task: Task) => void): TemplateResult {
  return html`<ul class="rows">
    ${tasks.map((task) => taskRow(task, avatar, open))}
  </ul>`;
}

function taskRow(task: Task, avatar: string, open: (task: Task) => void): TemplateResult {
  const content = task.activity_content;
  // The same picture stands beside every row; the card above already names the person.
  const picture = avatar
    ? html`<img class="avatar" src=${avatar} alt="" width="56" height="56" loading="lazy" decoding="async" />`
    : html`<span class="avatar"></span>`;
  if (content && typeof content === 'object') {
    return html`<li>
      <button type="button" class="row tappable" @click=${() => open(task)}>
        ${picture}
        <span class="texts">
          <span class="times">${rowTimes(task)}</span>
          ${content.title ? html`<span class="title">${content.title}</span>` : nothing}
          ${task.note ? html`<span class="note strong">${task.note}</span>` : nothing}
        </span>
        <svg class="arrow" viewBox="0 0 24 24" width="28" height="28" aria-hidden="true" focusable="false">
          <path d="m9 18 6-6-6-6" />
        </svg>
      </button>
    </li>`;
  }
  return html`<li>
    <div class="row plain">
      ${picture}
      <span class="texts">
        <span class="times">${rowTimes(task)}</span>
        ${task.note ? html`<span class="note">${task.note}</span>` : nothing}
      </span>
    </div>
  </li>`;
}

/** Upper case by the rules of the device's language; an unknown locale falls back to the default rules. */
export function upper(text: string, locale: string): string {
  try {
    return text.toLocaleUpperCase(locale || undefined);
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
  .row {
    box-sizing: border-box;
    width: 100%;
    min-height: 80px;
    display: flex;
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
  .texts {
    flex: 1 1 auto;
    min-width: 0;
    display: flex;
    flex-direction: column;
    gap: 2px;
    overflow-wrap: anywhere;
  }
  .times {
    /* Shrinks on the narrowest phones so that start and end stay on one line. */
    font-size: clamp(1.05rem, 6vw, 1.3rem);
    font-weight: 800;
    line-height: 1.25;
    font-variant-numeric: tabular-nums;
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
