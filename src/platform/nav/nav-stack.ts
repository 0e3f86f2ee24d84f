import { t } from '../texts';
import type { ToastOptions } from '../toast';
import { NavParams } from './nav-params';
import { enterPage, leavePage, type AnyPage } from './page';
import { entryByName, type RegistryEntry } from './registry';
import { UnitUnavailable } from './unit-loader';
import type { NoParams, ParamsArg, ScreenName, ScreenParams } from './screens';

export interface NavOptions {
  animate?: boolean;
  direction?: 'forward' | 'back';
  /** Move the focus to the new top screen's heading once it is shown (the default). */
  focus?: boolean;
}

/** What a stack needs of the shared services itself: a way to say that a screen could not be opened. */
export interface NavServices {
  toast: { show(options: ToastOptions): void };
}

/** A push's parameters, as for ParamsArg, and its options. */
export type PushArgs<M extends object, N extends ScreenName<M>> = NoParams extends M[N]
  ? [params?: M[N], options?: NavOptions]
  : [params: M[N], options?: NavOptions];

/** What a screen does with the stack that holds it. Names and parameters are checked against `M`. */
export interface Navigation<M extends object = ScreenParams> {
  push<N extends ScreenName<M>>(name: N, ...args: PushArgs<M, N>): Promise<void>;
  /** Pushes a screen that may close itself with a result; resolves with it (undefined without one). */
  pushForResult<N extends ScreenName<M>>(name: N, ...args: ParamsArg<M, N>): Promise<unknown>;
  pop(options?: NavOptions): Promise<void>;
  // Any screen may be a root without its parameters: an address such as "#/detailoggi" brings none.
  setRoot<N extends ScreenName<M>>(name: N, params?: M[N], options?: NavOptions): Promise<void>;
  /** Closes the given screen: pops it when it is the top and has a screen beneath. */
  dismiss(page: HTMLElement, result?: unknown): Promise<void>;
  /** Whether the screen has another beneath it to go back to. */
  canGoBack(page: HTMLElement): boolean;
  /** A stack of its own in `host` that builds screens as this one does (a tab's, a side menu's content). */
  createStack(host: HTMLElement): Stack<M>;
}

/** A stack as its owner drives it: the app's root stack, each tab's, a side menu's content. */
export interface Stack<M extends object = ScreenParams> extends Navigation<M> {
  readonly length: number;
  /** The screens, from the root to the top. */
  readonly pages: AnyPage<M>[];
  readonly top: AnyPage<M> | undefined;
  onChange(listener: () => void): () => void;
  /** The stack comes on screen again (its tab is selected): its top screen is entered again. */
  enter(options?: Pick<NavOptions, 'focus'>): void;
  /** The stack goes off screen (another tab is selected). */
  leave(): void;
}

/**
 * What keeps the browser's history beside the stacks: each screen pushed adds an entry, and a screen
 * popped by the app itself (its back control, a badge that leads back) takes one away again.
 */
export interface HistoryLink {
  pushed(): void;
  popped(): void;
}

interface Frame<M extends object = ScreenParams> {
  name: string;
  page: AnyPage<M>;
  loaded: boolean;
  onResult?: (result: unknown) => void;
  result?: unknown;
}

const DURATION_MS = 260;

/**
 * An ordered list of screens of which the last is shown. Operations return at once and run in turn after
 * the calling step has finished, so a caller may write data that the new screen reads when it is built
 * right after asking for the navigation, in the same step.
 *
 * The stack builds screens from the registry it is given, named in the map `M`, and hands each of them
 * the services `S`.
 */
export class NavStack<
  M extends object = ScreenParams,
  S extends NavServices = NavServices,
