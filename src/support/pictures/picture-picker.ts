/*
 * Lets the user pick an image file, crop it to a square in a modal dialog and upload it, or pick a
 * pictogram instead, and reports the result as an event. The `phase` state decides what the dialog
 * shows, and `updated` opens or closes the dialog to match. A picked file is decoded into
 * `source`, `crop` holds the chosen part, encoding turns both into the `square` blob, and `send`
 * uploads that blob. `upload` names the running upload, so that results of an earlier one are
 * dropped. `picture` itself is never changed here: its owner hears `picture-chosen` or
 * `picture-removed`.
 */
import { css, html, LitElement, nothing, type PropertyValues } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { config } from '../../app/config';
import { isCompleteMedia, mediaAddress } from '../../providers/addresses';
import { formStyles } from '../form-styles';
import { t, type SupportTextKey } from '../i18n';
import { LanguageController } from '../lang-controller';
import type { MediaRecord } from '../week-form';
import {
  clampCrop,
  initialCrop,
  MAX_ZOOM,
  MIN_ZOOM,
  OUTPUT_MAX,
  pan,
  sourceSquare,
  zoomTo,
  type Crop,
} from './crop';
import './pictogram-search';
import { uploadPicture, type UploadFailure, type UploadHandle, type UploadOptions } from './upload';

/** A decoded picture that a canvas can draw. */
export type Picture = CanvasImageSource & { width: number; height: number };

/**
 * Every phase but `idle` means an open dialog. `unreadable` is added to the upload's failures for
 * a picture that fails before anything is sent, in decoding or encoding.
 */
type Phase =
  | { name: 'idle' }
  | { name: 'pictograms' }
  | { name: 'crop' }
  | { name: 'uploading'; sent: number }
  | { name: 'error'; failure: UploadFailure | 'unreadable' };

/**
 * Largest side of the crop area in CSS pixels; on a narrow screen the area is smaller. The canvas
 * has twice as many pixels each way, 560, to stay sharp on dense screens.
 */
const VIEWPORT = 280;
/**
 * How far one arrow key press moves the crop, in viewport pixels; with Shift it is four times
 * that, 48.
 */
const STEP = 12;

/**
 * A picture chosen, with a name for it when it has one (a pictogram's), which an empty title may take.
 */
export class PictureChosenEvent extends CustomEvent<MediaRecord> {
  constructor(
    media: MediaRecord,
    readonly pictureName = '',
  ) {
    // Bubbling and composed, so that the event gets out of shadow roots to listeners further up.
    super('picture-chosen', { detail: media, bubbles: true, composed: true });
  }
}

/**
 * Chooses a picture (from the computer or the phone's camera), crops it square on the spot and uploads
 * it, or looks a pictogram up by words; fires `picture-chosen` with the media record. Cropping and uploading happen in a
 * modal dialog, so the record the picture is for cannot move or vanish under it meanwhile.
 */
// Named one by one: a key built from the failure's name ("not-a-picture") missed its text and showed
// the key itself.
const FAILURE_TEXTS: Record<UploadFailure | 'unreadable', SupportTextKey> = {
  'too-big': 'PICTURES.ERROR_TOO_BIG',
  'not-a-picture': 'PICTURES.ERROR_NOT_A_PICTURE',
  unreadable: 'PICTURES.ERROR_UNREADABLE',
  offline: 'PICTURES.ERROR_OFFLINE',
  'signed-out': 'PICTURES.ERROR_SIGNED_OUT',
  full: 'PICTURES.ERROR_FULL',
  failed: 'PICTURES.ERROR_FAILED',
};

@customElement('kv-picture-picker')
export class KvPicturePicker extends LitElement {
  /** The picture shown now, if any. */
  @property({ attribute: false }) picture: MediaRecord | null | undefined = null;
  /** What the picture is of, for its controls' names: "Picture of step 2". */
  @property() label = '';
  @property({ attribute: false }) serviceRoot = config.serviceRoot;
  /**
   * Replaced by a new object at each change, never mutated: Lit compares by identity, and
   * `updated` acts only when this key has changed.
   */
  @state() private phase: Phase = { name: 'idle' };
  @query('dialog') private dialog!: HTMLDialogElement;
  /**
   * Rendered in the crop phase only, hence optional; the dialog is there in every phase.
   */
  @query('canvas') private canvas?: HTMLCanvasElement;

