// The keyboard focus ring, the one of every control of both pages, in any shadow root: an amber
// outline with a dark band in the gap between it and the control. Amber alone is too faint on white
// and on the light grey ground; the dark band is too faint on the red and blue bars; together, 9:1
// apart, one of them always stands out at least 3:1. A control that needs the ring closer or inside
// itself sets `--k-focus-offset` (the band follows, so the gap is always filled) and nothing else.
// Small on purpose: the start-up chunk's own elements import it too.
import { css } from 'lit';

/** Declaration list: the dark band alone, for a control whose own outline would be hidden or clipped. */
export const focusHalo = css`
  box-shadow: 0 0 0 var(--k-focus-offset, 2px) var(--k-focus-halo, #1f2933);
`;

/** Declaration list: the ring, for a rule that puts it on the control or on a container of it. */
export const focusOutline = css`
  outline: 3px solid var(--k-focus, #ffbf47);
  outline-offset: var(--k-focus-offset, 2px);
  ${focusHalo}
`;

/**
 * The ring on every control of a shadow root. It has no specificity, so any rule of the element's own
 * (a closer offset, `outline: none` where a container shows the ring) wins over it.
 */
export const focusRing = css`
  :where(:focus-visible) {
    ${focusOutline}
  }
`;

/**
 * Declaration list: the same ring drawn inside a full-width row or a bar's button, where one outside it
 * would be cut off by the edge of the screen or of its bar: the band lies inside the amber.
 */
export const focusInset = css`
  outline: 3px solid var(--k-focus, #ffbf47);
  outline-offset: -3px;
  box-shadow: inset 0 0 0 5px var(--k-focus-halo, #1f2933);
`;
