// Defaults of the build settings, shared by the app's config and the build (which writes the CSP).
export const DEFAULT_VIDEO_EMBED_BASE = 'https://www.youtube-nocookie.com/embed/';
