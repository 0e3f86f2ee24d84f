/*
 * Holds the activity list and the language files to each other, then checks how the two are
 * composed. The English ids, read once from the real files, are the measure for both sides: each
 * language must have the same ids, and the activities and tools must use exactly those. The
 * composing tests run on the real texts too, so rewording some of them can mean changing an
 * expectation here.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ACTIVITIES, FINISH_TEXT, TOOLS } from './activities';
import { composeLibrary, LIBRARY_LANGUAGES, readTexts, TEXTS_DIR } from './library';

const english = readTexts('en');
/**
 * Sorted, because the comparisons below are of arrays, where order counts.
 */
const sourceIds = Object.keys(english).sort();

// A placeholder, markup or an entity would be shown to the person as it is written.
const NOT_PLAIN = /[{}<>]|%[sd\d]|&\w+;|\$\{/;

describe('the library’s texts', () => {
  it('has one file for each language of the app, and no other', () => {
    const files = readdirSync(TEXTS_DIR).filter((name) => name.endsWith('.json'));
    expect(files.map((name) => name.replace(/\.json$/, '')).sort()).toEqual([...LIBRARY_LANGUAGES].sort());
  });

  it.each(LIBRARY_LANGUAGES)('%s has exactly the English ids, each a plain short text', (lang) => {
    const texts = readTexts(lang);
    expect(Object.keys(texts).sort()).toEqual(sourceIds);
    for (const [id, text] of Object.entries(texts)) {
      expect(typeof text, id).toBe('string');
      // Together with the length below, this refuses blanks: ' ' trims to '' and so differs from
      // itself.
      expect(text.trim(), id).toBe(text);
      expect(text.length, id).toBeGreaterThan(0);
      expect(NOT_PLAIN.test(text), `${lang} ${id}: ${text}`).toBe(false);
      // What fits on a phone's line or two, and under the editor's bound of a title.
      expect(text.length, `${lang} ${id}`).toBeLessThanOrEqual(80);
    }
  });

  it('uses every English text, and names only texts, tools and pictures that exist', () => {
    // Seeded with the closing message, which no activity names; without it the last comparison
    // would find 'finish' unused.
    const used = new Set<string>([FINISH_TEXT]);
    const picture = /^[0-9a-f]{2,6}(-[0-9a-f]{2,6})*$/;
    for (const activity of ACTIVITIES) {
      used.add(`${activity.id}.title`);
      expect(activity.picture, activity.id).toMatch(picture);
      expect(activity.items.length, activity.id).toBeGreaterThan(0);
      for (const item of activity.items) {
        if (item.title) used.add(item.title);
        expect(item.picture).toMatch(picture);
        expect(item.steps.length, activity.id).toBeGreaterThan(1);
        for (const [text, stepPicture, ...tools] of item.steps) {
          used.add(text);
          expect(stepPicture, text).toMatch(picture);
          // An unknown id gives undefined here, as the type of TOOLS accepts any string as a key.
          for (const tool of tools) expect(TOOLS[tool], `${text}: ${tool}`).toBeDefined();
        }
      }
    }
    for (const [id, tool] of Object.entries(TOOLS)) {
      used.add(`tool.${id}`);
      if (tool.picture !== null) expect(tool.picture, id).toMatch(picture);
    }
    // Fails both ways: an English text nobody uses, or an id used without a text.
    expect([...used].sort()).toEqual(sourceIds);
    expect(new Set(ACTIVITIES.map((activity) => activity.id)).size).toBe(ACTIVITIES.length);
    expect(ACTIVITIES.length).toBeGreaterThanOrEqual(20);
  });
});

describe('composeLibrary', () => {
  it('takes a text the language lacks, or leaves empty, from English', () => {
    const italian = readTexts('it');
    const { [`brushing-teeth.title`]: _dropped, ...lacking } = italian;
    // One id is missing and one is a lone blank, so both ways to the English text are tried at
    // once.
    const library = composeLibrary('it', { ...lacking, 'brushing-teeth.top': ' ' }, english);
    const teeth = library.activities.find((activity) => activity.id === 'brushing-teeth')!;
    expect(teeth.title).toBe(english['brushing-teeth.title']);
    expect(teeth.items[0].steps.map((step) => step.title)).toContain(english['brushing-teeth.top']);
    // Texts that Italian does have must stay Italian: the fallback is for each text, not for the
    // whole activity.
    expect(teeth.items[0].steps[0].title).toBe(italian['brushing-teeth.paste']);
    expect(teeth.items[0].steps[0].tools.map((tool) => tool.name)).toEqual([
      italian['tool.toothbrush'],
      italian['tool.toothpaste'],
    ]);
  });

  it('names an item without a title of its own as its activity', () => {
    const library = composeLibrary('en', english, english);
    const shopping = library.activities.find((activity) => activity.id === 'shopping')!;
    const teeth = library.activities.find((activity) => activity.id === 'brushing-teeth')!;
    expect(shopping.items.map((item) => item.title)).toEqual(['Before you go', 'In the shop']);
    expect(teeth.items.map((item) => item.title)).toEqual(['Brushing teeth']);
  });
});
