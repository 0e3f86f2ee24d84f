// Styles that the title bar, the scrolling body and the screens showing them share. Only they import this
// module, so it ships inside the bar's chunk. The start-up chunk (the shell's own elements, the sign-in
// screen) and the screens without the bar (tutorial, tab bar, side menu) keep their own few copies of
// the button looks: gzip makes repeats within a chunk nearly free, and importing this module there would
// cost them more bytes than it saves.
//
// Two kinds of export: a stylesheet goes into `static styles`; a declaration list (noted as such) goes
// inside a rule, `.tick:has(input:focus-visible) { ${focusOutline} }`, never into `static styles`. The
// focus ring itself is in focus-ring.ts, which the start-up chunk's elements import as well.
import { css } from 'lit';

/** The smallest control a finger hits reliably; a value, for `min-height: ${touchTarget}`. */
export const touchTarget = css`48px`;

export { focusHalo, focusOutline, focusRing } from './focus-ring';

/** Icons made `directional` (see icon()) point the other way in a right-to-left language. */
export const directionalIcons = css`
  .directional:dir(rtl) {
    transform: scaleX(-1);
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
