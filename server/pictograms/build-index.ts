import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CLDR_LOCALES } from './languages';

/** The pictogram set as the service keeps it: one compact file, made from the two packages. */
export interface PictogramFile {
  /** Who made the pictures and the names, and under which licence: shown in the picker. */
  attribution: string;
  /** Code points in hex, "-" between them, without variation selectors: "1f6bf". */
  ids: string[];
  /** Each pictogram's whole SVG document, in the order of `ids`. */
  svg: string[];
  /** Per dictionary code, per pictogram: its name, then its keywords; `null` where English stands in. */
  names: Record<string, Array<string[] | null>>;
}

interface IconSet {
  icons: Record<string, { body: string; width?: number; height?: number; left?: number; top?: number }>;
  aliases?: Record<string, { parent: string }>;
  width?: number;
  height?: number;
}

type Annotations = Record<string, { default?: string[]; tts?: string[] }>;

// CLDR's mark for "the same as the parent locale".
const INHERITED = '↑↑↑';
const VARIATION = /\uFE0F/g;

export const ATTRIBUTION =
  'Pictures: Noto Emoji by Google, Apache License 2.0. Names: Unicode CLDR annotations, Unicode License v3.';

const readJson = <T>(path: string): T => JSON.parse(readFileSync(path, 'utf8')) as T;

function annotationsOf(root: string, locale: string): Annotations {
  return readJson<{ annotations: { annotations: Annotations } }>(
    join(root, 'cldr-annotations-full', 'annotations', locale, 'annotations.json'),
  ).annotations.annotations;
}

function namesFrom(locales: Annotations[], character: string): string[] | null {
  let name: string | undefined;
  let keywords: string[] | undefined;
  for (const annotations of locales) {
    const entry = annotations[character];
    const tts = entry?.tts?.[0];
    if (tts && tts !== INHERITED) name = tts;
    const words = entry?.default?.filter((word) => word && word !== INHERITED);
    if (words?.length) keywords = words;
  }
  if (!name) return null;
  return [name, ...new Set((keywords ?? []).filter((word) => word !== name))];
}

/**
 * Every emoji that has both a Noto picture and a CLDR name (the base annotations: no skin-tone or flag
 * variants, which would crowd the results with near-copies), in CLDR's order, named in each language.
 * `root` is the node_modules folder that holds both packages.
 */
export function buildPictogramFile(root: string): PictogramFile {
  const set = readJson<IconSet>(join(root, '@iconify-json', 'noto', 'icons.json'));
  const chars = readJson<Record<string, string>>(join(root, '@iconify-json', 'noto', 'chars.json'));
  const iconOf = new Map<string, string>();
  for (const [hex, name] of Object.entries(chars)) {
    const character = String.fromCodePoint(...hex.split('-').map((part) => parseInt(part, 16)));
    iconOf.set(character.replace(VARIATION, ''), name);
  }
  const english = annotationsOf(root, 'en');
  const loaded = new Map<string, Annotations>([['en', english]]);
  const localesOf = (code: string) =>
    CLDR_LOCALES[code].map((locale) => {
      let annotations = loaded.get(locale);
      if (!annotations) loaded.set(locale, (annotations = annotationsOf(root, locale)));
      return annotations;
    });

  const file: PictogramFile = { attribution: ATTRIBUTION, ids: [], svg: [], names: {} };
  const characters: string[] = [];
  for (const character of Object.keys(english)) {
    const bare = character.replace(VARIATION, '');
    let iconName = iconOf.get(bare);
    if (iconName && !set.icons[iconName]) iconName = set.aliases?.[iconName]?.parent;
    const icon = iconName ? set.icons[iconName] : undefined;
    if (!icon || !namesFrom([english], character)) continue;
    const width = icon.width ?? set.width ?? 16;
    const height = icon.height ?? set.height ?? 16;
    characters.push(character);
    file.ids.push([...bare].map((c) => c.codePointAt(0)!.toString(16)).join('-'));
    file.svg.push(
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${icon.left ?? 0} ${icon.top ?? 0} ${width} ${height}" width="${width}" height="${height}">${icon.body}</svg>`,
    );
  }
  for (const code of Object.keys(CLDR_LOCALES)) {
    const locales = localesOf(code);
    file.names[code] = characters.map((character) => (code === 'en' ? null : namesFrom(locales, character)));
  }
  file.names.en = characters.map((character) => namesFrom([english], character));
  return file;
}
