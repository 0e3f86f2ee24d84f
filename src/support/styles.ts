import { css } from 'lit';
import { focusOutline } from '../platform/focus-ring';

// What every screen of the workspace shares: controls at least 44 px, one focus ring, cards and forms.
export const shared = css`
  :host {
    display: block;
  }
  *,
  *::before,
  *::after {
    box-sizing: border-box;
  }
  h1,
  h2,
  h3 {
    line-height: 1.2;
    margin: 0 0 12px;
  }
  h1 {
    font-size: 1.6rem;
  }
  h2 {
    font-size: 1.25rem;
  }
  h3 {
    font-size: 1.05rem;
  }
  a {
    color: var(--k-primary-dark);
  }
  button,
  .button {
    font: inherit;
    min-height: 44px;
    min-width: 44px;
    padding: 8px 16px;
    border-radius: 8px;
    border: 1px solid var(--k-primary);
    background: var(--k-primary);
    color: #fff;
    cursor: pointer;
    text-decoration: none;
    display: inline-flex;
    align-items: center;
    justify-content: center;
    gap: 6px;
  }
  button.quiet,
  .button.quiet {
    background: var(--k-surface);
    color: var(--k-primary-dark);
  }
  button.danger {
    background: var(--k-surface);
    color: var(--k-danger);
    border-color: var(--k-danger);
  }
  button:disabled {
    opacity: 0.6;
    cursor: default;
  }
  :focus-visible {
    ${focusOutline}
  }
  label {
    display: block;
    font-weight: 600;
    margin: 12px 0 4px;
  }
  input,
  select,
  textarea {
    font: inherit;
    min-height: 44px;
    width: 100%;
    padding: 8px 10px;
    border: 1px solid var(--k-field-border);
    border-radius: 8px;
    background: #fff;
    color: var(--k-text);
  }
  input[type='checkbox'] {
    /* Beside a label long enough to wrap, a box that may shrink ends up half its size. */
    flex: none;
    width: 24px;
    min-height: 24px;
    height: 24px;
    margin: 10px;
  }
  .check {
    display: flex;
    align-items: center;
    font-weight: 600;
    min-height: 44px;
    margin: 8px 0;
  }
  textarea {
    min-height: 88px;
  }
  .card {
    background: var(--k-surface);
    border-radius: var(--k-radius);
    border: 1px solid var(--k-border);
    padding: 16px;
  }
  .page {
    max-width: 1280px;
    margin: 0 auto;
    padding: 16px clamp(8px, 3vw, 24px) 48px;
  }
  .narrow {
    max-width: 640px;
    margin: 0 auto;
  }
  .row {
    display: flex;
    flex-wrap: wrap;
    gap: 8px;
    align-items: center;
  }
  .grid2 {
    display: grid;
    grid-template-columns: repeat(auto-fit, minmax(220px, 1fr));
    gap: 0 16px;
  }
  .error {
    color: var(--k-danger);
    font-weight: 600;
  }
  .soft {
    color: var(--k-text-soft);
  }
  .visually-hidden {
    position: absolute;
    width: 1px;
    height: 1px;
    overflow: hidden;
    clip: rect(0 0 0 0);
    white-space: nowrap;
  }
`;