  /** Seams for tests: happy-dom decodes no pictures and draws on no canvas. */
  decodePicture: (file: File) => Promise<Picture> = (file) => createImageBitmap(file);
  encodeSquare: (picture: Picture, crop: Crop) => Promise<Blob | null> = encodeSquare;
  /**
   * A `serviceRoot` given here wins over the property; an `onProgress` given here is replaced by
   * the picker's own in `send`.
   */
  uploadOptions: UploadOptions = {};

  /**
   * Kept while uploading, so that a cancelled upload can go back to the crop; `close` drops it.
   */
  private source: Picture | null = null;
  /**
   * Not reactive: after a change someone must redraw and ask for a render, which `setCrop` does.
   */
  private crop: Crop = { cx: 0, cy: 0, zoom: 1 };
  /**
   * The encoded JPEG, kept after a failed upload so that a retry can send it again without a new
   * crop.
   */
  private square: Blob | null = null;
  /**
   * Callbacks of an upload compare it with this field, so clearing the field makes its late
   * results count for nothing.
   */
  private upload: UploadHandle | null = null;
  /**
   * Last known position of each pointer pressed on the crop area, by pointer id, in client
   * coordinates.
   */
  private pointers = new Map<number, { x: number; y: number }>();

  static override styles = [
    formStyles,
    css`
      :host {
        display: block;
      }
      .picker {
        display: flex;
        flex-wrap: wrap;
        align-items: center;
        gap: 10px;
      }
      .current {
        width: 88px;
        height: 88px;
        border-radius: 10px;
        object-fit: cover;
        border: 1px solid var(--kv-border);
        background: #eef2f6;
        display: grid;
        place-items: center;
        color: var(--kv-soft);
        font-size: 0.8rem;
        text-align: center;
      }
      dialog {
        width: min(360px, calc(100vw - 24px));
        max-height: calc(100dvh - 24px);
        border: none;
        border-radius: 16px;
        padding: 16px;
        color: var(--kv-text);
      }
      dialog.wide {
        width: min(560px, calc(100vw - 24px));
      }
      dialog::backdrop {
        background: rgb(15 30 60 / 55%);
      }
      .title {
        margin: 0 0 10px;
        font-size: 1.15rem;
        font-weight: 700;
      }
      .area {
        width: min(${VIEWPORT}px, 100%);
        aspect-ratio: 1;
        margin: 0 auto;
        border-radius: 8px;
        overflow: hidden;
        touch-action: none;
        cursor: grab;
        background: #222;
      }
      canvas {
        display: block;
        width: 100%;
        height: 100%;
      }
      .zoom {
        display: grid;
        grid-template-columns: auto 1fr;
        align-items: center;
        gap: 10px;
        margin: 12px 0;
        min-height: 44px;
      }
      .zoom input {
        width: 100%;
        min-height: 44px;
      }
      .actions {
        display: flex;
        flex-wrap: wrap;
        justify-content: flex-end;
        gap: 8px;
        margin-top: 12px;
      }
      progress {
        width: 100%;
        height: 16px;
      }
      .error {
        color: var(--kv-danger);
        font-weight: 600;
      }
    `,
  ];

  constructor() {
    super();
    new LanguageController(this);
  }

