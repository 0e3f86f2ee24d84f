import { defineConfig, loadEnv, type Plugin } from 'vite';
import { cpSync, createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import { contentSecurityPolicy } from './src/app/csp.ts';
import { DEFAULT_VIDEO_EMBED_BASE } from './src/app/settings-defaults.ts';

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

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'KELVORA_');
  const settings = {
    serviceRoot: env.KELVORA_SERVICE_ROOT ?? '',
    videoEmbedBase: env.KELVORA_VIDEO_EMBED_BASE || DEFAULT_VIDEO_EMBED_BASE,
  };
  return {
    base: './',
    envPrefix: 'KELVORA_',
    publicDir: 'public',
    plugins: [appAssets(), contentPolicy(settings), preloadFirstScreen()],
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
