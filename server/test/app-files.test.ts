/*
 * Checks how the service hands out a built web app from a folder on disk. Each test writes a small
 * app into a temporary folder, starts a service on it through `build` and sends requests with
 * `inject`, so no test depends on files another left behind. The replies are judged by status,
 * headers and body: content type, caching, gzip, ETags, the redirect to the workspace, and the 404
 * for paths that must not be served.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it, onTestFinished } from 'vitest';
import { build } from './helper';

/**
 * 19 characters repeated 200 times give 3800 characters of text, so repetitive that gzip has
 * plenty to shrink.
 */
const SCRIPT = `export const text = ${JSON.stringify('a line of the app. '.repeat(200))};\n`;

/** A small built app: a host page, a hashed chunk, a picture, and a file that must stay unseen. */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-app-'));
  // This hook needs a running test, so call `builtApp` inside an `it`, not in the `describe` body.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  mkdirSync(join(dir, 'chunks'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kelvora</title><kelvora-app></kelvora-app>');
  writeFileSync(
    join(dir, 'support.html'),
    '<!doctype html><title>Kelvora</title><kv-support-app></kv-support-app>',
  );
  writeFileSync(join(dir, 'chunks', 'index-AbCd1234.js'), SCRIPT);
  writeFileSync(join(dir, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  // The file really exists, so a 404 for it shows that it is withheld, not that it is absent.
  writeFileSync(join(dir, '.env'), 'SECRET=1');
  return dir;
}

describe('the built app', () => {
  it('is answered with its type, gzipped for a client that takes it, and a hashed chunk is kept for good', async () => {
    const { app } = await build({ distDir: builtApp() });

    const page = await app.inject({ url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.body).toContain('<kelvora-app>');

    const plain = await app.inject({ url: '/chunks/index-AbCd1234.js' });
    expect(plain.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // 31536000 seconds is 365 days. That suits a name with a hash, since changed content comes
    // under a new name; the page keeps its name and must be revalidated.
    expect(plain.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(SCRIPT);

    // The query takes no part in finding the file, and gzip is expected even though the client
    // offers br as well.
    const gzipped = await app.inject({
      url: '/chunks/index-AbCd1234.js?v=1',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(gzipped.headers['content-encoding']).toBe('gzip');
    expect(gzipped.headers.vary).toBe('accept-encoding');
    // The raw payload is needed here: `body` is the reply decoded as text, which would spoil the
    // compressed bytes.
    expect(gunzipSync(gzipped.rawPayload).toString()).toBe(SCRIPT);

    // A worker kept by the HTTP cache would keep the phone on an old version.
    const worker = await app.inject({ url: '/sw.js' });
    expect(worker.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(worker.headers['cache-control']).toBe('no-cache');

    const picture = await app.inject({ url: '/assets/logo.png', headers: { 'accept-encoding': 'gzip' } });
    expect(picture.headers['content-type']).toBe('image/png');
    // PNG data is already compressed, so it goes out plain even to a client that takes gzip.
    expect(picture.headers['content-encoding']).toBeUndefined();
  });

  it('serves the workspace at /support/, its relative files from the same build, and sends /support there', async () => {
    const { app } = await build({ distDir: builtApp() });
    const page = await app.inject({ url: '/support/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.body).toContain('<kv-support-app>');
    // A relative `chunks/...` in a page at /support/ resolves to this address, which must give the
    // same file as /chunks/.
    const chunk = await app.inject({ url: '/support/chunks/index-AbCd1234.js' });
    expect(chunk.body).toBe(SCRIPT);
    for (const url of ['/support', '/support?lang=de']) {
      const moved = await app.inject({ url });
      expect(moved.statusCode).toBe(301);
      // Only the first match is replaced, so /support?lang=de must lead to /support/?lang=de with
      // its query kept.
      expect(moved.headers.location).toBe(url.replace('/support', '/support/'));
    }
    expect((await app.inject({ url: '/support/../.env' })).statusCode).toBe(404);
  });

  it('answers 304 to a client that has the same file, and 200 to one with an older copy', async () => {
    const { app } = await build({ distDir: builtApp() });
    const first = await app.inject({ url: '/chunks/index-AbCd1234.js' });
    const etag = String(first.headers.etag);
    const again = await app.inject({ url: '/chunks/index-AbCd1234.js', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    const older = await app.inject({
      url: '/chunks/index-AbCd1234.js',
      headers: { 'if-none-match': '"old"' },
    });
    expect(older.statusCode).toBe(200);
  });

  // Decoded, `%2e%2e` is `..` and `%2f` is a slash, so /chunks%2f..%2f.env points at the .env that
  // is in the folder.
  it.each([
    ['a missing file', '/chunks/none.js'],
    ['a dot file', '/.env'],
    ['a way out of the folder', '/../package.json'],
    ['an encoded way out', '/%2e%2e/package.json'],
    ['an encoded separator', '/chunks%2f..%2f.env'],
    ['a folder', '/chunks'],
  ])('answers 404 for %s', async (_case, url) => {
    const { app } = await build({ distDir: builtApp() });
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ message: 'Not found' });
  });

  it('serves a file put into the folder after the start', async () => {
    const dir = builtApp();
    const { app } = await build({ distDir: dir });
    // Asking before the file exists also shows that an earlier miss is not remembered.
    expect((await app.inject({ url: '/late.html' })).statusCode).toBe(404);
    writeFileSync(join(dir, 'late.html'), '<p>late</p>');
    const reply = await app.inject({ url: '/late.html' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('<p>late</p>');
  });
});
