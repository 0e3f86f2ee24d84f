/*
 * Exercises the pictogram search from the inside out: ranking on a tiny hand-made index, then
 * language, folding and word rules on the set that `pictograms()` returns, then the HTTP route.
 * Two cases guard the data itself, comparing the committed file with a fresh build and its
 * languages with the app's dictionaries. The route cases each call `supportService()` and sign in
 * for themselves, so none relies on another having run first.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { REPO_ROOT } from '../paths';
import { buildPictogramFile, type PictogramFile } from '../pictograms/build-index';
import { PICTOGRAM_LANGUAGES } from '../pictograms/languages';
import { createPictograms, PICTOGRAM_FILE, pictograms, QUERY_MAX } from '../pictograms/pictograms';
import { bearer, DEMO_PIN, signIn } from './helper';
import { signInAs, supportService } from './support-helper';

describe('the pictogram search', () => {
  it('ranks the whole name, then its start, then keywords, then their starts', () => {
    // The arrays line up by position: the first list under `en` belongs to id '1'. In each list
    // the first text is the name a hit shows, the rest are keywords.
    const file: PictogramFile = {
      attribution: '',
      ids: ['1', '2', '3', '4', '5', '6'],
      svg: [],
      names: {
        en: [['pillow', 'bedding'], ['sleep', 'bed'], ['bed'], ['bedroom lamp'], ['sofa bed'], ['chair']],
      },
    };
    const search = (q: string) =>
      createPictograms(file)
        .search(q, 'en')
        .map((hit) => hit.name);
    // The index order is nearly the reverse of the ranking, so unsorted hits would fail. 'sofa
    // bed' has the word inside its name and still beats 'sleep', which has it as a keyword;
    // 'pillow' comes last, through 'bedding'.
    expect(search('bed')).toEqual(['bed', 'bedroom lamp', 'sofa bed', 'sleep', 'pillow']);
    expect(search('BED lamp')).toEqual(['bedroom lamp']);
    // Each word fits some entry, but no entry fits both.
    expect(search('bed chair')).toEqual([]);
    // Separators alone leave no word to look for, which must give nothing rather than everything.
    expect(search(' ,. ')).toEqual([]);
  });

  it.each([
    ['dusche', 'de', 'Dusche'],
    ['DUSCHE', 'de', 'Dusche'],
    ['ducha', 'es', 'ducha'],
    ['душ', 'ru', 'душ'],
    ['シャワー', 'ja', 'シャワー'],
    ['淋浴', 'zh-cmn-Hant', '淋浴'],
    ['dusj', 'nb_NO', 'dusj'],
    ['duche', 'pt-PT', 'chuveiro'],
    // CLDR has no Shona names: English stands in.
    ['shower', 'sn', 'shower'],
  ])('finds the shower for "%s" in %s', (q, lang, name) => {
    const hits = pictograms().search(q, lang);
    // The hit carries the name in the language asked for, not the text typed: 'duche' in pt-PT
    // answers 'chuveiro'. The id is the emoji's code point in hex.
    expect(hits[0]).toEqual({ id: '1f6bf', name });
  });

  it('folds accents and case on both sides, and every word must fit', () => {
    const set = pictograms();
    expect(set.search('cafe', 'fr').map((hit) => hit.id)).toEqual(
      set.search('Café', 'fr').map((hit) => hit.id),
    );
    // Two empty lists would also be equal, so the comparison above needs this.
    expect(set.search('cafe', 'fr').length).toBeGreaterThan(0);
    const teeth = set.search('tooth brush', 'en');
    expect(teeth.map((hit) => hit.name)).toContain('toothbrush');
    expect(set.search('tooth zebra', 'en')).toEqual([]);
    expect(set.search('a', 'en').length).toBeLessThanOrEqual(48);
  });

  it('is built from the installed emoji and CLDR packages as they are now', () => {
    // Compared after unpacking and parsing, so a different gzip output of the same content does
    // not matter. An updated package without a rebuilt file fails here.
    const committed = JSON.parse(gunzipSync(readFileSync(PICTOGRAM_FILE)).toString('utf8')) as PictogramFile;
    const made = buildPictogramFile(join(REPO_ROOT, 'node_modules'));
    expect(committed.ids).toEqual(made.ids);
    expect(committed).toEqual(made);
  });

  it('names pictograms in every language of the app', () => {
    const dictionaries = readdirSync(join(REPO_ROOT, 'src', 'support', 'i18n'))
      .filter((name) => name.endsWith('.json'))
      .map((name) => name.slice(0, -5));
    // Spread into a new array first, because `sort` works in place and would reorder the shared
    // list. A language missing on either side fails.
    expect([...PICTOGRAM_LANGUAGES].sort()).toEqual(dictionaries.sort());
  });
});

describe('GET /api/support/pictograms', () => {
  it('answers a supporter with names in the language asked for and pictures from the service', async () => {
    const { app } = await supportService();
    const maria = await signInAs(app, 'maria');
    const reply = await maria.send({ url: '/api/support/pictograms?q=dusche&lang=de' });
    expect(reply.statusCode, reply.body).toBe(200);
    const [shower] = reply.json() as Array<{ id: string; name: string; url: string }>;
    expect(shower).toEqual({ id: '1f6bf', name: 'Dusche', url: '/storage/pictograms/1f6bf.svg' });

    // Sent without the supporter's token: the picture's address has to work on its own.
    const picture = await app.inject({ url: shower.url });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // 31536000 seconds are 365 days.
    expect(picture.headers['cache-control']).toMatch(/max-age=31536000/);
    expect(picture.body).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    const again = await app.inject({ url: shower.url, headers: { 'if-none-match': picture.headers.etag } });
    expect(again.statusCode).toBe(304);
    // An unknown id, a known id with the wrong extension, and an encoded slash that decodes to
    // `../1f6bf.svg`.
    for (const url of [
      '/storage/pictograms/ffffff.svg',
      '/storage/pictograms/1f6bf.png',
      '/storage/pictograms/..%2f1f6bf.svg',
    ]) {
      expect((await app.inject({ url })).statusCode, url).toBe(404);
    }
  });

  it('refuses a bad language or an over-long search, naming the field', async () => {
    const { app } = await supportService();
    const maria = await signInAs(app, 'maria');
    // One character past the limit, and no `q` at all, are both answered as errors of `q`.
    for (const [query, field] of [
      ['q=shower&lang=klingon', 'lang'],
      [`q=${'a'.repeat(QUERY_MAX + 1)}&lang=en`, 'q'],
      ['lang=en', 'q'],
    ]) {
      const reply = await maria.send({ url: `/api/support/pictograms?${query}` });
      expect(reply.statusCode, query).toBe(400);
      expect(reply.json().message, query).toContain(field);
    }
  });

  it('answers supporters only', async () => {
    const { app } = await supportService();
    expect((await app.inject({ url: '/api/support/pictograms?q=bed' })).statusCode).toBe(401);
    // A token from a PIN sign-in is a real session, yet this route answers it like no session at
    // all.
    const { body } = await signIn(app, 'anna', DEMO_PIN);
    const person = await app.inject({ url: '/api/support/pictograms?q=bed', headers: bearer(body.token) });
    expect(person.statusCode).toBe(401);
  });
});
