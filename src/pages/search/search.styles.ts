/*
 * Lays out a search bar above a list of record rows, each with a round picture, a name, a short
 * text and an optional note. Colours come mostly from shared `--k-` custom properties, and a row's
 * focus outline from the common styles. The selectors count on the nesting of the page's template:
 * the button inside the h2, and the h2 inside the li.
 */
import { css } from 'lit';
import { focusOutline } from '../../platform/styles';

/**
 * The icon starts at 14px and the page draws it 22px wide, so it ends at 36px; the input's 48px
 * start padding keeps the text 12px clear of it. A row must stay `position: relative`, since its
 * button's `::after` stretches to the nearest positioned ancestor.
 */
export const searchStyles = css`
  .searchbar {
    flex: none;
    padding: 12px 16px;
    background: var(--k-surface);
    border-bottom: 1px solid var(--k-border);
  }
  .field {
    position: relative;
    display: flex;
    align-items: center;
  }
  .field svg {
    position: absolute;
    inset-inline-start: 14px;
    color: var(--k-text-soft);
    pointer-events: none;
  }
  input {
    width: 100%;
    box-sizing: border-box;
    min-height: 52px;
    padding-block: 0;
    padding-inline: 48px 14px;
    border: 2px solid var(--k-border);
    border-radius: 12px;
    background: var(--k-background);
    color: var(--k-text);
    font: inherit;
    font-size: 1rem;
  }
  input::placeholder {
    color: var(--k-text-soft);
  }
  input:focus-visible {
    --k-focus-offset: 1px;
    border-color: var(--k-primary);
  }
  ul {
    list-style: none;
    margin: 0;
    padding: 12px 16px 24px;
    display: grid;
    gap: 10px;
  }
  li {
    position: relative;
    display: flex;
    align-items: center;
    gap: 14px;
    min-height: 72px;
    padding: 12px 14px;
    background: var(--k-surface);
    border-radius: var(--k-radius);
    box-shadow: 0 1px 3px rgb(0 0 0 / 8%);
  }
  li:has(button:focus-visible) {
    ${focusOutline}
  }
  .avatar {
    flex: none;
    width: 56px;
    height: 56px;
    border-radius: 50%;
    background-color: var(--k-border);
    background-size: cover;
    background-position: center;
  }
  .text {
    flex: 1 1 auto;
    min-width: 0;
  }
  h2 {
    margin: 0;
    font-size: 1.1rem;
    font-weight: 700;
    line-height: 1.3;
  }
  /* The button covers the whole row, so the row is one large target named by the record's name. */
  h2 button {
    all: unset;
    cursor: pointer;
  }
  h2 button::after {
    content: '';
    position: absolute;
    inset: 0;
    border-radius: var(--k-radius);
  }
  .about {
    margin: 2px 0 0;
    color: var(--k-text-soft);
    font-size: 1rem;
  }
  .note {
    flex: none;
    color: var(--k-text-soft);
    font-size: 0.95rem;
  }
`;
