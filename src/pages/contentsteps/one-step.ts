import { css, html, nothing, type ReactiveControllerHost, type TemplateResult } from 'lit';
import { Check } from 'lucide';
import { icon } from '../../platform/icons';
import { t } from '../../platform/texts';
import { touchTarget } from '../../platform/styles';

/** What the walk needs of the checklist: its steps, and its own reading and making of ticks. */
export interface StepTicks<Step> {
  steps(): readonly Step[];
  /** Whether steps are ticked off here at all (a today activity). */
  ticks(): boolean;
  isTicked(step: Step): boolean;
  /** The checklist's own toggle: the walk calls it to tick a step, or to untick one when asked to. */
  tick(step: Step): void;
}

/**
 * Where the one-step view is: shown or not, and at which step (the number of steps once past the
 * last). The ticks are never its own: it reads and makes them through the checklist, and asks its
 * host to render again when it moves.
 */
export class OneStepWalk<Step> {
  shown = false;
  index = 0;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly checklist: StepTicks<Step>,
  ) {}

  /** Opens on the first step still to do. */
  start(shown: boolean): void {
    this.shown = shown;
    this.index = this.firstOpen(0);
    this.host.requestUpdate();
  }

  toggle(): void {
    this.start(!this.shown);
  }

  /**
   * The big button: ticks the step in front (never an untick) and moves on to the next step still to
   * do, steps left open behind it coming round again before the end. A tick the store refused stays.
   */
  next(): void {
    const steps = this.checklist.steps();
    const step = steps[this.index];
    if (step === undefined) return;
    if (!this.checklist.ticks()) {
      this.index = Math.min(this.index + 1, steps.length);
    } else {
      if (!this.checklist.isTicked(step)) {
        this.checklist.tick(step);
        if (!this.checklist.isTicked(step)) return this.host.requestUpdate();
      }
      const after = this.firstOpen(this.index + 1);
      this.index = after < steps.length ? after : this.firstOpen(0);
    }
    this.host.requestUpdate();
  }

  /** The step in front was ticked by mistake: it is not done yet, and stays in front. */
  untick(): void {
    const step = this.checklist.steps()[this.index];
    if (step !== undefined && this.checklist.ticks() && this.checklist.isTicked(step)) {
      this.checklist.tick(step);
    }
    this.host.requestUpdate();
  }

  previous(): void {
    this.index = Math.max(Math.min(this.index, this.checklist.steps().length) - 1, 0);
    this.host.requestUpdate();
  }

  /** The first step from `from` on not ticked yet; the number of steps when all are. */
  private firstOpen(from: number): number {
    const steps = this.checklist.steps();
    if (!this.checklist.ticks()) return Math.min(from, steps.length);
    for (let index = from; index < steps.length; index += 1) {
      if (!this.checklist.isTicked(steps[index])) return index;
    }
    return steps.length;
  }
}

/** What the one-step view shows of the step in front of the person; the screen builds the parts. */
export interface OneStepParts {
  /** 0-based; `count` itself is the end, after the last step. */
  index: number;
  count: number;
  title: string;
  ticked: boolean;
  /** Whether the steps are ticked off here (a today activity) or only read (the week). */
  today: boolean;
  media: TemplateResult | typeof nothing;
  tools: TemplateResult | typeof nothing;
  speaker: TemplateResult | typeof nothing;
  next: () => void;
  previous: () => void;
  untick: () => void;
}

/**
 * One step filling the screen: its number, its title with the speaker, its picture or video large, its
 * tools, and one big button that ticks it and moves on. The ticking itself is the checklist's: the
 * screen's `next` goes through the same toggle as a tick box.
 */
export function oneStep(parts: OneStepParts): TemplateResult {
  const { index, count, today } = parts;
  const label = t('KELVORA.STEP_OF', { number: index + 1, count });
  // A step already done (come back to with Previous) says so in words, and its button only moves on.
  const done = today && parts.ticked;
  return html`<section class="one-step ${done ? 'done' : ''}" aria-label=${label}>
    <div class="one-head">
      <p class="one-count">${label}</p>
      ${done ? html`<p class="one-done">${icon(Check, 22)}<span>${t('KELVORA.DONE')}</span></p>` : nothing}
    </div>
    <div class="one-title">
      <h2 dir="auto">${parts.title}</h2>
      ${parts.speaker}
    </div>
    <div class="one-media">${parts.media}</div>
    ${parts.tools}
    <div class="one-actions">
      ${
        index > 0
          ? html`<button type="button" class="one-previous" @click=${parts.previous}>
              ${t('KELVORA.PREVIOUS_STEP')}
            </button>`
          : nothing
      }
      <button type="button" class="one-next" @click=${parts.next}>
        ${today && !done ? t('KELVORA.DONE_NEXT') : t('KELVORA.NEXT_STEP')}
      </button>
    </div>
    ${
      done
        ? html`<button type="button" class="one-untick" @click=${parts.untick}>
            ${t('KELVORA.NOT_DONE_YET')}
          </button>`
        : nothing
    }
  </section>`;
}

