// Styles that the title bar, the scrolling body and the screens showing them share. Only they import this
// module, so it ships inside the bar's chunk. The start-up chunk (the shell's own elements, the sign-in
// screen) and the screens without the bar (tutorial, tab bar, side menu) keep their own few copies: gzip
// makes repeats within a chunk nearly free, and importing this module there would cost them more bytes
// than it saves.
//
// Two kinds of export: a stylesheet goes into `static styles`; a declaration list (noted as such) goes
// inside a rule, `.tick:has(input:focus-visible) { ${focusOutline} }`, never into `static styles`.
import { css } from 'lit';

/** The smallest control a finger hits reliably; a value, for `min-height: ${touchTarget}`. */
export const touchTarget = css`48px`;

/** Declaration list: the keyboard focus ring, for a rule that puts it on a container of the control. */
export const focusOutline = css`
  outline: 3px solid var(--k-focus, #ffbf47);
  outline-offset: 2px;
`;

/**
 * The focus ring of every control in a shadow root, which the page's own ring in theme.css cannot
 * reach. It has no specificity, so any rule of the element's own (a closer offset, `outline: none`
 * where a container shows the ring) wins over it.
 */
export const focusRing = css`
  :where(:focus-visible) {
    ${focusOutline}
  }
`;

/** Declaration list: a filled button in the primary colour with white bold text. */
export const filledButton = css`
  border: none;
  background: var(--k-primary, #1d5fd1);
  color: #fff;
  font: inherit;
  font-weight: 700;
  cursor: pointer;
`;

/** Declaration list: a button that is only its text (or icon) in the primary colour, with no box. */
export const textButton = css`
  border: none;
  background: transparent;
  color: var(--k-primary, #1d5fd1);
  font: inherit;
  font-weight: 700;
  cursor: pointer;
`;

/** Declaration list: the bar's round icon button, a finger's size: the back control and its neighbours. */
export const iconButton = css`
  ${textButton}
  display: inline-flex;
  align-items: center;
  justify-content: center;
  min-width: ${touchTarget};
  min-height: ${touchTarget};
  border-radius: 24px;
`;
