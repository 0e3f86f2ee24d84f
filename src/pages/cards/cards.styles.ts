/*
 * Lays the cards out in one column, each with a header row, a wide photo, a text and a row of
 * actions. Most colours and the cards' corner radius come from `--k-` custom properties used
 * without fallbacks, so they must be defined where this sheet applies.
 */
import { css } from 'lit';
import { textButton } from '../../platform/styles';

/**
 * `overflow: hidden` on the article cuts the square photo to the rounded corners. The three equal
 * action columns fit two buttons and one label; a fourth child would start a second row.
 */
export const cardsStyles = css`
  .list {
    display: grid;
    gap: 16px;
    padding: 16px 12px 28px;
  }
  article {
    background: var(--k-surface);
    border-radius: var(--k-radius);
    box-shadow: 0 1px 3px rgb(0 0 0 / 8%);
    overflow: hidden;
  }
  header {
    display: flex;
    align-items: center;
    gap: 12px;
    padding: 14px 16px;
  }
  .avatar {
    flex: none;
    width: 44px;
    height: 44px;
    border-radius: 50%;
    object-fit: cover;
    background: var(--k-border);
  }
  h2 {
    margin: 0;
    font-size: 1.05rem;
    line-height: 1.3;
  }
  .date {
    margin: 0;
    font-size: 0.9rem;
    color: var(--k-text-soft);
  }
  .photo {
    display: block;
    width: 100%;
    height: auto;
    aspect-ratio: 16 / 9;
    object-fit: cover;
    background: var(--k-border);
  }
  .content {
    margin: 0;
    padding: 14px 16px 4px;
    line-height: 1.5;
  }
  .actions {
    display: grid;
    grid-template-columns: repeat(3, 1fr);
    align-items: center;
    padding: 4px 8px 8px;
  }
  button {
    ${textButton}
    display: inline-flex;
    align-items: center;
    justify-content: center;
    gap: 6px;
    min-height: 44px;
    padding: 0 6px;
    border-radius: 10px;
    font-size: 0.9rem;
    white-space: nowrap;
  }
  button:focus-visible {
    --k-focus-offset: 1px;
  }
  .ago {
    text-align: center;
    font-size: 0.9rem;
    color: var(--k-text-soft);
  }
`;
