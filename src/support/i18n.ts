// Stand-in until the workspace's own translation module lands: English only, read with the script.
import english from './i18n/en.json';

type Dictionary = { [key: string]: string | Dictionary };

function lookup(key: string): string | undefined {
  let node: string | Dictionary | undefined = english as Dictionary;
  for (const part of key.split('.')) {
    if (typeof node !== 'object' || node === null) return undefined;
    node = node[part];
  }
  return typeof node === 'string' ? node : undefined;
}

/** The text under `key` with `{{name}}` filled in from `options`; the key itself when there is none. */
export function t(key: string, options?: Record<string, unknown>): string {
  const text = lookup(key) ?? key;
  if (!options) return text;
  return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (placeholder, name: string) =>
    name in options ? String(options[name]) : placeholder,
  );
}

export async function initSupportI18n(lang?: string): Promise<void> {
  void lang;
}
