import type { AppModule } from '../../app/app-module';
import { NavParams } from './nav-params';
import type { Page } from './page';
import { PAGE_REGISTRY, entryByName, type RegistryEntry } from './registry';

export interface NavOptions {
  animate?: boolean;
  direction?: 'forward' | 'back';
}

interface Frame {
  page: Page;
  loaded: boolean;
  onResult?: (result: unknown) => void;
  result?: unknown;
}

const DURATION_MS = 260;

/**
 * An ordered list of screens of which the last is shown. Operations return at once and run in turn after
 * the calling step has finished, so a caller may write data that the new screen reads when it is built
 * right after asking for the navigation, in the same step.
 */
export class NavStack {
  private frames: Frame[] = [];
  private queue: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  /** False while the stack is off screen (its tab is not selected): its screens get no entry events. */
  private active = true;

  constructor(
    readonly host: HTMLElement,
    private readonly services: AppModule,
    private readonly registry: readonly RegistryEntry[] = PAGE_REGISTRY,
  ) {}

  get length(): number {
    return this.frames.length;
  }

  /** The screens, from the root to the top. */
  get pages(): Page[] {
    return this.frames.map((frame) => frame.page);
  }

  get top(): Page | undefined {
    return this.frames.at(-1)?.page;
  }

  /** Whether the screen has another beneath it to go back to. */
  canGoBack(page: Page): boolean {
    return this.frames.findIndex((frame) => frame.page === page) > 0;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  push(name: string, params?: Record<string, unknown>, options: NavOptions = {}): Promise<void> {
    return this.run(() => this.doPush(name, params, options));
  }

  /** Pushes a screen that may close itself with a result; resolves with it (undefined without one). */
  pushForResult<T>(name: string, params?: Record<string, unknown>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      void this.run(() => this.doPush(name, params, {}, (result) => resolve(result as T | undefined)));
    });
  }

  pop(options: NavOptions = {}): Promise<void> {
    return this.run(() => this.doPop(options));
  }

  setRoot(name: string, params?: Record<string, unknown>, options: NavOptions = {}): Promise<void> {
    return this.run(() => this.doSetRoot(name, params, options));
  }

  /** Closes the given screen: pops it when it is the top and has a screen beneath. */
  dismiss(page: Page, result?: unknown): Promise<void> {
    return this.run(async () => {
      const frame = this.frames.at(-1);
      if (!frame || frame.page !== page) return;
      frame.result = result;
      if (this.frames.length > 1) await this.doPop({});
      else settle(frame);
    });
  }

  /** The stack comes on screen again (its tab is selected): its top screen is entered again. */
  enter(): void {
    void this.run(async () => {
      this.active = true;
      const top = this.frames.at(-1);
      if (!top) return;
      call(top.page, 'beforeEnter');
      call(top.page, 'afterEnter');
    });
  }

  /** The stack goes off screen (another tab is selected). */
  leave(): void {
    void this.run(async () => {
      const top = this.frames.at(-1);
      if (top && this.active) call(top.page, 'beforeLeave');
      this.active = false;
    });
  }

  private run(operation: () => Promise<void>): Promise<void> {
    const next = this.queue.then(operation).catch((error: unknown) => {
      reportError(error);
      this.services.toast?.show({ message: 'This screen could not be opened. Please try again.' });
    });
    this.queue = next;
    return next;
  }

  private async build(name: string, params?: Record<string, unknown>): Promise<Page> {
    const entry = entryByName(name, this.registry);
    if (!entry) throw new Error(`No screen is registered under the name ${name}`);
    const module = await entry.load();
    if (!customElements.get(module.tag)) customElements.define(module.tag, module.page);
    return new module.page({ nav: this, navParams: new NavParams(params ?? {}), services: this.services });
  }

  private async attach(frame: Frame): Promise<void> {
    this.host.append(frame.page);
    this.emit();
    await frame.page.updateComplete;
    if (!frame.loaded) {
      frame.loaded = true;
      call(frame.page, 'onLoad');
    }
  }

  private async doPush(
    name: string,
    params: Record<string, unknown> | undefined,
    options: NavOptions,
    onResult?: (result: unknown) => void,
  ): Promise<void> {
    const page = await this.build(name, params);
    const below = this.frames.at(-1);
    if (below && this.active) call(below.page, 'beforeLeave');
    if (below) quiet(below.page, true);
    const frame: Frame = { page, loaded: false, onResult };
    this.frames.push(frame);
    await this.attach(frame);
    if (this.active) call(page, 'beforeEnter');
    if (below) await transition(page, below.page, options.animate ?? true, options.direction ?? 'forward');
    if (below) hide(below.page, true);
    if (this.active) call(page, 'afterEnter');
    this.emit();
  }

  private async doPop(options: NavOptions): Promise<void> {
    if (this.frames.length < 2) return;
    const leaving = this.frames.pop() as Frame;
    const below = this.frames.at(-1) as Frame;
    if (this.active) call(leaving.page, 'beforeLeave');
    quiet(leaving.page, true);
    hide(below.page, false);
    if (this.active) call(below.page, 'beforeEnter');
    await transition(below.page, leaving.page, options.animate ?? true, options.direction ?? 'back');
    leaving.page.remove();
    if (this.active) call(below.page, 'afterEnter');
    settle(leaving);
    this.emit();
  }

  private async doSetRoot(name: string, params: Record<string, unknown> | undefined, options: NavOptions) {
    const page = await this.build(name, params);
    const old = this.frames;
    const top = old.at(-1);
    if (top && this.active) call(top.page, 'beforeLeave');
    for (const gone of old) quiet(gone.page, true);
    const frame: Frame = { page, loaded: false };
    this.frames = [frame];
    await this.attach(frame);
    if (this.active) call(page, 'beforeEnter');
    if (top) await transition(page, top.page, options.animate ?? false, options.direction ?? 'forward');
    for (const gone of old) {
      gone.page.remove();
      settle(gone);
    }
    if (this.active) call(page, 'afterEnter');
    this.emit();
  }

  private emit(): void {
    for (const listener of this.listeners) {
      try {
        listener();
      } catch (error) {
        reportError(error);
      }
    }
  }
}

