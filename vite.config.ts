import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { cpSync, createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import { contentSecurityPolicy } from './src/app/csp.ts';
import { DEFAULT_VIDEO_EMBED_BASE } from './src/app/settings-defaults.ts';
import { keptAtInstall, reachedFromHostPage, type BuiltFile } from './src/app/precache.ts';
import { PICTURE_CACHE } from './src/platform/picture-cache.ts';

const ASSETS_DIR = resolve(__dirname, 'src/assets');

const MEDIA_TYPES: Record<string, string> = {
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

// The app reads its pictures and dictionaries at run time from ./assets/..., so src/assets is served
// under /assets in development and copied to dist/assets by the build, names unchanged.
function appAssets(): Plugin {
  return {
    name: 'kelvora-assets',
    configureServer(server) {
      server.middlewares.use('/assets', (req, res, next) => {
        const path = normalize(join(ASSETS_DIR, decodeURIComponent((req.url ?? '').split('?')[0])));
        if (!path.startsWith(ASSETS_DIR) || !existsSync(path) || !statSync(path).isFile()) return next();
        res.setHeader('Content-Type', MEDIA_TYPES[extname(path)] ?? 'application/octet-stream');
        createReadStream(path).pipe(res);
      });
    },
    writeBundle(options) {
      if (existsSync(ASSETS_DIR))
        cpSync(ASSETS_DIR, join(options.dir ?? 'dist', 'assets'), { recursive: true });
    },
  };
}

// The policy is written into the built host page only: the development server injects its own
// inline helpers, which a strict policy would block.
function contentPolicy(settings: { serviceRoot: string; videoEmbedBase: string }): Plugin {
  return {
    name: 'kelvora-csp',
    apply: 'build',
    transformIndexHtml(html) {
      const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(settings)}" />`;
      return html.replace('<!-- csp -->', meta);
    },
  };
}

// A new install starts on the welcome screen, whose chunk the app only asks for once its own script has
// run. Announcing it (and what it imports) in the host page lets the browser fetch it alongside the
// app's script instead of after it: one round trip less before the first screen.
function preloadFirstScreen(): Plugin {
  return {
    name: 'kelvora-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        // The supporters' page starts elsewhere: it must not fetch the person's welcome screen.
        if (!bundle || !context.path.endsWith('/index.html')) return;
        const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
        const first = chunks.find((chunk) =>
          chunk.facadeModuleId?.replace(/\\/g, '/').endsWith('/src/pages/welcome/welcome.module.ts'),
        );
        if (!first) return;
        const files = new Set<string>();
        const visit = (file: string) => {
          const chunk = chunks.find((candidate) => candidate.fileName === file);
          if (!chunk || chunk.isEntry || files.has(file)) return;
          files.add(file);
          chunk.imports.forEach(visit);
        };
        visit(first.fileName);
        return [...files].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

// The worker is written after the bundle, from the files on disk; which of them the host page reaches
// is only known while the bundle is in hand, so it is noted here for the worker's manifest to read.
function hostPageReach(): { plugin: Plugin; reached: () => ReadonlySet<string> | undefined } {
  let reached: Set<string> | undefined;
  return {
    reached: () => reached,
    plugin: {
      name: 'kelvora-host-page-reach',
      apply: 'build',
      enforce: 'post',
      generateBundle(_options, bundle) {
        reached = reachedFromHostPage(
          bundle as unknown as Record<string, BuiltFile>,
          resolve(__dirname, 'index.html'),
        );
      },
    },
  };
}

// The person's service worker: the app at install, the service's pictures as they are used. It never
// answers for the API (its replies carry the person's token; the app keeps them itself), and it waits
// to be taken until the app finds a calm moment (src/platform/updates.ts), so skipWaiting stays off.
function serviceWorker(reached: () => ReadonlySet<string> | undefined): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    filename: 'sw.js',
    injectRegister: false,
    registerType: 'prompt',
    // public/manifest.json is the manifest; the plugin writes none of its own.
    manifest: false,
    includeManifestIcons: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,json,png,jpg,jpeg,svg,ico,webp}'],
      // The manifest's screenshots are for app stores and install dialogs, not for the phone's cache.
      globIgnores: ['screenshots/**'],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      manifestTransforms: [
        (entries) => {
          const files = reached();
          if (!files) throw new Error('the host page was not seen in the bundle');
          return { manifest: entries.filter((entry) => keptAtInstall(entry.url, files)), warnings: [] };
        },
      ],
      // Named by content: a chunk whose name is unchanged is not fetched again by a new version.
      dontCacheBustURLsMatching: /^chunks\//,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api\//, /^\/storage\//, /^\/support(\/|$)/],
      skipWaiting: false,
      // The first worker takes the open page only when the app asks (public/sw-claim.js); reminders
      // sent by the service arrive in public/push-worker.js.
      clientsClaim: false,
      importScripts: ['sw-claim.js', 'push-worker.js'],
      cleanupOutdatedCaches: true,
      inlineWorkboxRuntime: true,
      sourcemap: false,
      runtimeCaching: [
        {
          // Also on another origin, when the app is built for a service elsewhere.
          urlPattern: ({ url }) => url.pathname.includes('/storage/') && !url.pathname.startsWith('/api/'),
          handler: 'CacheFirst',
          options: {
            cacheName: PICTURE_CACHE,
            expiration: { maxEntries: 2000, maxAgeSeconds: 60 * 24 * 60 * 60, purgeOnQuotaError: true },
            // 0: a picture from another origin, fetched without CORS, is opaque but still shows.
            cacheableResponse: { statuses: [0, 200] },
            // A recorded clip is played by parts (Range requests): each part is cut from the kept whole.
            rangeRequests: true,
          },
        },
      ],
    },
  });
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'KELVORA_');
  const settings = {
    serviceRoot: env.KELVORA_SERVICE_ROOT ?? '',
    videoEmbedBase: env.KELVORA_VIDEO_EMBED_BASE || DEFAULT_VIDEO_EMBED_BASE,
  };
  const reach = hostPageReach();
  return {
    base: './',
    envPrefix: 'KELVORA_',
    publicDir: 'public',
    plugins: [
      appAssets(),
      contentPolicy(settings),
      preloadFirstScreen(),
      reach.plugin,
      ...serviceWorker(reach.reached),
    ],
    build: {
      outDir: 'dist',
      assetsDir: 'chunks',
      target: 'es2022',
      emptyOutDir: true,
      // The supporters' workspace is a second page of the same build, with a start-up script of its own.
      rollupOptions: {
        input: { main: resolve(__dirname, 'index.html'), support: resolve(__dirname, 'support.html') },
      },
    },
    server: { port: 5173 },
  };
});
