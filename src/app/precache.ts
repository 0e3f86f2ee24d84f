// What the person's service worker keeps at install. Read by the build (vite.config.ts), never by the app.
//
// The build may hold more than one page: the supporters' editor is another entry of the same build. Its
// page and the chunks only it uses have no place on a person's phone, so the worker keeps the files the
// host page reaches (its script, every screen it can load, their styles and pictures) and the app's own
// assets, and nothing that only another page reaches.

/** The parts of a built file the reach is worked out from (a subset of Rollup's output). */
export type BuiltFile =
  | {
      type: 'chunk';
      fileName: string;
      isEntry: boolean;
      facadeModuleId: string | null;
      imports: readonly string[];
      dynamicImports: readonly string[];
      viteMetadata?: { importedCss: ReadonlySet<string>; importedAssets: ReadonlySet<string> };
    }
  | { type: 'asset'; fileName: string; source: string | Uint8Array };

/** The host page of the person's app, by its name in the build. */
export const HOST_PAGE = 'index.html';

/** The build's folder of named-by-content files (Vite's `assetsDir`). */
export const CHUNKS_DIR = 'chunks/';

/** Files that a page names in its own markup: `./chunks/main-abc.js`, `./chunks/theme-def.css`. */
function namedInMarkup(html: string): string[] {
  const names: string[] = [];
  for (const match of html.matchAll(/\b(?:src|href)="\.?\/?([^"?#]+)"/g)) names.push(match[1]);
  return names;
}

/**
 * Every file the host page (`hostPageId`, its full path) reaches: the page, what its markup names, its entry script and, through
 * static and dynamic imports, every chunk the app can load, with their styles and pictures.
 */
export function reachedFromHostPage(bundle: Record<string, BuiltFile>, hostPageId: string): Set<string> {
  const files = Object.values(bundle);
  const reached = new Set<string>([HOST_PAGE]);
  const visit = (fileName: string) => {
    if (reached.has(fileName)) return;
    reached.add(fileName);
    const file = bundle[fileName];
    if (file?.type !== 'chunk') return;
    [...file.imports, ...file.dynamicImports].forEach(visit);
    file.viteMetadata?.importedCss.forEach(visit);
    file.viteMetadata?.importedAssets.forEach(visit);
  };
  const page = bundle[HOST_PAGE];
  if (page?.type === 'asset') {
    const html = typeof page.source === 'string' ? page.source : new TextDecoder().decode(page.source);
    namedInMarkup(html).forEach(visit);
  }
  for (const file of files) {
    if (file.type === 'chunk' && file.isEntry && samePath(file.facadeModuleId, hostPageId))
      visit(file.fileName);
  }
  return reached;
}

// Another page may be an index.html of its own in a folder (support/index.html): only the full path tells.
function samePath(moduleId: string | null, path: string): boolean {
  const plain = (value: string) => value.replace(/\\/g, '/');
  return !!moduleId && plain(moduleId) === plain(path);
}

/**
 * Whether the worker keeps a file at install: the build's own output only when the host page reaches
 * it; no other page; and the rest (dictionaries, the app's pictures, the manifest and its icons).
 */
export function keptAtInstall(url: string, reached: ReadonlySet<string>): boolean {
  const path = url.replace(/^\.?\//, '');
  if (path.endsWith('.html')) return path === HOST_PAGE;
  if (path.startsWith(CHUNKS_DIR)) return reached.has(path);
  return true;
}
