// The supporters' editor's texts: `t(key)` in the language chosen with `initSupportI18n`, English
// where that dictionary lacks a text, and the key itself where English lacks it too.
import english from './i18n/en.json';

type Dictionary = Record<string, unknown>;

const dictionaries = import.meta.glob<Dictionary>('./i18n/*.json', { import: 'default' });
let current: Dictionary = english;

function lookup(dictionary: Dictionary, key: string): string | undefined {
  let value: unknown = dictionary;
  for (const part of key.split('.')) {
    if (typeof value !== 'object' || value === null) return undefined;
    value = (value as Dictionary)[part];
  }
  return typeof value === 'string' ? value : undefined;
}

export function t(key: string, options?: Record<string, unknown>): string {
  const text = lookup(current, key) ?? lookup(english, key) ?? key;
  if (!options) return text;
  return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (placeholder, name: string) =>
    name in options ? String(options[name]) : placeholder,
  );
}

export async function initSupportI18n(lang?: string): Promise<void> {
  const wanted = lang ?? (typeof navigator === 'undefined' ? 'en' : navigator.language);
  const names = Object.keys(dictionaries).map((path) => path.slice('./i18n/'.length, -'.json'.length));
  const lower = wanted.toLowerCase();
  const name =
    names.find((candidate) => candidate.toLowerCase() === lower) ??
    names.find((candidate) => candidate.toLowerCase() === lower.split('-')[0]) ??
    'en';
  current = (await dictionaries[`./i18n/${name}.json`]?.()) ?? english;
}
