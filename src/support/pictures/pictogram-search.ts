/*
 * Searches the service for pictograms while the supporter types and hands the picked one to the
 * surrounding page as an event. Typing starts a short timer and Enter skips it; both lead to one
 * search method, which cancels the search before it and moves the shown state from idle through
 * searching to found or failed. The render reads only that state, for the status line and the grid
 * alike. The search field is never written to, so its text is read from the element when a search
 * begins.
 */
import { css, html, LitElement, nothing } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { config } from '../../app/config';
import { ApiError, request } from '../api';
import { formStyles } from '../form-styles';
import { supportLanguage, t } from '../i18n';
import { LanguageController } from '../lang-controller';
import type { MediaRecord } from '../week-form';
import { pictogramMedia } from './pictogram-media';

export { pictogramMedia };

export interface Pictogram {
  id: string;
  name: string;
  /**
   * Relative to the service: the render puts `serviceRoot` in front of it.
   */
  url: string;
}

/**
 * Both values are encoded, so a "&" or "#" typed by the supporter stays part of the search. Errors
 * of the request, an abort among them, go to the caller.
 */
export const searchPictograms = async (q: string, lang: string, signal?: AbortSignal) =>
  (
    await request<Pictogram[]>(
      'GET',
      `/pictograms?q=${encodeURIComponent(q)}&lang=${encodeURIComponent(lang)}`,
      { signal },
    )
  ).body;

/** The service's own bound on a search, so that a pasted paragraph is cut rather than refused. */
const QUERY_MAX = 100;
/**
 * Counted from the last change, so a word typed without a longer pause costs one request, not one
 * for each letter.
 */
const TYPING_PAUSE_MS = 250;

/**
 * `q` is kept with its results, so that the "nothing found" text names the words searched for even
 * while the field already holds others.
 */
type Found =
  | { name: 'idle' }
  | { name: 'searching' }
  | { name: 'found'; q: string; pictograms: Pictogram[] }
  | { name: 'failed'; offline: boolean };

/**
 * Looks pictograms up by words in the editor's language (the supporter types the words, so theirs is the
 * language to type in) and fires `pictogram-chosen` with the one picked. The results are a grid of large
 * buttons; the arrow keys move among them, and Arrow Down from the field reaches the first.
 */
@customElement('kv-pictogram-search')
export class KvPictogramSearch extends LitElement {
  @property({ attribute: false }) serviceRoot = config.serviceRoot;
  /** Seam for tests. */
  search: typeof searchPictograms = searchPictograms;
  @state() private found: Found = { name: 'idle' };
  @query('input') private field!: HTMLInputElement;

  private typing: ReturnType<typeof setTimeout> | undefined;
  /**
   * The newest search's controller. It cancels that search and also identifies it: an answer
   * counts only while its own controller is still here.
   */
  private asking: AbortController | null = null;

  static override styles = [
    formStyles,
    css`
      :host {
        display: block;
      }
      input[type='search'] {
        width: 100%;
        min-height: 44px;
        padding: 8px 10px;
        border: 1px solid var(--kv-border);
        border-radius: 8px;
        background: var(--kv-surface);
        color: inherit;
        font: inherit;
      }
      .field > span.hint {
        font-weight: 400;
      }
      .results {
        list-style: none;
        margin: 12px 0 0;
        padding: 0;
        display: grid;
        grid-template-columns: repeat(auto-fill, minmax(88px, 1fr));
        gap: 8px;
        max-height: min(50dvh, 420px);
        overflow-y: auto;
      }
      .results button {
        width: 100%;
        min-height: 104px;
        padding: 6px 4px;
        display: grid;
        justify-items: center;
        align-content: start;
        gap: 4px;
        background: #fff;
        border: 1px solid var(--kv-border);
        color: var(--kv-text);
        font-weight: 500;
        font-size: 0.8rem;
        line-height: 1.2;
      }
      .results button:hover {
        border-color: var(--kv-primary);
      }
      .results img {
        width: 64px;
        height: 64px;
      }
      .results span {
        overflow-wrap: anywhere;
        text-align: center;
      }
      .status {
        margin: 10px 0 0;
        min-height: 1.4em;
      }
      .error {
        color: var(--kv-danger);
        font-weight: 600;
      }
      .credit {
        margin: 12px 0 0;
        font-size: 0.75rem;
        color: var(--kv-soft);
      }
    `,
  ];

  constructor() {
    super();
    new LanguageController(this);
  }

  /**
   * A waiting timer would otherwise start a search for an element no longer on the page.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    clearTimeout(this.typing);
    this.asking?.abort();
  }

  /** Puts the cursor in the search field. */
  override focus(): void {
    // Before the first render there is no field, so a call right after creation has to wait for
    // it.
    void this.updateComplete.then(() => this.field?.focus());
  }

