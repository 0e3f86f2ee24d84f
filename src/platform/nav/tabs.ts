import { LitElement, css, html, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { TextsController } from '../texts';
import { styleProps } from '../style-props';
import type { Stack } from './nav-stack';
import type { ScreenName, ScreenParams } from './screens';
import { focusInset } from '../focus-ring';

export interface TabSpec<M extends object = ScreenParams> {
  /** Registry name of the tab's root screen. */
  root: ScreenName<M>;
  /** The tab's accessible name, or where to get it in the language in use; not shown. */
  label: string | (() => string);
  /** An icon node, or a picture used as a mask and tinted like an icon. */
  icon: TemplateResult | Node | { mask: string; name: string };
  /** Hide the tab bar while a screen is pushed above this tab's root. */
  hideBarWhenPushed?: boolean;
}

/**
 * A tab bar with one navigation stack per tab. A tab's root is built when the tab is first selected;
 * switching tabs hides a stack without discarding it, and selecting it again enters its top screen again.
 */
@customElement('app-tabs')
export class TabsElement<M extends object = ScreenParams> extends LitElement {
  @property({ attribute: false }) tabs: TabSpec<M>[] = [];
  /** Makes a tab's stack in its panel (the tabs screen makes them as its own stack was made). */
  @property({ attribute: false }) createStack?: (host: HTMLElement) => Stack<M>;
  @state() private selected = -1;
  @state() private barHidden = false;
  private readonly stacks: (Stack<M> | undefined)[] = [];
  /** The tabs whose root screen is being opened. */
  private readonly opening = new Set<number>();
  private readonly texts = new TextsController(this);

  static override styles = css`
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
    }
    .panels {
      position: relative;
      flex: 1 1 auto;
      min-height: 0;
    }
    .panel {
      position: absolute;
      inset: 0;
      overflow: hidden;
    }
    .panel[hidden] {
      display: none;
    }
    /* A landmark around the bar, so that everything on screen sits in one. */
    nav {
      flex: none;
    }
    [role='tablist'] {
      display: flex;
      flex: none;
      background: var(--k-danger, #c62828);
      padding-bottom: env(safe-area-inset-bottom, 0px);
    }
    [role='tablist'][hidden] {
      display: none;
    }
    [role='tab'] {
      flex: 1 1 0;
      display: flex;
      align-items: center;
      justify-content: center;
      min-height: 56px;
      border: none;
      background: transparent;
      color: rgb(255 255 255 / 72%);
      cursor: pointer;
      position: relative;
    }
    [role='tab'][aria-selected='true'] {
      color: #fff;
    }
    [role='tab'][aria-selected='true']::after {
      content: '';
      position: absolute;
      inset-inline: 30%;
      bottom: 6px;
      height: 3px;
      border-radius: 2px;
      background: #fff;
    }
    .mask {
      display: block;
      width: 28px;
      height: 28px;
      background-color: currentColor;
      mask-position: center;
      mask-size: contain;
      mask-repeat: no-repeat;
    }
    [role='tab']:focus-visible {
      ${focusInset}
    }
  `;

  /** The stack of each tab, once built. */
  get navStacks(): readonly (Stack<M> | undefined)[] {
    return this.stacks;
  }

  get selectedIndex(): number {
    return this.selected;
  }

  override firstUpdated(): void {
    this.select(0);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('online', this.onOnline);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('online', this.onOnline);
  }

  /**
   * Shows the tab, and moves the focus to its screen's heading unless `focus` is false: the arrow keys
   * keep it on the tab bar, where they go on from tab to tab.
   */
  select(index: number, { focus = true }: { focus?: boolean } = {}): void {
    if (index < 0 || index >= this.tabs.length) return;
    if (index === this.selected) {
      // A tap on the tab in use opens its screen if it could not be opened before (offline, say).
      this.openRoot(index, focus);
      return;
    }
    const previous = this.stacks[this.selected];
    previous?.leave();
    this.selected = index;
    void this.updateComplete.then(() => {
      const stack = this.stacks[index];
      // In view again, whether or not its screen could be opened before.
      stack?.enter({ focus });
      if (!stack || stack.length === 0) this.openRoot(index, focus);
      this.updateBar();
    });
  }

  /** Gives the tab its root screen when it has none yet: built on first use, or tried again. */
  private openRoot(index: number, focus = true): void {
    let stack = this.stacks[index];
    if (stack && stack.length > 0) return;
    if (!stack) {
      const panel = this.renderRoot.querySelector<HTMLElement>(`#panel-${index}`);
      if (!panel || !this.createStack) return;
      stack = this.createStack(panel);
      this.stacks[index] = stack;
      stack.onChange(() => this.updateBar());
    }
    // One try at a time: a second tap while the screen is still loading asks for nothing more.
    if (this.opening.has(index)) return;
    this.opening.add(index);
    void stack.setRoot(this.tabs[index].root, undefined, { focus }).finally(() => this.opening.delete(index));
  }

  // Back online, the tab in view gets the screen it could not open.
  private readonly onOnline = (): void => this.openRoot(this.selected);

  private updateBar(): void {
    const tab = this.tabs[this.selected];
    const stack = this.stacks[this.selected];
    this.barHidden = Boolean(tab?.hideBarWhenPushed && stack && stack.length > 1);
  }

  private onKeyDown(event: KeyboardEvent): void {
    const last = this.tabs.length - 1;
    const next = this.selected === last ? 0 : this.selected + 1;
    const previous = this.selected === 0 ? last : this.selected - 1;
    // The tabs run from the start edge: the right-hand arrow goes back in a right-to-left language.
    const rtl = getComputedStyle(this).direction === 'rtl';
    const moves: Record<string, number> = {
      ArrowRight: rtl ? previous : next,
      ArrowLeft: rtl ? next : previous,
      Home: 0,
      End: last,
    };
    const target = moves[event.key];
    if (target === undefined) return;
    event.preventDefault();
    this.select(target, { focus: false });
    void this.updateComplete.then(() =>
      this.renderRoot.querySelector<HTMLElement>(`#tab-${target}`)?.focus(),
    );
  }

  override render() {
    return html`
      <div class="panels">
        ${this.tabs.map(
          (_, index) =>
            html`<div
              class="panel"
              id="panel-${index}"
              role="tabpanel"
              aria-labelledby="tab-${index}"
              ?hidden=${index !== this.selected}
            ></div>`,
        )}
      </div>
      <nav aria-label=${this.texts.t('KELVORA.TABS')}>
        <div role="tablist" ?hidden=${this.barHidden} @keydown=${this.onKeyDown}>
          ${this.tabs.map(
            (tab, index) =>
              html`<button
                role="tab"
                id="tab-${index}"
                aria-controls="panel-${index}"
                aria-selected=${index === this.selected ? 'true' : 'false'}
                aria-label=${typeof tab.label === 'function' ? tab.label() : tab.label}
                tabindex=${index === this.selected ? '0' : '-1'}
                @click=${() => this.select(index)}
              >
                ${renderIcon(tab.icon)}
              </button>`,
          )}
        </div>
      </nav>
    `;
  }
}

function renderIcon(tabIcon: TabSpec['icon']) {
  if (tabIcon && typeof tabIcon === 'object' && 'mask' in tabIcon) {
    // The picture's shape, filled with the tab's current colour, scaled to fit whole and centred.
    return html`<span
      class="mask ${tabIcon.name}"
      ${styleProps({ maskImage: `url("${tabIcon.mask}")` })}
    ></span>`;
  }
  return tabIcon;
}

declare global {
  interface HTMLElementTagNameMap {
    'app-tabs': TabsElement;
  }
}
