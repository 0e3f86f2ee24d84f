import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';
import { cachedReply, sendCached, type CachedReply } from './reply-cache';

// The built app is a megabyte of files that every start of the app asks for, several at once. Read from
// the disk, each answer took a few trips through the file system's thread pool (the stat, the open, the
// reads), which on a busy machine cost milliseconds apiece and queued the first screen's scripts behind
// each other. The files are read once when the service starts instead, answered from memory, gzipped
// once for the clients that take it, and named so that a browser never asks twice for a chunk whose
// name carries its content hash. A new build is seen when the service starts again, which `npm start`
// does after building.

const MEDIA_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};
const TEXT = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.txt']);
// What the build names by content: `chunks/welcome.module-1GdVAdFw.js`.
const HASHED = /^chunks\/.+-[A-Za-z0-9_-]{8,}\.(js|css)$/;
// The service worker is asked for afresh at every check for a new version: never kept by a cache, or a
// phone would stay on an old version for as long as the cache said. Its scope is the folder it is in,
// the root, where the host page is.
const WORKER = 'sw.js';
const SUPPORT_PATH = '/support/';
/** Files that turn up after the start (read on first request) are kept up to this much in all. */
const LATE_LIMIT_BYTES = 64 * 1024 * 1024;

interface AppFile {
  reply: CachedReply;
  type: string;
  etag: string;
  cacheControl: string;
  compressible: boolean;
}

function appFile(path: string, body: Buffer): AppFile {
  const extension = extname(path).toLowerCase();
  return {
    reply: cachedReply(body),
    type: MEDIA_TYPES[extension] ?? 'application/octet-stream',
    etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
    cacheControl: path !== WORKER && HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
    // Below a kilobyte the gzip header and a round of work outweigh what it saves.
    compressible: TEXT.has(extension) && body.length >= 1024,
  };
}

/** Every file under `dir` by its path relative to it, `/` separated; dot files are left out. */
function readTree(dir: string): Map<string, AppFile> {
  const files = new Map<string, AppFile>();
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      if (name.startsWith('.')) continue;
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else {
        const key = relative(dir, path).split(sep).join('/');
        files.set(key, appFile(key, readFileSync(path)));
      }
    }
  };
  walk(dir);
  return files;
}

/** The path of a request as a key of the tree, or null when it names nothing that may be served. */
function appFileKey(url: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(url.split(/[?#]/)[0]);
  } catch {
    return null;
  }
  if (path === '/' || path === '') return 'index.html';
  // The supporters' workspace lives at /support/, beside the app in one build: its page is support.html,
  // and the files it names relative to itself (./chunks/..., ./assets/...) are the app's own.
  if (path === SUPPORT_PATH) return 'support.html';
  if (path.startsWith(SUPPORT_PATH)) path = path.slice(SUPPORT_PATH.length - 1);
  const parts = path.split('/').slice(1);
  if (parts.some((part) => part === '' || part.startsWith('.') || part.includes('\\') || part.includes('\0')))
    return null;
  return parts.join('/');
}

const appFiles: FastifyPluginAsync<{ root: string }> = async (app, { root }) => {
  const dir = resolve(root);
  const files = readTree(dir);
  let lateBytes = 0;

  // A file written after the start (a benchmark's page, say) is read once, then kept like the rest.
  async function readLate(key: string): Promise<AppFile | null> {
    const path = resolve(dir, ...key.split('/'));
    if (!path.startsWith(dir + sep)) return null;
    try {
      const body = await readFile(path);
      const file = appFile(key, body);
      if (lateBytes + body.length <= LATE_LIMIT_BYTES) {
        lateBytes += body.length;
        files.set(key, file);
      }
      return file;
    } catch {
      return null;
    }
  }

  const send = (request: FastifyRequest, reply: FastifyReply, file: AppFile) => {
    reply
      .header('content-type', file.type)
      .header('etag', file.etag)
      .header('cache-control', file.cacheControl);
    if (file.compressible) reply.header('vary', 'accept-encoding');
    if (request.headers['if-none-match'] === file.etag) return reply.code(304).send();
    return file.compressible ? sendCached(request, reply, file.reply) : reply.send(file.reply.body);
  };

  app.get('/support', async (request, reply) => {
    const query = request.url.indexOf('?');
    return reply.redirect(SUPPORT_PATH + (query === -1 ? '' : request.url.slice(query)), 301);
  });

  app.get('/*', async (request, reply) => {
    const key = appFileKey(request.url);
    const file = key === null ? null : (files.get(key) ?? (await readLate(key)));
    if (!file) return reply.callNotFound();
    return send(request, reply, file);
  });
};

export default appFiles;
