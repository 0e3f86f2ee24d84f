// Declaration lists for the cards of the activity, steps, tool and tools screens; each goes inside a
// rule, `.step { ${card} padding: 16px; }`, never into `static styles` on its own.
import { css } from 'lit';

/** A white raised panel with the app's corner radius. */
export const card = css`
  background: var(--k-surface);
  border-radius: var(--k-radius);
  box-shadow: 0 1px 3px rgb(31 41 51 / 12%);
`;

/** The centred column that a screen's cards stand in, clear of the bottom edge. */
export const cardColumn = css`
  padding: 16px 16px 32px;
  max-width: 640px;
  margin: 0 auto;
`;

/** A picture across a card, whole and centred on a soft ground; the rule sets its height. */
export const cardPicture = css`
  display: block;
  width: 100%;
  object-fit: contain;
  border-radius: 10px;
  background: var(--k-background);
`;
