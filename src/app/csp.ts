// The host page's Content-Security-Policy, built from the same settings as the app so that the page
// (a meta element written at build time) and the service (a response header) can never disagree.

export interface CspSettings {
  /** The service root; empty means the origin that serves the host page. */
  serviceRoot: string;
  /** The video embed base, for example https://www.youtube-nocookie.com/embed/ */
  videoEmbedBase: string;
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

export function contentSecurityPolicy({ serviceRoot, videoEmbedBase }: CspSettings): string {
  const service = serviceRoot ? originOf(serviceRoot) : null;
  const withService = (base: string) => (service ? `${base} ${service}` : base);
  // A frame source may carry a path: only the embed pages of the video service are allowed.
  const frames = originOf(videoEmbedBase) ? videoEmbedBase : "'none'";
  return [
    "default-src 'self'",
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "style-src 'self'",
    withService("img-src 'self' data:"),
    // The recorded clips play from the service's storage, as the pictures show from it.
    withService("media-src 'self'"),
    `frame-src ${frames}`,
    withService("connect-src 'self'"),
    "font-src 'self'",
    "manifest-src 'self'",
    "form-action 'self'",
  ].join('; ');
}
