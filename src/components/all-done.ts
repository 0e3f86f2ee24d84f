import { css, html, type ReactiveController, type ReactiveControllerHost, type TemplateResult } from 'lit';
import { t, textLanguage } from '../platform/texts';
import './speak-button';

/**
 * The quiet moment when the day's last step is ticked: one picture, one sentence, and a way to put it
 * away. No score, no shower of shapes; it fades in only where the person has not asked for less motion.
 * Its words are the app's own, so they are read in the language of the dictionary they came from, not
 * in the language the person's week is written in.
 */
export function allDoneMoment(close: () => void): TemplateResult {
  const title = t('KELVORA.ALL_DONE_TODAY');
  const sentence = t('KELVORA.ALL_DONE_TODAY_TEXT');
  return html`<section class="all-done" role="status" aria-labelledby="all-done-title">
    <img class="all-done-picture" src="assets/imgs/success_ok.png" alt="" width="120" height="120" />
    <div class="all-done-words">
      <h2 id="all-done-title">${title}</h2>
      <p>${sentence}</p>
    </div>
    <div class="all-done-actions">
      <app-speak-button
        .text=${`${title}. ${sentence}`}
        .lang=${textLanguage('KELVORA.ALL_DONE_TODAY_TEXT')}
      ></app-speak-button>
      <button type="button" class="all-done-close" @click=${close}>${t('KELVORA.CLOSE')}</button>
    </div>
  </section>`;
}

/**
 * The moment stands above the rows, and coming back from a checklist keeps the rows where they were: once
 * shown, it is brought into view, and it counts as seen only once at least half of it has been on the
 * screen, so that a moment never seen comes again.
 */
export class AllDoneInView implements ReactiveController {
  private pending = false;
  private watch: IntersectionObserver | undefined;

  constructor(
    private readonly host: ReactiveControllerHost & { readonly renderRoot: ParentNode },
    private readonly seen: () => void,
  ) {
    host.addController(this);
  }

  /** The moment is in the next render: it is brought into view after it. */
  shown(): void {
    this.pending = true;
  }

  /** The moment is gone (closed, or the screen left). */
  reset(): void {
    this.pending = false;
    this.watch?.disconnect();
    this.watch = undefined;
  }

  hostUpdated(): void {
    if (!this.pending) return;
    const moment = this.host.renderRoot.querySelector<HTMLElement>('.all-done');
    if (!moment) return;
    this.pending = false;
    const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    moment.scrollIntoView({ block: 'nearest', behavior: still ? 'auto' : 'smooth' });
    // Without a way to know what is on the screen, it is taken as seen at once, as it always was.
    if (typeof IntersectionObserver === 'undefined') return this.seen();
    this.watch = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting && entry.intersectionRatio >= 0.5)) return;
        this.seen();
        this.reset();
      },
      { threshold: [0.5] },
    );
    this.watch.observe(moment);
  }

  hostDisconnected(): void {
    this.reset();
  }
}

export const allDoneStyles = css`
  .all-done {
    margin: 16px 12px 0;
    /* Brought into view with room around it, never flush with the title bar. */
    scroll-margin-block: 16px;
    padding: 20px 16px;
    border-radius: var(--k-radius, 14px);
    background: #e8f6e5;
    border: 2px solid var(--k-success, #2e7d32);
    display: flex;
    flex-direction: column;
    align-items: center;
    gap: 12px;
    text-align: center;
  }
  @media (prefers-reduced-motion: no-preference) {
    .all-done {
      animation: all-done-in 0.8s ease-out;
    }
  }
  @keyframes all-done-in {
    from {
      opacity: 0;
      transform: translateY(8px);
    }
  }
  .all-done-picture {
    width: 120px;
    height: 120px;
  }
  .all-done h2 {
    margin: 0;
    font-size: 1.5rem;
    line-height: 1.25;
  }
  .all-done p {
    margin: 4px 0 0;
    font-size: 1.1rem;
    line-height: 1.4;
  }
  .all-done-actions {
    display: flex;
    align-items: center;
    gap: 12px;
  }
  .all-done-close {
    min-height: 48px;
    min-width: 120px;
    padding: 0 20px;
    border: none;
    border-radius: 24px;
    background: var(--k-primary, #1d5fd1);
    color: #fff;
    font: inherit;
    font-weight: 700;
    cursor: pointer;
  }
`;
