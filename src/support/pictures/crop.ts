// The square crop of a picture, kept in the picture's own pixels: the centre of the square and how far
// in it is zoomed. Whatever the crop area's size on screen, the same crop cuts the same square.

export interface Crop {
  /** Centre of the square, in the picture's pixels. */
  cx: number;
  cy: number;
  /** 1 = the largest square that fits; 4 = a quarter of its side. */
  zoom: number;
}

export interface Size {
  width: number;
  height: number;
}

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

/** The side of the cut square, in the picture's pixels. */
export function side(crop: Crop, size: Size): number {
  return Math.min(size.width, size.height) / crop.zoom;
}

/** The largest square, in the middle: what a phone photo of one thing usually wants. */
export function initialCrop(size: Size): Crop {
  return { cx: size.width / 2, cy: size.height / 2, zoom: MIN_ZOOM };
}

/** Keeps the zoom in range and the square wholly inside the picture, so no empty edge is ever cut. */
export function clampCrop(crop: Crop, size: Size): Crop {
  const zoom = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Number.isFinite(crop.zoom) ? crop.zoom : MIN_ZOOM));
  const half = side({ ...crop, zoom }, size) / 2;
  const within = (value: number, max: number) => Math.min(max - half, Math.max(half, value));
  return { cx: within(crop.cx, size.width), cy: within(crop.cy, size.height), zoom };
}

/**
 * Moves the picture by (dx, dy) screen pixels inside a crop area `viewport` pixels wide: dragging the
 * picture right shows more of its left side, so the centre moves the other way.
 */
export function pan(crop: Crop, size: Size, dx: number, dy: number, viewport: number): Crop {
  const perPixel = side(crop, size) / viewport;
  return clampCrop({ ...crop, cx: crop.cx - dx * perPixel, cy: crop.cy - dy * perPixel }, size);
}

/** Zooms about the square's centre. */
export function zoomTo(crop: Crop, size: Size, zoom: number): Crop {
  return clampCrop({ ...crop, zoom }, size);
}

/** The square to cut, in the picture's pixels, whole numbers inside the picture. */
export function sourceSquare(crop: Crop, size: Size): { sx: number; sy: number; side: number } {
  const c = clampCrop(crop, size);
  const s = Math.max(1, Math.floor(side(c, size)));
  const sx = Math.min(size.width - s, Math.max(0, Math.round(c.cx - s / 2)));
  const sy = Math.min(size.height - s, Math.max(0, Math.round(c.cy - s / 2)));
  return { sx, sy, side: s };
}

/** The uploaded square is at most this many pixels wide: the service shrinks it further anyway. */
export const OUTPUT_MAX = 1200;
