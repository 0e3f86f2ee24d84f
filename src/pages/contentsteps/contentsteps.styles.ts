/*
 * Styles the checklist of one item: the time bar, the description, the numbered step cards with
 * their tick boxes, and the finish message. The step numbers come from a CSS counter, not from the
 * markup, and the ticked look hangs on the `done` class alone. Where a shared fragment opens a
 * rule, the rule's own lines follow it and win when both set the same property.
 */
import { css } from 'lit';
import { card, cardColumn, cardPicture } from '../../components/card-styles';
import { focusOutline } from '../../platform/styles';

/**
 * `.steps` resets the counter and each `.step` adds one before its `h2::before` prints it, so the
 * third card shows 3. The transparent 2px border holds the place of the green one, so a tick moves
 * nothing. Keyboard focus is drawn round the whole `.tick` label through `:has`; the input's own
 * outline is off for that reason, and without the `:has` rule focus would not be seen.
 */
export const contentstepsStyles = css`
  .clock-bar {
    ${card}
    padding: 12px 16px;
  }
  .read-line {
    display: flex;
    align-items: center;
    gap: 10px;
  }
  .read-line > :first-child {
    flex: 1 1 auto;
    min-width: 0;
  }
  .body {
    ${cardColumn}
    display: grid;
    /* One column that never grows past the screen: a long word wraps instead. */
    grid-template-columns: minmax(0, 1fr);
    gap: 16px;
  }
  .description {
    margin: 0;
    font-weight: 700;
    text-align: center;
    overflow-wrap: break-word;
  }
  .steps {
    list-style: none;
    margin: 0;
    padding: 0;
    display: grid;
    grid-template-columns: minmax(0, 1fr);
    gap: 16px;
    counter-reset: step;
  }
  .step {
    ${card}
    display: grid;
    grid-template-columns: minmax(0, 1fr);
    gap: 12px;
    padding: 16px;
    border: 2px solid transparent;
    counter-increment: step;
  }
  .step.done {
    border-color: var(--k-success);
  }
  /* In large text on a narrow screen the title goes under its number rather than past the edge. */
  h2 {
    display: flex;
    flex-wrap: wrap;
    align-items: flex-start;
    gap: 10px;
    margin: 0;
    font-size: 1.15rem;
    font-weight: 700;
    line-height: 1.3;
    overflow-wrap: break-word;
  }
  h2 > span {
    flex: 1 1 6em;
  }
  h2::before {
    content: counter(step);
    flex: none;
    display: inline-grid;
    place-items: center;
    width: 1.7em;
    height: 1.7em;
    border-radius: 50%;
    background: var(--k-primary-soft);
    color: var(--k-primary);
    font-size: 1rem;
  }
  .picture {
    ${cardPicture}
    height: 150px;
  }
  .tick {
    display: flex;
    align-items: center;
    gap: 14px;
    min-height: 56px;
    padding: 4px 14px;
    border: 2px solid var(--k-border);
    border-radius: 12px;
    font-weight: 700;
    cursor: pointer;
  }
  .done .tick {
    border-color: var(--k-success);
    background: #e8f6e5;
  }
  .tick:has(input:focus-visible) {
    ${focusOutline}
  }
  .tick input {
    flex: none;
    width: 32px;
    height: 32px;
    margin: 0;
    accent-color: var(--k-success);
    cursor: pointer;
  }
  .tick input:focus-visible {
    outline: none;
    box-shadow: none;
  }
  .finish {
    margin: 0;
    padding: 16px;
    border-radius: var(--k-radius);
    /* Near-black, not white, on the orange: white on it is too faint to read. */
    background: var(--k-finish);
    color: #1f1300;
    font-size: 1.15rem;
    font-weight: 700;
    text-align: center;
    overflow-wrap: break-word;
  }
`;
