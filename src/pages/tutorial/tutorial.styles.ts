/*
 * Lays out the tutorial as a bar of fixed height above a slide viewer that takes the remaining
 * room, with each slide centring its picture, heading and text. The page lists these rules after
 * those of Page, so they win where both are equally specific. The viewer's own dots sit in its
 * shadow tree and are reached through Swiper's custom properties and ::part.
 */
import { css } from 'lit';
import { focusOutline } from '../../platform/focus-ring';

/**
 * The min-height of 0 on main and the viewer lets them shrink below their content's height. A
 * dot's box is 12 + 2 × 8 = 28 px, of which background-clip paints the inner 12. The 64 px under
 * each slide keep its content above the dots.
 */
export const tutorialStyles = css`
  :host {
    background: var(--k-surface);
    overscroll-behavior: none;
  }
  .bar {
    flex: none;
    display: flex;
    justify-content: flex-end;
    align-items: center;
    min-height: 56px;
    padding: env(safe-area-inset-top, 0px) 8px 0;
    background: transparent;
  }
  .skip {
    min-height: 48px;
    padding: 0 16px;
    border: none;
    border-radius: 24px;
    background: transparent;
    color: var(--k-primary);
    font: inherit;
    font-weight: 700;
    cursor: pointer;
  }
  main {
    flex: 1 1 auto;
    min-height: 0;
    display: flex;
    flex-direction: column;
  }
  swiper-container {
    flex: 1 1 auto;
    min-height: 0;
    width: 100%;
    overscroll-behavior: none;
    --swiper-pagination-color: var(--k-primary);
    --swiper-pagination-bullet-inactive-color: #8a96a3;
    --swiper-pagination-bullet-inactive-opacity: 1;
    --swiper-pagination-bottom: calc(12px + env(safe-area-inset-bottom, 0px));
  }
  /* Small dots, each inside a target large enough for a finger. */
  swiper-container::part(bullet),
  swiper-container::part(bullet-active) {
    width: 12px;
    height: 12px;
    padding: 8px;
    margin: 0 2px;
    background-clip: content-box;
    box-sizing: content-box;
  }
  swiper-slide {
    display: flex;
    flex-direction: column;
    align-items: center;
    justify-content: center;
    gap: 16px;
    box-sizing: border-box;
    padding: 8px 28px 64px;
    text-align: center;
  }
  img {
    display: block;
    max-width: 60%;
    max-height: 40%;
    object-fit: contain;
  }
  h1 {
    margin: 8px 0 0;
    font-size: 1.4rem;
    line-height: 1.3;
    color: var(--k-text);
  }
  p {
    margin: 0;
    max-width: 34em;
    font-size: 1.05rem;
    line-height: 1.55;
    color: #5b6673;
  }
  b {
    color: #000;
    font-weight: 600;
  }
  .continue {
    display: inline-flex;
    align-items: center;
    gap: 10px;
    min-height: 56px;
    padding: 0 24px;
    border: none;
    border-radius: 28px;
    background: transparent;
    color: var(--k-primary);
    font: inherit;
    font-size: 1.25rem;
    font-weight: 700;
    cursor: pointer;
  }
  .skip:focus-visible,
  .continue:focus-visible {
    ${focusOutline}
  }
`;
