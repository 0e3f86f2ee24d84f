// Putting entries of a list in order, three ways that end in the same move: dragging a card by its
// handle, the up and down buttons, and the arrow keys on those buttons.
import { css, html } from 'lit';
import { ArrowDown, ArrowUp, GripVertical, Trash2 } from 'lucide';
import { icon } from '../../platform/icons';
import { t } from '../i18n';

export interface ListSpot {
  /** Which list: "items", or "steps-2" for the steps of the third item. Drops only land in the same one. */
  list: string;
  index: number;
}

/** Where a card dragged over another lands: before it in its upper half, after it in its lower half. */
export function dropIndex(from: number, over: number, after: boolean): number {
  const to = after ? over + 1 : over;
  // Taking the card out first shifts the later ones up by one.
  return from < to ? to - 1 : to;
}

/**
 * Tracks one drag at a time, by pointer events (mouse, pen and finger alike): the spot it started from
 * and where it would land now. Cards carry `data-list` and `data-index`; the host renders `marker(spot)`
 * as a class on each card, and `move` runs when the drag ends over another place.
 */
export class DragOrder {
  from: ListSpot | null = null;
  over: { spot: ListSpot; after: boolean } | null = null;

  constructor(
    private readonly root: () => ParentNode,
    private readonly changed: () => void,
    private readonly move: (list: string, from: number, to: number) => void,
  ) {}

  handlers(spot: ListSpot) {
    return {
      down: (event: PointerEvent) => {
        if (event.button !== 0) return;
        event.preventDefault();
        event.stopPropagation();
        (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
        this.from = spot;
        this.over = null;
        this.changed();
      },
      move: (event: PointerEvent) => {
        if (!this.from || this.from.list !== spot.list) return;
        const next = this.landing(event.clientY);
        if (next && (next.spot.index !== this.over?.spot.index || next.after !== this.over.after)) {
          this.over = next;
          this.changed();
        }
      },
      up: () => {
        const from = this.from;
        const over = this.over;
        this.end();
        if (!from || !over) return;
        const to = dropIndex(from.index, over.spot.index, over.after);
        if (to !== from.index) this.move(from.list, from.index, to);
      },
      cancel: () => this.end(),
    };
  }

  /** The card of the dragged list under the pointer's height, and which half of it. */
  private landing(y: number): { spot: ListSpot; after: boolean } | null {
    const list = this.from!.list;
    const cards = [...this.root().querySelectorAll<HTMLElement>(`[data-list="${list}"]`)];
    for (const card of cards) {
      const box = card.getBoundingClientRect();
      if (y >= box.top && y <= box.bottom) {
        return { spot: { list, index: Number(card.dataset.index) }, after: y > box.top + box.height / 2 };
      }
    }
    return null;
  }

  marker(spot: ListSpot): string {
    const over = this.over;
    if (this.from && this.from.list === spot.list && this.from.index === spot.index) return 'dragging';
    if (!over || !this.from || over.spot.list !== spot.list || over.spot.index !== spot.index) return '';
    return over.after ? 'drop-after' : 'drop-before';
  }

  private end(): void {
    this.from = null;
    this.over = null;
    this.changed();
  }
}

/** The drag handle and the move and remove buttons of one card. */
export function orderControls(options: {
  name: string;
  index: number;
  count: number;
  drag: ReturnType<DragOrder['handlers']>;
  move: (to: number) => void;
  remove: () => void;
}) {
  const { name, index, count, drag, move, remove } = options;
  const keys = (event: KeyboardEvent) => {
    // Alt and an arrow moves the card from either button, the way list editors usually let one.
    if (!event.altKey) return;
    if (event.key === 'ArrowUp' && index > 0) move(index - 1);
    else if (event.key === 'ArrowDown' && index < count - 1) move(index + 1);
    else return;
    event.preventDefault();
  };
  return html`<span
      class="handle"
      title=${t('ACTIVITY.DRAG')}
      aria-hidden="true"
      @pointerdown=${drag.down}
      @pointermove=${drag.move}
      @pointerup=${drag.up}
      @pointercancel=${drag.cancel}
      >${icon(GripVertical, 22)}</span
    >
    <button
      type="button"
      class="icon"
      data-move="up"
      aria-label=${t('ACTIVITY.MOVE_UP', { name })}
      ?disabled=${index === 0}
      @click=${() => move(index - 1)}
      @keydown=${keys}
    >
      ${icon(ArrowUp, 20)}
    </button>
    <button
      type="button"
      class="icon"
      data-move="down"
      aria-label=${t('ACTIVITY.MOVE_DOWN', { name })}
      ?disabled=${index === count - 1}
      @click=${() => move(index + 1)}
      @keydown=${keys}
    >
      ${icon(ArrowDown, 20)}
    </button>
    <button type="button" class="icon danger" aria-label=${t('ACTIVITY.REMOVE', { name })} @click=${remove}>
      ${icon(Trash2, 20)}
    </button>`;
}

export const reorderStyles = css`
  .handle {
    display: inline-flex;
    align-items: center;
    justify-content: center;
    width: 32px;
    min-height: 44px;
    cursor: grab;
    color: var(--kv-soft);
    touch-action: none;
    user-select: none;
  }
  .dragging {
    opacity: 0.6;
  }
`;
