import { VIDEO_ID_PATTERN } from './week-form';

const BARE_ID = new RegExp(`^${VIDEO_ID_PATTERN}$`);
/** Where a video's id sits in the path of a link to its page: /shorts/<id>, /embed/<id> and the like. */
const ID_IN_PATH = new RegExp(`^/(?:shorts|embed|live|v|e)/(${VIDEO_ID_PATTERN})/?$`);
const WATCH_HOSTS = ['youtube.com', 'youtube-nocookie.com'];

function onHost(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}

/**
 * The video id a supporter meant: an id as it is, or the id in a link to the video (copied from the
 * address bar, a share button or an embed code's address), whatever else the link carries. The person's
 * app keeps only ids, so a link is stored as its id. Null when the text is neither; '' for no video.
 */
export function videoIdOf(text: string): string | null {
  const value = text.trim();
  if (value === '') return '';
  if (BARE_ID.test(value)) return value;
  if (value.length > 2048) return null;
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(value) ? value : `https://${value}`);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const host = url.hostname.toLowerCase();
  const id = (found: string | null | undefined) => (found && BARE_ID.test(found) ? found : null);
  if (host === 'youtu.be' || host === 'www.youtu.be') return id(/^\/([^/]+)\/?$/.exec(url.pathname)?.[1]);
  if (!WATCH_HOSTS.some((domain) => onHost(host, domain))) return null;
  if (url.pathname === '/watch' || url.pathname === '/watch/') return id(url.searchParams.get('v'));
  return id(ID_IN_PATH.exec(url.pathname)?.[1]);
}
