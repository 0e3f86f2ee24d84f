/*
 * Builds a small made-up bundle with two pages, works out what the host page reaches in it, and
 * checks for a list of paths whether the worker would keep them. The shared chunk and the two
 * index.html files are the cases where the pages could be confused.
 */
import { describe, expect, it } from 'vitest';
import { keptAtInstall, reachedFromHostPage, type BuiltFile } from './precache';

/**
 * Returns a name and file pair for Object.fromEntries. The rest is spread last so that it
 * overrides the defaults, which describe a chunk that imports nothing.
 */
const chunk = (
  fileName: string,
  rest: Partial<Extract<BuiltFile, { type: 'chunk' }>> = {},
): [string, BuiltFile] => [
  fileName,
  { type: 'chunk', fileName, isEntry: false, facadeModuleId: null, imports: [], dynamicImports: [], ...rest },
];

// Two pages in one build: the person's app and another page in a folder of its own, which shares a chunk
// with the app and also has one of its own.
const bundle: Record<string, BuiltFile> = Object.fromEntries([
  [
    'index.html',
    {
      type: 'asset',
      fileName: 'index.html',
      source:
        '<link rel="modulepreload" href="./chunks/welcome-AAAAAAAA.js"><script src="./chunks/main-BBBBBBBB.js">',
    },
  ],
  [
    'support/index.html',
    { type: 'asset', fileName: 'support/index.html', source: '<script src="../chunks/editor-CCCCCCCC.js">' },
  ],
  chunk('chunks/main-BBBBBBBB.js', {
    isEntry: true,
    facadeModuleId: '/repo/index.html',
    imports: ['chunks/lit-DDDDDDDD.js'],
    dynamicImports: ['chunks/steps-EEEEEEEE.js'],
    viteMetadata: { importedCss: new Set(['chunks/main-FFFFFFFF.css']), importedAssets: new Set() },
  }),
  chunk('chunks/steps-EEEEEEEE.js', {
    imports: ['chunks/lit-DDDDDDDD.js'],
    viteMetadata: { importedCss: new Set(), importedAssets: new Set(['chunks/tick-GGGGGGGG.png']) },
  }),
  chunk('chunks/welcome-AAAAAAAA.js'),
  chunk('chunks/lit-DDDDDDDD.js'),
  chunk('chunks/editor-CCCCCCCC.js', {
    isEntry: true,
    facadeModuleId: '/repo/support/index.html',
    imports: ['chunks/lit-DDDDDDDD.js', 'chunks/forms-HHHHHHHH.js'],
  }),
  chunk('chunks/forms-HHHHHHHH.js'),
]);

describe('what the worker keeps at install', () => {
  // Worked out once and only read by the rows below. The tick picture, for example, is reached
  // from the entry script through its dynamic import of the steps chunk, whose metadata names it.
  // Styles and pictures need no entry of their own in the bundle, as a name is added before it is
  // looked up.
  const reached = reachedFromHostPage(bundle, '/repo/index.html');

  it.each([
    ['the host page', 'index.html', true],
    ['its entry script', 'chunks/main-BBBBBBBB.js', true],
    ['a chunk its markup preloads', 'chunks/welcome-AAAAAAAA.js', true],
    ['a screen loaded later', 'chunks/steps-EEEEEEEE.js', true],
    ['a chunk shared with the other page', 'chunks/lit-DDDDDDDD.js', true],
    ['a style of the entry', 'chunks/main-FFFFFFFF.css', true],
    ['a picture a screen imports', 'chunks/tick-GGGGGGGG.png', true],
    ['a dictionary', 'assets/i18n/it.json', true],
    ['the manifest', 'manifest.json', true],
    ['the other page', 'support/index.html', false],
    ['the other page at the root', 'support.html', false],
    ["the other page's entry", 'chunks/editor-CCCCCCCC.js', false],
    ['a chunk only the other page uses', 'chunks/forms-HHHHHHHH.js', false],
  ])('%s (%s): %s', (_case, url, kept) => {
    // The dictionary and the manifest are not in the reached set; they are kept because they are
    // neither pages nor under chunks/. support.html is refused by its ending alone.
    expect(keptAtInstall(url, reached)).toBe(kept);
  });
});