  /**
   * The status line stays in place even when empty, because screen readers announce changes in a
   * region they already know. A picture's visible name is hidden from them, as the button's label
   * says it already.
   */
  override render() {
    const found = this.found;
    return html`<div class="field">
        <label for="q">${t('PICTURES.PICTOGRAM_SEARCH')}</label>
        <input
          id="q"
          type="search"
          dir="auto"
          autocomplete="off"
          enterkeyhint="search"
          maxlength=${QUERY_MAX}
          aria-describedby="q-hint"
          aria-controls="results"
          @input=${this.onInput}
          @keydown=${this.onFieldKey}
        />
        <span class="hint" id="q-hint">${t('PICTURES.PICTOGRAM_HINT')}</span>
      </div>
      <p class="status ${found.name === 'failed' ? 'error' : ''}" role="status">${this.statusText()}</p>
      ${
        found.name === 'found' && found.pictograms.length
          ? html`<ul class="results" id="results" @keydown=${this.onTileKey}>
              ${found.pictograms.map(
                (pictogram) =>
                  html`<li>
                    <button type="button" aria-label=${pictogram.name} @click=${() => this.choose(pictogram)}>
                      <img src=${this.serviceRoot + pictogram.url} alt="" width="64" height="64" />
                      <span aria-hidden="true" dir="auto">${pictogram.name}</span>
                    </button>
                  </li>`,
              )}
            </ul>`
          : nothing
      }
      <p class="credit">${t('PICTURES.PICTOGRAM_CREDIT')}</p>`;
  }

  /**
   * The idle state has no text, so clearing the field empties the line too.
   */
  private statusText(): string {
    const found = this.found;
    if (found.name === 'searching') return t('PICTURES.PICTOGRAM_SEARCHING');
    if (found.name === 'failed')
      return t(found.offline ? 'PICTURES.ERROR_OFFLINE' : 'PICTURES.PICTOGRAM_FAILED');
    if (found.name === 'found') {
      return found.pictograms.length
        ? t('PICTURES.PICTOGRAM_FOUND', { count: found.pictograms.length })
        : t('PICTURES.PICTOGRAM_NONE', { q: found.q });
    }
    return '';
  }

  private onInput(): void {
    clearTimeout(this.typing);
    this.typing = setTimeout(() => void this.run(), TYPING_PAUSE_MS);
  }

  /**
   * Enter drops the waiting timer, or the same words would be searched twice. Arrow Down keeps its
   * usual effect while there are no results to go to.
   */
  private onFieldKey(event: KeyboardEvent): void {
    if (event.key === 'Enter') {
      event.preventDefault();
      clearTimeout(this.typing);
      void this.run();
    } else if (event.key === 'ArrowDown' && this.tiles().length) {
      event.preventDefault();
      this.tiles()[0].focus();
    }
  }

  /**
   * Read from the page each time, as every search may replace the buttons.
   */
  private tiles(): HTMLButtonElement[] {
    return [...this.renderRoot.querySelectorAll<HTMLButtonElement>('.results button')];
  }

  // The grid's columns follow the dialog's width, so up and down move by as many tiles as a row holds.
  private onTileKey(event: KeyboardEvent): void {
    const tiles = this.tiles();
    const at = tiles.indexOf(event.target as HTMLButtonElement);
    if (at < 0) return;
    // Tiles level with the first make up the first row, and their number is the row's length. With
    // 10 tiles in rows of 4, Arrow Down from index 8 aims at 12 and stops at 9, the last; Arrow Up
    // from index 2 gives -2 and returns to the field.
    const top = tiles[0].offsetTop;
    const perRow = Math.max(1, tiles.filter((tile) => tile.offsetTop === top).length);
    // In a right-to-left language the next tile lies to the left, so the two side arrows swap.
    const rtl = getComputedStyle(this).direction === 'rtl';
    const moves: Record<string, number> = {
      ArrowRight: rtl ? -1 : 1,
      ArrowLeft: rtl ? 1 : -1,
      ArrowDown: perRow,
      ArrowUp: -perRow,
      Home: -at,
      End: tiles.length - 1 - at,
    };
    const move = moves[event.key];
    // Compared with undefined, since Home on the first tile is a move of zero and still has to be
    // handled.
    if (move === undefined) return;
    // Keeps the arrow keys, Home and End from scrolling the results as well.
    event.preventDefault();
    const next = at + move;
    if (next < 0 && event.key === 'ArrowUp') this.field.focus();
    else tiles[Math.min(tiles.length - 1, Math.max(0, next))].focus();
  }

  private async run(): Promise<void> {
    const q = this.field.value.trim().slice(0, QUERY_MAX);
    // Comes before the check for an empty field, so that clearing it also stops the search under
    // way and no late results appear.
    this.asking?.abort();
    if (!q) {
      this.asking = null;
      this.found = { name: 'idle' };
      return;
    }
    const asking = new AbortController();
    this.asking = asking;
    this.found = { name: 'searching' };
    try {
      const pictograms = await this.search(q, supportLanguage(), asking.signal);
      // A slow answer for "ca" may arrive after the search for "cat" has begun; its controller is
      // no longer the current one, so it is dropped.
      if (this.asking === asking) this.found = { name: 'found', q, pictograms };
    } catch (error) {
      // The two conditions cover different cases: a newer search has taken over, or the element
      // was removed, where the controller is still the current one but was aborted. Neither is a
      // failure to show.
      if (this.asking !== asking || (error as Error).name === 'AbortError') return;
      this.found = { name: 'failed', offline: !(error instanceof ApiError) };
    }
  }

  /**
   * `composed` lets the event leave this shadow root and `bubbles` carries it upwards, so an
   * element further out can listen for it. The state stays as it is, and so do the results.
   */
  private choose(pictogram: Pictogram): void {
    this.dispatchEvent(
      new CustomEvent('pictogram-chosen', {
        detail: { media: pictogramMedia(pictogram.id), name: pictogram.name },
        bubbles: true,
        composed: true,
      }),
    );
  }
}

/**
 * Gives listeners for `pictogram-chosen` a typed `detail` without a cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    'kv-pictogram-search': KvPictogramSearch;
  }
  interface HTMLElementEventMap {
    'pictogram-chosen': CustomEvent<{ media: MediaRecord; name: string }>;
  }
}