/** After the last step: a way back to it; the badge and the finish message stand below, as in the list. */
export function oneStepEnd(previous: () => void): TemplateResult {
  return html`<div class="one-actions">
    <button type="button" class="one-previous" @click=${previous}>${t('KELVORA.PREVIOUS_STEP')}</button>
  </div>`;
}

export const oneStepStyles = css`
  .one-step {
    display: grid;
    grid-template-columns: minmax(0, 1fr);
    gap: 14px;
    padding: 16px;
    border-radius: var(--k-radius, 14px);
    background: var(--k-surface, #fff);
    border: 2px solid transparent;
    box-shadow: 0 1px 3px rgb(15 30 60 / 8%);
  }
  .one-step.done {
    border-color: var(--k-success, #2e7d32);
    background: #f3faf1;
  }
  .one-head {
    display: flex;
    flex-wrap: wrap;
    align-items: center;
    justify-content: space-between;
    gap: 8px 12px;
  }
  .one-count {
    margin: 0;
    font-weight: 700;
    color: var(--k-text-soft, #4a5663);
  }
  .one-done {
    display: inline-flex;
    align-items: center;
    gap: 6px;
    margin: 0;
    padding: 4px 12px;
    border-radius: 999px;
    background: #e8f6e5;
    color: #1b5e20;
    font-weight: 800;
  }
  .one-untick {
    justify-self: center;
    min-height: ${touchTarget};
    padding: 0 18px;
    border: none;
    border-radius: 12px;
    background: none;
    color: var(--k-primary, #1d5fd1);
    font: inherit;
    font-weight: 700;
    text-decoration: underline;
    cursor: pointer;
  }
  .one-title {
    display: flex;
    align-items: center;
    gap: 12px;
  }
  /* The count above says which step this is. */
  .one-title h2::before {
    content: none;
  }
  .one-title h2 {
    flex: 1 1 auto;
    min-width: 0;
    margin: 0;
    font-size: 1.6rem;
    line-height: 1.25;
    overflow-wrap: break-word;
  }
  .one-media img {
    display: block;
    width: 100%;
    max-height: 50dvh;
    object-fit: contain;
    border-radius: 12px;
    background: var(--k-bg, #f3f5f8);
  }
  /* In large text the two buttons take a line each rather than push "Done, next" past the edge; on a
     line of its own each fills it. */
  .one-actions {
    display: flex;
    flex-wrap: wrap;
    gap: 12px;
  }
  .one-next,
  .one-previous {
    min-height: calc(${touchTarget} + 24px);
    padding: 0 18px;
    border-radius: 16px;
    font: inherit;
    font-size: 1.3rem;
    font-weight: 800;
    cursor: pointer;
  }
  .one-next {
    flex: 3 1 auto;
    max-width: 100%;
    border: none;
    background: var(--k-primary, #1d5fd1);
    color: #fff;
  }
  .one-previous {
    flex: 1 1 auto;
    max-width: 100%;
    border: 2px solid var(--k-primary, #1d5fd1);
    background: var(--k-surface, #fff);
    color: var(--k-primary, #1d5fd1);
    font-size: 1.05rem;
  }
  .view-toggle {
    justify-self: end;
    display: inline-flex;
    align-items: center;
    gap: 8px;
    min-height: ${touchTarget};
    padding: 0 16px;
    border: 2px solid var(--k-primary, #1d5fd1);
    border-radius: 24px;
    background: var(--k-surface, #fff);
    color: var(--k-primary, #1d5fd1);
    font: inherit;
    font-weight: 700;
    cursor: pointer;
  }
  .view-toggle[aria-pressed='true'] {
    background: var(--k-primary, #1d5fd1);
    color: #fff;
  }
`;
