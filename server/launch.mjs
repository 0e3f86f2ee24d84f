// What `npm start` and `npm run kelvora` run. In production it loads the service compiled by
// `npm run build` (dist-server/) into this very process: no build tool, no TypeScript at run time, and
// no process in between that a signal would have to pass through. Elsewhere it loads the TypeScript
// sources through tsx, also in this process.
import { existsSync } from 'node:fs';

const entry = process.argv[2];
if (entry !== 'main' && entry !== 'cli') {
  console.error('Usage: node server/launch.mjs main|cli [arguments]');
  process.exit(2);
}
// The command line reads its own arguments after the entry's name.
process.argv.splice(2, 1);

if (process.env.NODE_ENV === 'production') {
  const compiled = new URL(`../dist-server/${entry}.js`, import.meta.url);
  if (!existsSync(compiled)) {
    console.error(
      'Kelvora cannot start: NODE_ENV=production runs the compiled service, and there is none in ' +
        'dist-server/: run npm run build first.',
    );
    process.exit(1);
  }
  await import(compiled.href);
} else {
  const { register } = await import('tsx/esm/api');
  register();
  await import(new URL(`./${entry}.ts`, import.meta.url).href);
}