  /**
   * A running upload is aborted when the element leaves the page, so no request goes on for a
   * picker that is gone.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.upload?.cancel();
  }

  override render() {
    // A record that `isCompleteMedia` refuses counts as no picture: the placeholder shows and
    // there is no remove button.
    const current = isCompleteMedia(this.picture) ? mediaAddress(this.serviceRoot, this.picture) : null;
    const what = this.label || t('PICTURES.PICTURE');
    return html`<div class="picker" role="group" aria-label=${what}>
        ${
          current
            ? html`<img class="current" src=${current} alt=${t('PICTURES.CURRENT', { what })} />`
            : html`<span class="current">${t('PICTURES.NONE')}</span>`
        }
        <button type="button" @click=${() => this.open('file')}>${t('PICTURES.CHOOSE')}</button>
        <button type="button" @click=${() => this.open('camera')}>${t('PICTURES.CAMERA')}</button>
        <button type="button" @click=${this.openPictograms}>${t('PICTURES.PICTOGRAM')}</button>
        ${
          current
            ? html`<button type="button" class="danger" @click=${this.removePicture}>
                ${t('PICTURES.REMOVE')}
              </button>`
            : nothing
        }
        <input
          class="visually-hidden"
          id="file"
          type="file"
          accept="image/*"
          tabindex="-1"
          aria-hidden="true"
          @change=${this.picked}
        />
        <input
          class="visually-hidden"
          id="camera"
          type="file"
          accept="image/*"
          capture="environment"
          tabindex="-1"
          aria-hidden="true"
          @change=${this.picked}
        />
      </div>
      <dialog
        class=${this.phase.name === 'pictograms' ? 'wide' : ''}
        aria-labelledby="title"
        @cancel=${this.onEscape}
      >
        ${this.renderPhase()}
      </dialog>`;
  }

  /**
   * Each open phase brings its own element with the id `title`, which the dialog's
   * `aria-labelledby` needs for its name.
   */
  private renderPhase() {
    const phase = this.phase;
    if (phase.name === 'pictograms') {
      return html`<p class="title" id="title">${t('PICTURES.PICTOGRAM_TITLE')}</p>
        <kv-pictogram-search
          .serviceRoot=${this.serviceRoot}
          @pictogram-chosen=${this.pictogramChosen}
        ></kv-pictogram-search>
        <div class="actions">
          <button type="button" @click=${this.close}>${t('PICTURES.CLOSE')}</button>
        </div>`;
    }
    // The canvas is hidden from assistive technology, so the focusable group around it carries the
    // name, the hint and the key handling.
    if (phase.name === 'crop') {
      return html`<p class="title" id="title">${t('PICTURES.CROP_TITLE')}</p>
        <div
          class="area"
          tabindex="0"
          role="group"
          aria-label=${t('PICTURES.CROP_AREA')}
          aria-describedby="crop-hint"
          @keydown=${this.onKey}
          @pointerdown=${this.onPointerDown}
          @pointermove=${this.onPointerMove}
          @pointerup=${this.onPointerUp}
          @pointercancel=${this.onPointerUp}
          @wheel=${this.onWheel}
        >
          <canvas width=${VIEWPORT * 2} height=${VIEWPORT * 2} aria-hidden="true"></canvas>
        </div>
        <p class="hint" id="crop-hint">${t('PICTURES.CROP_HINT')}</p>
        <label class="zoom"
          ><span>${t('PICTURES.ZOOM')}</span>
          <input
            type="range"
            min=${MIN_ZOOM}
            max=${MAX_ZOOM}
            step="0.05"
            .value=${String(this.crop.zoom)}
            @input=${(event: Event) => this.setZoom(Number((event.target as HTMLInputElement).value))}
          />
        </label>
        <div class="actions">
          <button type="button" @click=${this.close}>${t('PICTURES.CANCEL')}</button>
          <button type="button" class="primary" @click=${this.useCrop}>${t('PICTURES.USE')}</button>
        </div>`;
    }
    if (phase.name === 'uploading') {
      const percent = Math.round(phase.sent * 100);
      return html`<p class="title" id="title">${t('PICTURES.UPLOADING')}</p>
        <progress max="100" .value=${percent} aria-label=${t('PICTURES.PROGRESS')}></progress>
        <p role="status">${t('PICTURES.SENT', { percent })}</p>
        <div class="actions">
          <button type="button" @click=${this.cancelUpload}>${t('PICTURES.CANCEL')}</button>
        </div>`;
    }
    if (phase.name === 'error') {
      // Only failures that may pass by themselves get a retry; a picture that is too big would be
      // refused again. The button also needs `square`, the blob it sends.
      const retry = phase.failure === 'offline' || phase.failure === 'failed';
      return html`<p class="title" id="title">${t('PICTURES.FAILED_TITLE')}</p>
        <p class="error" role="alert">${t(FAILURE_TEXTS[phase.failure])}</p>
        <div class="actions">
          <button type="button" @click=${this.close}>${t('PICTURES.CLOSE')}</button>
          <button type="button" @click=${() => this.open('file')}>${t('PICTURES.CHOOSE_OTHER')}</button>
          ${
            retry && this.square
              ? html`<button type="button" class="primary" @click=${this.send}>
                  ${t('PICTURES.RETRY')}
                </button>`
              : nothing
          }
        </div>`;
    }
    return nothing;
  }

  /**
   * Runs after the render, so the new phase's elements exist to be drawn on and focused. Checking
   * `dialog.open` keeps the dialog from being opened again when one open phase follows another.
   */
  protected override updated(changed: PropertyValues): void {
    if (changed.has('phase')) {
      const open = this.phase.name !== 'idle';
      if (open && !this.dialog.open) {
        // Where `showModal` is missing, the attribute still shows the dialog, though not as a
        // modal one.
        if (typeof this.dialog.showModal === 'function') this.dialog.showModal();
        else this.dialog.setAttribute('open', '');
      } else if (!open && this.dialog.open) {
        this.dialog.close();
      }
      if (this.phase.name === 'pictograms') this.renderRoot.querySelector('kv-pictogram-search')?.focus();
      // The canvas is rendered anew each time this phase begins, also after a cancelled upload,
      // and stays blank until drawn.
      if (this.phase.name === 'crop') {
        this.draw();
        this.renderRoot.querySelector<HTMLElement>('.area')?.focus();
      }
    }
  }

