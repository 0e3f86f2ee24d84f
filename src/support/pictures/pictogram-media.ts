import type { MediaRecord } from '../week-form';

/** A pictogram as a picture of the week: served by the service from its storage address, like an upload. */
export const pictogramMedia = (id: string): MediaRecord => ({
  directory: 'pictograms',
  filename: id,
  extension: 'svg',
});
