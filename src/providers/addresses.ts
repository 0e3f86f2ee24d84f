import type { MediaFile } from './records';

/** The service root followed by "/storage/" and the file's directory, name and extension, unchanged. */
export function mediaAddress(serviceRoot: string, file: MediaFile): string {
  return `${serviceRoot}/storage/${file.directory ?? ''}/${file.filename ?? ''}.${file.extension ?? ''}`;
}

/** A media file that names a picture at all: all three parts present as texts. */
export function isCompleteMedia(file: MediaFile | null | undefined): file is Required<MediaFile> {
  return (
    !!file &&
    typeof file.directory === 'string' &&
    typeof file.filename === 'string' &&
    typeof file.extension === 'string' &&
    file.filename !== ''
  );
}

/** The service root followed by "/" and the role picture's path. */
export function rolePictureAddress(serviceRoot: string, path: string): string {
  return `${serviceRoot}/${path}`;
}

const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * The embed base followed by the video id. The id goes into a frame address, so only an id of 1 to 64
 * letters, digits, "-" or "_" is embedded; anything else counts as no video (null).
 */
export function videoEmbedAddress(embedBase: string, videoId: string | null | undefined): string | null {
  if (typeof videoId !== 'string' || !VIDEO_ID.test(videoId)) return null;
  return `${embedBase}${videoId}`;
}

/** The address of a recorded clip, or '' when the record names none. */
export function clipAddress(serviceRoot: string, file: MediaFile | null | undefined): string {
  return isCompleteMedia(file) ? mediaAddress(serviceRoot, file) : '';
}