  private open(which: 'file' | 'camera'): void {
    const input = this.renderRoot.querySelector<HTMLInputElement>(`#${which}`);
    if (!input) return;
    // Without this, choosing the same file again after closing the dialog would fire no `change`
    // event.
    input.value = '';
    input.click();
  }

  private openPictograms(): void {
    this.phase = { name: 'pictograms' };
  }

  private pictogramChosen(event: CustomEvent<{ media: MediaRecord; name: string }>): void {
    // The search's own event ends here; outside, a pictogram is announced by `picture-chosen`,
    // just as an upload is.
    event.stopPropagation();
    this.phase = { name: 'idle' };
    this.dispatchEvent(new PictureChosenEvent(event.detail.media, event.detail.name));
  }

  private async picked(event: Event): Promise<void> {
    const file = (event.target as HTMLInputElement).files?.[0];
    if (!file) return;
    // A retry must not send the square of the picture chosen before.
    this.square = null;
    try {
      this.source = await this.decodePicture(file);
    } catch {
      this.source = null;
    }
    // A file that cannot be decoded ends in the same error as a picture with a zero side, from
    // which no square can be cut.
    if (!this.source || !this.source.width || !this.source.height) {
      this.phase = { name: 'error', failure: 'unreadable' };
      return;
    }
    // A crop is clamped to its picture's size, so the last picture's crop cannot be carried over.
    this.crop = initialCrop(this.source);
    this.phase = { name: 'crop' };
  }

  private removePicture(): void {
    this.dispatchEvent(new CustomEvent('picture-removed', { bubbles: true, composed: true }));
  }

  /**
   * Moves and zooms all end here: the crop is clamped to the picture and drawn at once, and the
   * requested render lets the slider follow.
   */
  private setCrop(next: Crop): void {
    if (!this.source) return;
    this.crop = clampCrop(next, this.source);
    this.draw();
    this.requestUpdate();
  }

  private setZoom(zoom: number): void {
    if (this.source) this.setCrop(zoomTo(this.crop, this.source, zoom));
  }

  /**
   * Scales the chosen square of the source to fill the canvas: a side of 1120 source pixels
   * shrinks to 560. Without a canvas or a 2D context it does nothing.
   */
  private draw(): void {
    const canvas = this.canvas;
    const context = canvas?.getContext('2d');
    if (!canvas || !context || !this.source) return;
    const { sx, sy, side } = sourceSquare(this.crop, this.source);
    // Otherwise a picture with transparent parts would show the previous drawing through them.
    context.clearRect(0, 0, canvas.width, canvas.height);
    context.drawImage(this.source, sx, sy, side, side, 0, 0, canvas.width, canvas.height);
  }

  private onKey(event: KeyboardEvent): void {
    if (!this.source) return;
    const step = event.shiftKey ? STEP * 4 : STEP;
    // The arrows move the view, not the picture: ArrowRight acts like dragging the picture 12
    // pixels to the left, which brings more of its right side into view.
    const moves: Record<string, [number, number]> = {
      ArrowLeft: [step, 0],
      ArrowRight: [-step, 0],
      ArrowUp: [0, step],
      ArrowDown: [0, -step],
    };
    const move = moves[event.key];
    if (move) this.setCrop(pan(this.crop, this.source, move[0], move[1], VIEWPORT));
    else if (event.key === '+' || event.key === '=') this.setZoom(this.crop.zoom * 1.1);
    else if (event.key === '-') this.setZoom(this.crop.zoom / 1.1);
    else return;
    // Reached only for keys used here, so Tab and the others keep their normal effect while the
    // arrows do not scroll.
    event.preventDefault();
  }

  private onPointerDown(event: PointerEvent): void {
    // With capture, moves and the release still arrive when the pointer leaves the area, so no
    // released pointer is left behind in `pointers`.
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
  }

