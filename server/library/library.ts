import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from '../paths';
import { ACTIVITIES, FINISH_TEXT, TOOLS, type StepSource } from './activities';
import { LIBRARY_LANGUAGES, type LibraryLanguage } from './languages';

export { LIBRARY_LANGUAGES, type LibraryLanguage };

// The ready activities in one language: the structure of activities.ts with the words of that
// language's file, English for a text the file lacks. They never change while the service runs, so each
// language is put together once, on its first request, and kept with its JSON and ETag.

export const TEXTS_DIR = join(REPO_ROOT, 'server', 'library', 'texts');

export interface LibraryTool {
  id: string;
  name: string;
  picture: string | null;
}
export interface LibraryStep {
  title: string;
  picture: string;
  tools: LibraryTool[];
}
export interface LibraryItem {
  title: string;
  finishmessage: string;
  picture: string;
  steps: LibraryStep[];
}
export interface LibraryActivity {
  id: string;
  title: string;
  picture: string;
  items: LibraryItem[];
}
export interface Library {
  lang: LibraryLanguage;
  activities: LibraryActivity[];
}

export function isLibraryLanguage(code: string): code is LibraryLanguage {
  return (LIBRARY_LANGUAGES as readonly string[]).includes(code);
}

type Texts = Record<string, string>;

/** A language's texts by id; none (so English throughout) when its file is not there. */
export function readTexts(lang: LibraryLanguage): Texts {
  try {
    return JSON.parse(readFileSync(join(TEXTS_DIR, `${lang}.json`), 'utf8')) as Texts;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' && lang !== 'en') return {};
    throw error;
  }
}

/** The library in the words of `texts`, each text missing from them taken from `english`. */
export function composeLibrary(lang: LibraryLanguage, texts: Texts, english: Texts): Library {
  const text = (id: string): string => {
    const own = texts[id];
    if (typeof own === 'string' && own.trim() !== '') return own;
    const source = english[id];
    // A text id without English is a fault of this module's data, caught by its tests before a release.
    if (typeof source !== 'string') throw new Error(`the library has no English text "${id}"`);
    return source;
  };
  const tool = (id: string): LibraryTool => {
    const known = TOOLS[id];
    if (!known) throw new Error(`the library has no tool "${id}"`);
    return { id, name: text(`tool.${id}`), picture: known.picture };
  };
  const step = ([title, picture, ...tools]: StepSource): LibraryStep => ({
    title: text(title),
    picture,
    tools: tools.map(tool),
  });
  return {
    lang,
    activities: ACTIVITIES.map((activity) => ({
      id: activity.id,
      title: text(`${activity.id}.title`),
      picture: activity.picture,
      items: activity.items.map((item) => ({
        title: text(item.title ?? `${activity.id}.title`),
        finishmessage: text(FINISH_TEXT),
        picture: item.picture,
        steps: item.steps.map(step),
      })),
    })),
  };
}

export interface LibraryReply {
  json: string;
  etag: string;
  bytes: number;
}

const replies = new Map<LibraryLanguage, LibraryReply>();
let english: Texts | undefined;

/** The library in `lang` as the route sends it, made on the first request for that language. */
export function libraryReply(lang: LibraryLanguage): LibraryReply {
  let reply = replies.get(lang);
  if (reply) return reply;
  english ??= readTexts('en');
  const json = JSON.stringify(composeLibrary(lang, lang === 'en' ? english : readTexts(lang), english));
  reply = {
    json,
    etag: `"${createHash('sha256').update(json).digest('base64url').slice(0, 27)}"`,
    bytes: Buffer.byteLength(json),
  };
  replies.set(lang, reply);
  return reply;
}