> implements Stack<M> {
  private frames: Frame<M>[] = [];
  private queue: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  /** Told of a change in this stack or in any stack made by it. */
  private readonly deepListeners = new Set<() => void>();
  private parent: NavStack<M, S> | undefined;
  /** False while the stack is off screen (its tab is not selected): its screens get no entry events. */
  private active = true;
  /** The stacks made by this one's screens (a tab's, a side menu's content), innermost last. */
  private readonly children = new Set<NavStack<M, S>>();
  /** Told of every push and of every pop the app makes; stacks made by this one share it. */
  history: HistoryLink | undefined;

  constructor(
    readonly host: HTMLElement,
    private readonly services: S,
    private readonly registry: readonly RegistryEntry<S, M>[],
  ) {}

  get length(): number {
    return this.frames.length;
  }

  get pages(): AnyPage<M>[] {
    return this.frames.map((frame) => frame.page);
  }

  get top(): AnyPage<M> | undefined {
    return this.frames.at(-1)?.page;
  }

  canGoBack(page: HTMLElement): boolean {
    return this.frames.findIndex((frame) => frame.page === page) > 0;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Listens to every change of the screen on show: in this stack, in the tabs and menus inside it. */
  onAnyChange(listener: () => void): () => void {
    this.deepListeners.add(listener);
    return () => this.deepListeners.delete(listener);
  }

  createStack(host: HTMLElement): NavStack<M, S> {
    const child = new NavStack<M, S>(host, this.services, this.registry);
    child.history = this.history;
    child.parent = this;
    this.children.add(child);
    return child;
  }

  /** The registry name of the top screen. */
  get topName(): string | undefined {
    return this.frames.at(-1)?.name;
  }

  /**
   * The registry name of the screen on show: the top screen of the innermost stack in use (on the top
   * screen of this one, its tab selected), or of this one.
   */
  shownName(): string | undefined {
    const top = this.top;
    for (const child of this.children) {
      if (!child.host.isConnected || !child.active || child.host.checkVisibility?.() === false) continue;
      if (!top || !holds(top, child.host)) continue;
      const inner = child.shownName();
      if (inner) return inner;
    }
    return this.topName;
  }

  /**
   * The stack whose top screen Back takes away: the innermost stack in use (on the top screen of this
   * one, its tab selected) that has a screen to go back from; this one when none inside has.
   */
  backTarget(): NavStack<M, S> | undefined {
    const top = this.top;
    for (const child of this.children) {
      if (!child.host.isConnected) {
        // Its screen was popped or replaced: the stack is gone for good.
        this.children.delete(child);
        continue;
      }
      // A stack off screen is passed over even while its leaving is still queued behind its own work.
      if (!child.active || child.host.checkVisibility?.() === false || !top || !holds(top, child.host))
        continue;
      const inner = child.backTarget();
      if (inner) return inner;
    }
    return this.frames.length > 1 ? this : undefined;
  }

  /** Back, as the browser's or the phone's: pops the top screen, its history entry already gone. */
  back(): Promise<void> {
    return this.run(async () => void (await this.doPop({})));
  }

  push<N extends ScreenName<M>>(name: N, ...args: PushArgs<M, N>): Promise<void>;
  push(name: string, params?: object, options: NavOptions = {}): Promise<void> {
    return this.run(() => this.doPush(name, params, options));
  }

  pushForResult<N extends ScreenName<M>>(name: N, ...args: ParamsArg<M, N>): Promise<unknown>;
  pushForResult(name: string, params?: object): Promise<unknown> {
    return new Promise<unknown>((resolve) => {
      void this.run(() => this.doPush(name, params, {}, resolve));
    });
  }

  pop(options: NavOptions = {}): Promise<void> {
    return this.run(async () => {
      if (await this.doPop(options)) this.history?.popped();
    });
  }

  setRoot<N extends ScreenName<M>>(name: N, params?: M[N], options?: NavOptions): Promise<void>;
  setRoot(name: string, params?: object, options: NavOptions = {}): Promise<void> {
    return this.run(() => this.doSetRoot(name, params, options));
  }

  dismiss(page: HTMLElement, result?: unknown): Promise<void> {
    return this.run(async () => {
      const frame = this.frames.at(-1);
      if (!frame || frame.page !== page) return;
      frame.result = result;
      if (this.frames.length > 1) {
        if (await this.doPop({})) this.history?.popped();
      } else settle(frame);
    });
  }

  enter(options: Pick<NavOptions, 'focus'> = {}): void {
    void this.run(async () => {
      this.active = true;
      this.emitDeep();
      const top = this.frames.at(-1);
      if (!top) return;
      enterPage(top.page);
      call(top.page, 'afterEnter');
      await this.focus(top.page, options);
    });
  }

  leave(): void {
    void this.run(async () => {
      const top = this.frames.at(-1);
      if (top && this.active) leavePage(top.page);
      this.active = false;
      this.emitDeep();
    });
  }

  private run(operation: () => Promise<void>): Promise<void> {
    const next = this.queue.then(operation).catch((error: unknown) => {
      // Without a network a screen cannot be loaded; the person is told, and it is tried again later.
      if (!(error instanceof UnitUnavailable)) reportError(error);
      this.services.toast.show({ message: t('KELVORA.SCREEN_NOT_OPENED') });
    });
    this.queue = next;
    return next;
  }

  private async build(name: string, params: object | undefined): Promise<AnyPage<M>> {
    const entry = entryByName(name, this.registry);
    if (!entry) throw new Error(`No screen is registered under the name ${name}`);
    const module = await entry.load();
    if (!customElements.get(module.tag)) customElements.define(module.tag, module.page);
    // The one place where parameters meet a screen found by name at run time; see PageConstructor.
    const navParams = new NavParams<object>(params) as NavParams<never>;
    return new module.page({ nav: this, navParams, services: this.services });
  }

  private async attach(frame: Frame<M>): Promise<void> {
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
    params: object | undefined,
    options: NavOptions,
    onResult?: (result: unknown) => void,
  ): Promise<void> {
    const page = await this.build(name, params);
    const below = this.frames.at(-1);
    if (below && this.active) leavePage(below.page);
    if (below) quiet(below.page, true);
    const frame: Frame<M> = { name, page, loaded: false, onResult };
    this.frames.push(frame);
    if (below) this.history?.pushed();
    await this.attach(frame);
    if (this.active) enterPage(page);
    if (below) await transition(page, below.page, options.animate ?? true, options.direction ?? 'forward');
    if (below) hide(below.page, true);
    if (this.active) call(page, 'afterEnter');
    this.emit();
    await this.focus(page, options);
  }

  /** True when a screen was popped. */
  private async doPop(options: NavOptions): Promise<boolean> {
    if (this.frames.length < 2) return false;
    const leaving = this.frames.pop() as Frame<M>;
    const below = this.frames.at(-1) as Frame<M>;
    if (this.active) leavePage(leaving.page);
    quiet(leaving.page, true);
    hide(below.page, false);
    if (this.active) enterPage(below.page);
    await transition(below.page, leaving.page, options.animate ?? true, options.direction ?? 'back');
    leaving.page.remove();
    if (this.active) call(below.page, 'afterEnter');
    settle(leaving);
    this.emit();
    await this.focus(below.page, options);
    return true;
  }

  private async doSetRoot(name: string, params: object | undefined, options: NavOptions) {
    const page = await this.build(name, params);
    const old = this.frames;
    const top = old.at(-1);
    if (top && this.active) leavePage(top.page);
    for (const gone of old) quiet(gone.page, true);
    const frame: Frame<M> = { name, page, loaded: false };
    this.frames = [frame];
    await this.attach(frame);
    if (this.active) enterPage(page);
    if (top) await transition(page, top.page, options.animate ?? false, options.direction ?? 'forward');
    for (const gone of old) {
      gone.page.remove();
      settle(gone);
    }
    if (this.active) call(page, 'afterEnter');
    this.emit();
    await this.focus(page, options);
  }

  /**
   * After every navigation the new top screen's heading takes the focus, so that a screen reader reads
   * the title of the screen that came and the keyboard goes on from there, not from a control now gone.
   */
  private async focus(page: AnyPage<M>, options: Pick<NavOptions, 'focus'>): Promise<void> {
    if (!this.active || options.focus === false || this.top !== page) return;
    try {
      await page.focusHeading();
    } catch (error) {
      reportError(error);
    }
  }

  private emit(): void {
    notify(this.listeners);
    this.emitDeep();
  }

  private emitDeep(): void {
    notify(this.deepListeners);
    this.parent?.emitDeep();
  }
}

function notify(listeners: Iterable<() => void>): void {
  for (const listener of listeners) {
    try {
      listener();
    } catch (error) {
      reportError(error);
    }
  }
}

/** Whether `node` lies inside `page`, its shadow root included. */
function holds(page: Node, node: Node): boolean {
  for (let at: Node | null = node; at; at = at.parentNode ?? (at as ShadowRoot).host ?? null) {
    if (at === page) return true;
  }
  return false;
}

// Set through the CSSOM, which beats the screen's own :host display and which the policy allows.
function hide(page: HTMLElement, hidden: boolean): void {
  page.style.display = hidden ? 'none' : '';
  quiet(page, hidden);
}

// A screen on its way out is still painted during the transition, but it is no longer there for
// assistive technology or for taps: two screens must never be read at once.
function quiet(page: HTMLElement, quieted: boolean): void {
  page.inert = quieted;
  if (quieted) page.setAttribute('aria-hidden', 'true');
  else page.removeAttribute('aria-hidden');
}

function settle(frame: Pick<Frame, 'onResult' | 'result'>): void {
  const onResult = frame.onResult;
  frame.onResult = undefined;
  onResult?.(frame.result);
}

type Hook = 'onLoad' | 'afterEnter';

// A screen's own fault must not leave the stack half-way through a transition.
function call(page: Pick<AnyPage, Hook>, hook: Hook): void {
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
  // A new screen comes in from the end edge: from the left in a right-to-left language.
  const sign = getComputedStyle(entering).direction === 'rtl' ? -1 : 1;
  const at = (percent: number) => `translateX(${sign * percent}%)`;
  const animations =
    direction === 'forward'
      ? [
          entering.animate([{ transform: at(100) }, { transform: at(0) }], timing),
          other.animate([{ transform: at(0) }, { transform: at(-25), opacity: 0.6 }], timing),
        ]
      : [
          other.animate([{ transform: at(0) }, { transform: at(100) }], timing),
          entering.animate([{ transform: at(-25), opacity: 0.6 }, { transform: at(0) }], timing),
        ];
  await Promise.all(animations.map((animation) => animation.finished.catch(() => undefined)));
}
