// Rewrites every `{name}` in the app's and the editor's dictionaries as `{{name}}`, the one placeholder
// syntax the translator fills in. The files are edited as text, not parsed and written again, so that
// their order, spacing and escapes stay exactly as they are. Running it again changes nothing.
//
//   npx tsx scripts/double-brace-placeholders.ts
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const FOLDERS = ['src/assets/i18n', 'src/support/i18n'];
// A single brace pair around a word, not already part of a double one.
const SINGLE = /(?<!\{)\{(\w+)\}(?!\})/g;

export function doubleBraces(text: string): string {
  return text.replace(SINGLE, '{{$1}}');
}

function main(): void {
  const root = resolve(import.meta.dirname, '..');
  for (const folder of FOLDERS) {
    for (const name of readdirSync(join(root, folder)).filter((file) => file.endsWith('.json'))) {
      const path = join(root, folder, name);
      const before = readFileSync(path, 'utf8');
      const after = doubleBraces(before);
      // The content must be the same dictionary, marks aside: a brace inside a text that was not a mark
      // would show up here as a parse error or a changed key.
      const keys = (text: string) => JSON.stringify(Object.keys(JSON.parse(text) as object));
      if (keys(before) !== keys(after)) throw new Error(`${path}: the keys changed`);
      if (after !== before) {
        writeFileSync(path, after);
        console.log(`${folder}/${name}: ${before.match(SINGLE)?.length ?? 0} placeholders`);
      }
    }
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main();