  private onPointerMove(event: PointerEvent): void {
    const last = this.pointers.get(event.pointerId);
    // A mouse that hovers without being pressed has no entry and moves nothing.
    if (!last || !this.source) return;
    const area = event.currentTarget as HTMLElement;
    // The pan is measured against the area's real width; a DOM without layout reports 0 and falls
    // back to 280.
    const width = area.clientWidth || VIEWPORT;
    if (this.pointers.size >= 2) {
      // Two fingers: the change in their distance is the zoom.
      const [a, b] = [...this.pointers.values()];
      // Measured from the stored positions before the moved finger's entry is replaced. Fingers
      // going from 100 to 120 pixels apart turn a zoom of 1.5 into a request for 1.8.
      const before = Math.hypot(a.x - b.x, a.y - b.y);
      this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
      const [c, d] = [...this.pointers.values()];
      const after = Math.hypot(c.x - d.x, c.y - d.y);
      // Two fingers on the same spot are 0 apart, and dividing by that gives no usable zoom.
      if (before > 0) this.setZoom(this.crop.zoom * (after / before));
      return;
    }
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // `last` is still the old entry, so the difference is this one move and not the whole drag.
    this.setCrop(pan(this.crop, this.source, event.clientX - last.x, event.clientY - last.y, width));
  }

  /**
   * When one of two fingers lifts, the other keeps its entry and goes on panning from its last
   * position without a jump.
   */
  private onPointerUp(event: PointerEvent): void {
    this.pointers.delete(event.pointerId);
  }

  private onWheel(event: WheelEvent): void {
    event.preventDefault();
    // One event up and one down undo each other, unless a zoom limit was met between them.
    this.setZoom(this.crop.zoom * (event.deltaY < 0 ? 1.1 : 1 / 1.1));
  }

  /**
   * Encodes once; a retry goes straight to `send` with the stored square.
   */
  private async useCrop(): Promise<void> {
    if (!this.source) return;
    this.square = await this.encodeSquare(this.source, this.crop);
    if (!this.square) {
      this.phase = { name: 'error', failure: 'unreadable' };
      return;
    }
    this.send();
  }

  private send(): void {
    const square = this.square;
    if (!square) return;
    this.phase = { name: 'uploading', sent: 0 };
    const upload = uploadPicture(square, 'picture.jpg', {
      ...this.uploadOptions,
      serviceRoot: this.uploadOptions.serviceRoot ?? this.serviceRoot,
      // Late progress of a closed upload must not bring the uploading phase back.
      onProgress: (sent) => {
        if (this.upload === upload) this.phase = { name: 'uploading', sent };
      },
    });
    this.upload = upload;
    void upload.done.then((outcome) => {
      // `close` clears the field before this callback can run, since even an abort is reported
      // through a promise. A closed picker therefore neither returns to the crop nor fires an
      // event.
      if (this.upload !== upload) return;
      this.upload = null;
      if (outcome.ok) {
        this.phase = { name: 'idle' };
        this.square = null;
        this.dispatchEvent(new PictureChosenEvent(outcome.media));
      } else if (outcome.failure === 'cancelled') {
        // `source` and `crop` are untouched, so the user is back at the same crop.
        this.phase = { name: 'crop' };
      } else {
        this.phase = { name: 'error', failure: outcome.failure };
      }
    });
  }

  /**
   * Unlike `close`, this leaves `upload` set: the cancelled outcome has to count, as it is what
   * brings the crop phase back.
   */
  private cancelUpload(): void {
    this.upload?.cancel();
  }

  private onEscape(event: Event): void {
    // Escape during an upload cancels the upload first; the dialog stays for another go.
    if (this.upload) {
      event.preventDefault();
      this.cancelUpload();
      return;
    }
    // The browser's own closing is stopped so that the dialog closes through `phase`; otherwise
    // `phase` would still name an open one.
    event.preventDefault();
    this.close();
  }

  private close(): void {
    this.upload?.cancel();
    this.upload = null;
    this.source = null;
    this.square = null;
    this.phase = { name: 'idle' };
  }
}

/** The crop drawn onto a canvas of its own, as a JPEG. */
async function encodeSquare(picture: Picture, crop: Crop): Promise<Blob | null> {
  const { sx, sy, side } = sourceSquare(crop, picture);
  // Scales down but never up: a square smaller than `OUTPUT_MAX` keeps its own size.
  const out = Math.min(side, OUTPUT_MAX);
  const canvas = document.createElement('canvas');
  canvas.width = out;
  canvas.height = out;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.drawImage(picture, sx, sy, side, side, 0, 0, out, out);
  // `toBlob` gives null when encoding fails, the same answer as for a missing context. JPEG has no
  // transparency, so see-through parts come out black.
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
}

declare global {
  interface HTMLElementTagNameMap {
    'kv-picture-picker': KvPicturePicker;
  }
  interface HTMLElementEventMap {
    'picture-chosen': PictureChosenEvent;
    'picture-removed': CustomEvent<void>;
  }
}
