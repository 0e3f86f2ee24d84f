import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp, DIST_DIR, REPO_ROOT } from './app';
import { connect, databaseTarget, describeTarget, type DatabaseTarget } from './db/engine';
import { migrate } from './db/migrations';
import { DEMO_USERNAME, seedDemo } from './demo';
import { DEMO_SUPPORTER_EMAIL, seedDemoSupporter } from './support/demo-supporter';
import { readSettings, SettingsError, type Settings } from './settings';

// Starts the service: everything about what it does lives in app.ts; this file only reads the
// settings, prepares the build and the database, listens, and closes cleanly.

const BUILD_INPUTS = ['index.html', 'support.html', 'vite.config.ts', 'src', 'public'];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function buildIfNeeded(settings: Settings): void {
  if (settings.skipBuild) return;
  const built = join(DIST_DIR, 'index.html');
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  const sourcesAt = Math.max(...BUILD_INPUTS.map((input) => newestChange(join(REPO_ROOT, input))));
  if (builtAt >= sourcesAt) return;
  console.log(
    builtAt ? 'The app has changed since it was built: building it again...' : 'Building the app...',
  );
  const result = spawnSync('npx', ['vite', 'build'], { cwd: REPO_ROOT, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(
      'The app could not be built; the service starts anyway, with the last build if there is one.',
    );
  }
}

async function main(): Promise<void> {
  let settings: Settings;
  let target: DatabaseTarget;
  try {
    settings = readSettings();
    target = databaseTarget();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Kelvora cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }

  buildIfNeeded(settings);

  const connection = connect(target, {
    poolSize: settings.databasePoolSize,
    onIdleConnectionError: (error) => console.error(`A database connection broke: ${error.message}`),
  });
  let app: Awaited<ReturnType<typeof buildApp>>;
  try {
    for (const line of (await migrate(connection)).reports) console.warn(line);
    const seeded = await seedDemo(connection, settings.demoPin);
    if (seeded) {
      const supporter = await seedDemoSupporter(connection, settings.demoSupporterPassword);
      console.log(
        `The database was empty: added the demo person "${seeded.username}"` +
          (supporter ? ` and the demo supporter ${supporter}, who supports them.` : '.'),
      );
    }
    app = await buildApp({ db: connection, settings, logger: true });
  } catch (error) {
    await connection.close();
    throw error;
  }

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    // Open connections get a few seconds to finish; then the process ends regardless.
    setTimeout(() => process.exit(1), 10_000).unref();
    try {
      await app.close();
    } finally {
      await connection.close();
    }
    process.exit(0);
  };
  process.once('SIGINT', () => void close('SIGINT'));
  process.once('SIGTERM', () => void close('SIGTERM'));

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Kelvora is running at http://${host}:${port}/ (records: ${describeTarget(target)})`);
  if (await app.people.findByUsername(DEMO_USERNAME)) {
    console.log(`Sign in as ${DEMO_USERNAME} with the PIN from KELVORA_DEMO_PIN (default 1234).`);
  }
  if (await app.supporters.findByEmail(DEMO_SUPPORTER_EMAIL)) {
    console.log(
      `Supporters: sign in as ${DEMO_SUPPORTER_EMAIL} with the password from KELVORA_DEMO_SUPPORTER_PASSWORD ` +
        '(default kelvora-demo-support).',
    );
  }
}

main().catch((error: unknown) => {
  console.error('Kelvora could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
