import type { ReactiveController, ReactiveControllerHost } from 'lit';

// The week grid by keyboard: Tab enters the grid once, at the card last used, and the arrow keys go from
// card to card (Up and Down within a day, Left and Right between days, Home and End to a day's first and
// last). A day's "Add a task" link is its last stop. The card that has the focus keeps its own buttons in
// the Tab order, so that Tab still reaches "Move or copy" and "Delete" of that card; so does the "Add a
// task" link its day's "Ready activity" button.

export interface Spot {
  /** The day's column, 0 for the first shown (Monday). */
  day: number;
  index: number;
}

const KEYS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Home', 'End']);

/**
 * Where a key leads from `at`, given how many stops each day has; null where it leads nowhere (the edge).
 * Left and Right follow the page's direction: in a right-to-left page the next day is to the left.
 */
export function nextSpot(lengths: readonly number[], at: Spot, key: string, rtl = false): Spot | null {
  const last = (day: number) => lengths[day] - 1;
  switch (key) {
    case 'ArrowUp':
      return at.index > 0 ? { day: at.day, index: at.index - 1 } : null;
    case 'ArrowDown':
      return at.index < last(at.day) ? { day: at.day, index: at.index + 1 } : null;
    case 'Home':
      return at.index > 0 ? { day: at.day, index: 0 } : null;
    case 'End':
      return at.index < last(at.day) ? { day: at.day, index: last(at.day) } : null;
    case 'ArrowLeft':
    case 'ArrowRight': {
      const day = at.day + ((key === 'ArrowRight') !== rtl ? 1 : -1);
      if (day < 0 || day >= lengths.length || lengths[day] === 0) return null;
      return { day, index: Math.min(at.index, last(day)) };
    }
    default:
      return null;
  }
}

/** Whether a column is out of view, from its geometry: a layout of the whole grid, done at once. */
const unseen = (column: HTMLElement) => column.getClientRects().length === 0;

/**
 * A roving tabindex over the grid's cards. The host renders the grid with `section[data-day]` columns
 * holding `li.task > a` cards and an `a.add` link, and passes `keydown` and `focusin` to the grid.
 */
export class RovingGrid implements ReactiveController {
  private current: HTMLElement | null = null;
  /** Where the current stop stood, for when it goes (deleted, moved): its place is taken by the next. */
  private spot: Spot = { day: 0, index: 0 };
  private readonly onResize = () => this.apply();

  constructor(
    host: ReactiveControllerHost,
    private readonly grid: () => HTMLElement | null,
    /** Shows a day that is hidden (one day at a time on a phone), by its weekday number. */
    private readonly showDay: (weekDay: number) => Promise<unknown>,
    /**
     * Whether a day's column is hidden. A host that knows it without the column's geometry says so: this
     * runs after every drawing, and asking the geometry lays out every card of the grid there and then.
     */
    private readonly dayHidden: (column: HTMLElement) => boolean = unseen,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    // Whether a day is shown changes with the width: the stop Tab enters by must stay a visible one.
    addEventListener('resize', this.onResize);
  }

  hostDisconnected(): void {
    removeEventListener('resize', this.onResize);
  }

  private hidden(stop: Element): boolean {
    const column = stop.closest<HTMLElement>('section[data-day]');
    return column ? this.dayHidden(column) : stop.getClientRects().length === 0;
  }

  hostUpdated(): void {
    this.apply();
  }

  private columns(grid: HTMLElement): HTMLElement[] {
    return [...grid.querySelectorAll<HTMLElement>(':scope > section[data-day]')];
  }

  private stops(grid: HTMLElement): HTMLElement[][] {
    return this.columns(grid).map((column) => [
      ...column.querySelectorAll<HTMLElement>('li.task > a'),
      ...column.querySelectorAll<HTMLElement>('a.add'),
    ]);
  }

  private spotOf(stops: HTMLElement[][], element: Element): Spot | null {
    const card = element.closest('li.task');
    const stop = card ? card.querySelector(':scope > a') : element;
    for (const [day, list] of stops.entries()) {
      const index = list.indexOf(stop as HTMLElement);
      if (index >= 0) return { day, index };
    }
    return null;
  }

  apply(): void {
    const grid = this.grid();
    if (!grid) return;
    const stops = this.stops(grid);
    if (!this.current || !stops.some((list) => list.includes(this.current!)) || this.hidden(this.current)) {
      // The card that had the place went, or its day is hidden: the same place in a day that is shown.
      const shown = stops.findIndex((list) => list.length > 0 && !this.hidden(list[0]));
      const day =
        stops[this.spot.day]?.length && !this.hidden(stops[this.spot.day][0]) ? this.spot.day : shown;
      const list = stops[day] ?? [];
      this.current = list[Math.min(this.spot.index, list.length - 1)] ?? null;
    }
    const spot = this.current ? this.spotOf(stops, this.current) : null;
    if (spot) this.spot = spot;
    const currentCard = this.current?.closest('li.task') ?? null;
    for (const list of stops)
      for (const stop of list) {
        const wanted = stop === this.current ? 0 : -1;
        if (stop.tabIndex !== wanted) stop.tabIndex = wanted;
      }
    for (const button of grid.querySelectorAll<HTMLElement>('li.task button')) {
      const wanted = button.closest('li.task') === currentCard ? 0 : -1;
      if (button.tabIndex !== wanted) button.tabIndex = wanted;
    }
    const currentAdd = this.current?.matches('a.add') ? this.current.closest('section') : null;
    for (const button of grid.querySelectorAll<HTMLElement>('section > button.add')) {
      const wanted = button.closest('section') === currentAdd ? 0 : -1;
      if (button.tabIndex !== wanted) button.tabIndex = wanted;
    }
  }

  readonly focusin = (event: FocusEvent): void => {
    const grid = this.grid();
    const target = event.target as HTMLElement;
    if (!grid || !target.closest('li.task, a.add')) return;
    const spot = this.spotOf(this.stops(grid), target);
    if (!spot) return;
    this.current = this.stops(grid)[spot.day][spot.index];
    this.apply();
  };

  readonly keydown = async (event: KeyboardEvent): Promise<void> => {
    if (!KEYS.has(event.key) || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const grid = this.grid();
    const target = event.target as HTMLElement;
    if (!grid || !target.closest('li.task, a.add')) return;
    let stops = this.stops(grid);
    const at = this.spotOf(stops, target);
    if (!at) return;
    const rtl = getComputedStyle(grid).direction === 'rtl';
    const next = nextSpot(
      stops.map((list) => list.length),
      at,
      event.key,
      rtl,
    );
    // At an edge the key does what it would anyway (the page scrolls): nothing here to go to.
    if (!next) return;
    event.preventDefault();
    if (this.hidden(stops[next.day][0])) {
      await this.showDay(Number(this.columns(grid)[next.day].dataset.day));
      stops = this.stops(grid);
    }
    const stop = stops[next.day]?.[Math.min(next.index, stops[next.day].length - 1)];
    if (!stop) return;
    this.current = stop;
    this.apply();
    stop.focus();
  };
}
