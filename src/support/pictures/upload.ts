// Sends one picture to the service. XMLHttpRequest rather than fetch: only it reports how much of the
// body has gone, which is what a slow phone connection needs to show.
import { supportUrl } from '../api';
import { parseRoute, personOf } from '../routes';
import type { MediaRecord } from '../week-form';

export type UploadFailure = 'too-big' | 'not-a-picture' | 'offline' | 'signed-out' | 'full' | 'failed';

export type UploadOutcome =
  | { ok: true; media: MediaRecord }
  | { ok: false; failure: UploadFailure }
  | { ok: false; failure: 'cancelled' };

export interface UploadHandle {
  done: Promise<UploadOutcome>;
  cancel(): void;
}

export interface UploadOptions {
  /** Called with the share of the body sent so far, 0 to 1. */
  onProgress?: (sent: number) => void;
  serviceRoot?: string;
  /** Tests hand in a stand-in. */
  makeRequest?: () => XMLHttpRequest;
  /** The person the upload is for; by default the person of the page's address, if any. */
  personId?: number | null;
}

/** What a refused upload means to the person who sent it. */
export function failureOf(status: number): UploadFailure {
  if (status === 0) return 'offline';
  if (status === 413) return 'too-big';
  if (status === 415 || status === 422) return 'not-a-picture';
  if (status === 401) return 'signed-out';
  // The supporter's or the person's room for uploads is used up: trying again would not help.
  if (status === 507) return 'full';
  return 'failed';
}

function mediaOf(text: string): MediaRecord | null {
  try {
    const value = JSON.parse(text) as Partial<MediaRecord> | null;
    if (
      value &&
      typeof value.directory === 'string' &&
      typeof value.filename === 'string' &&
      typeof value.extension === 'string'
    ) {
      return { directory: value.directory, filename: value.filename, extension: value.extension };
    }
  } catch {
    // not JSON: counted as a failed upload below
  }
  return null;
}

export function uploadPicture(picture: Blob, name: string, options: UploadOptions = {}): UploadHandle {
  const request = options.makeRequest?.() ?? new XMLHttpRequest();
  const done = new Promise<UploadOutcome>((resolve) => {
    request.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) options.onProgress?.(event.loaded / event.total);
    };
    request.onload = () => {
      if (request.status === 201 || request.status === 200) {
        const media = mediaOf(request.responseText);
        resolve(media ? { ok: true, media } : { ok: false, failure: 'failed' });
      } else {
        resolve({ ok: false, failure: failureOf(request.status) });
      }
    };
    request.onerror = () =>
      resolve({ ok: false, failure: navigator.onLine === false ? 'offline' : failureOf(0) });
    request.ontimeout = () => resolve({ ok: false, failure: 'offline' });
    request.onabort = () => resolve({ ok: false, failure: 'cancelled' });
  });
  const body = new FormData();
  body.append('picture', picture, name);
  // Every upload of the editor is made on a person's page: the service counts it in their room too.
  const personId =
    options.personId !== undefined
      ? options.personId
      : typeof location === 'undefined'
        ? null
        : personOf(parseRoute(location.hash));
  const query = personId ? `?person=${personId}` : '';
  request.open(
    'POST',
    options.serviceRoot === undefined
      ? supportUrl(`/pictures${query}`)
      : `${options.serviceRoot}/api/support/pictures${query}`,
  );
  // Same origin: the session cookie goes with it; Accept keeps refusals in JSON.
  request.withCredentials = true;
  request.setRequestHeader('Accept', 'application/json');
  request.send(body);
  return { done, cancel: () => request.abort() };
}