// Set through the CSSOM, which beats the screen's own :host display and which the policy allows.
function hide(page: Page, hidden: boolean): void {
  page.style.display = hidden ? 'none' : '';
  quiet(page, hidden);
}

// A screen on its way out is still painted during the transition, but it is no longer there for
// assistive technology or for taps: two screens must never be read at once.
function quiet(page: Page, quieted: boolean): void {
  page.inert = quieted;
  if (quieted) page.setAttribute('aria-hidden', 'true');
  else page.removeAttribute('aria-hidden');
}

function settle(frame: Frame): void {
  const onResult = frame.onResult;
  frame.onResult = undefined;
  onResult?.(frame.result);
}

type Hook = 'onLoad' | 'beforeEnter' | 'afterEnter' | 'beforeLeave';

// A screen's own fault must not leave the stack half-way through a transition.
function call(page: Page, hook: Hook): void {
  try {
    page[hook]?.();
  } catch (error) {
    reportError(error);
  }
}

function reportError(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else console.error(error);
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Slides `entering` in over `other` (forward) or `other` out over `entering` (back). */
async function transition(
  entering: HTMLElement,
  other: HTMLElement,
  animate: boolean,
  direction: 'forward' | 'back',
) {
  if (!animate || reducedMotion() || typeof entering.animate !== 'function') return;
  const timing: KeyframeAnimationOptions = {
    duration: DURATION_MS,
    easing: 'cubic-bezier(0.2, 0.8, 0.2, 1)',
  };
  const animations =
    direction === 'forward'
      ? [
          entering.animate([{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }], timing),
          other.animate(
            [{ transform: 'translateX(0)' }, { transform: 'translateX(-25%)', opacity: 0.6 }],
            timing,
          ),
        ]
      : [
          other.animate([{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }], timing),
          entering.animate(
            [{ transform: 'translateX(-25%)', opacity: 0.6 }, { transform: 'translateX(0)' }],
            timing,
          ),
        ];
  await Promise.all(animations.map((animation) => animation.finished.catch(() => undefined)));
}
