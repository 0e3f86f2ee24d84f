import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp, DIST_DIR, REPO_ROOT } from './app';
import { withBuildLock } from './build-lock';
import {
  connect,
  databaseTarget,
  describeTarget,
  unreachableDatabase,
  type DatabaseTarget,
} from './db/engine';
import { migrate } from './db/migrations';
import { DEMO_USERNAME, seedDemo } from './demo';
import { prepareEnvironment } from './environment';
import { createSupporterRepository } from './repositories/supporters';
import { accountsWithDemoSecrets } from './support/demo-secrets';
import { DEMO_SUPPORTER_EMAIL, seedDemoSupporter } from './support/demo-supporter';
import { isLoopbackHost, readSettings, SettingsError, type Settings } from './settings';

// Starts the service: everything about what it does lives in app.ts; this file only reads the
// settings, prepares the build and the database, listens, and closes cleanly.

const BUILD_INPUTS = ['index.html', 'support.html', 'vite.config.ts', 'src', 'public'];
const BUILD_LOCK = join(REPO_ROOT, 'node_modules', '.cache', 'kelvora-build.lock');

/**
 * Walks a directory depth first and gives the latest modification time in milliseconds. A
 * directory's own time counts too, since deleting or renaming an entry changes that and not the
 * remaining files. A missing path gives 0, so it never wins the maximum.
 */
function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

const BUILT = join(DIST_DIR, 'index.html');

function buildIsOld(): boolean {
  const builtAt = existsSync(BUILT) ? statSync(BUILT).mtimeMs : 0;
  const sourcesAt = Math.max(...BUILD_INPUTS.map((input) => newestChange(join(REPO_ROOT, input))));
  return builtAt < sourcesAt;
}

function buildIfNeeded(settings: Settings): void {
  if (settings.skipBuild || !buildIsOld()) return;
  withBuildLock(BUILD_LOCK, () => {
    // Another start may have built it while this one waited for the lock.
    if (!buildIsOld()) return;
    console.error(
      existsSync(BUILT)
        ? 'The app has changed since it was built: building it again...'
        : 'Building the app...',
    );
    // Vite's report goes to stderr: stdout is the service's log, one JSON object a line.
    const result = spawnSync('npx', ['vite', 'build'], { cwd: REPO_ROOT, stdio: ['ignore', 2, 2] });
    if (result.status !== 0) {
      console.error(
        'The app could not be built; the service starts anyway, with the last build if there is one.',
      );
    }
  });
}

/** Refuses to start, with a message for the operator; no stack, since nothing broke. */
class StartRefused extends Error {}

// A file that is not a database, a folder the service may not write: SQLite's and the system's words
// name neither the file nor the setting that chose it.
const SQLITE_FILE_PROBLEMS = new Set([
  'SQLITE_NOTADB',
  'SQLITE_CANTOPEN',
  'SQLITE_READONLY',
  'SQLITE_CORRUPT',
]);
function sqliteProblem(target: DatabaseTarget, error: unknown): unknown {
  const code = (error as { code?: unknown }).code;
  if (target.engine !== 'sqlite' || typeof code !== 'string') return error;
  if (
    !SQLITE_FILE_PROBLEMS.has(code) &&
    !['EACCES', 'EPERM', 'EROFS', 'ENOTDIR', 'EISDIR', 'EEXIST', 'ENOENT'].includes(code)
  ) {
    return error;
  }
  return new StartRefused(`KELVORA_DB=${target.path} cannot be used: ${(error as Error).message}`);
}

// npm, asked to stop, ends without passing the signal on to the service it started, which then ran on
// with nobody to stop it. When the process that started the service goes, the service goes too, as if
// it had been sent the signal itself. A service started by PID 1 (systemd, a container) has no such
// parent to lose.
function closeWhenOrphaned(close: (reason: string) => void): void {
  const parent = process.ppid;
  if (parent <= 1) return;
  const timer = setInterval(() => {
    if (process.ppid !== parent) {
      clearInterval(timer);
      close('parent ended');
    }
  }, 500);
  timer.unref();
}

async function main(): Promise<void> {
  let settings: Settings;
  let target: DatabaseTarget;
  try {
    for (const warning of prepareEnvironment()) console.warn(`Note: ${warning}.`);
    settings = readSettings();
    target = databaseTarget();
  } catch (error) {
    if (error instanceof SettingsError) throw new StartRefused(error.message);
    throw error;
  }

  if (settings.production) {
    // A production start serves what was built ahead: building here would need the build tools on the
    // server, and two instances starting at once would race to write the same folder.
    if (!existsSync(BUILT)) {
      throw new StartRefused(
        'NODE_ENV=production serves the app as built, and there is no build in dist/: run npm run build first',
      );
    }
  } else buildIfNeeded(settings);

  let connection: ReturnType<typeof connect>;
  try {
    connection = connect(target, {
      poolSize: settings.databasePoolSize,
      onIdleConnectionError: (error) => console.error(`A database connection broke: ${error.message}`),
    });
  } catch (error) {
    throw sqliteProblem(target, error);
  }
  let app: Awaited<ReturnType<typeof buildApp>>;
  try {
    for (const line of (await migrate(connection)).reports) console.warn(line);
    const seeded = settings.demo ? await seedDemo(connection, settings.demoPin) : null;
    if (seeded) {
      const supporter = await seedDemoSupporter(connection, settings.demoSupporterPassword);
      console.error(
        `The database was empty: added the demo person "${seeded.username}"` +
          (supporter ? ` and the demo supporter ${supporter}, who supports them.` : '.'),
      );
    }
    if (!isLoopbackHost(settings.host)) {
      const exposed = await accountsWithDemoSecrets(connection, settings);
      if (exposed.length) {
        throw new StartRefused(
          `HOST=${settings.host} would let anyone who reaches this machine sign in as ${exposed.join(' and ')}, ` +
            "which every start prints. Give them new secrets in the supporters' workspace (or remove them) " +
            'while the service listens on this machine only (HOST=127.0.0.1); ' +
            'KELVORA_DEMO=0 keeps them out of a new database',
        );
      }
    }
    if (await createSupporterRepository(connection, Date.now).isEmpty()) {
      console.error(
        'There is no supporter yet: add the first administrator with ' +
          'npm run kelvora -- add-supporter <email> --admin',
      );
    }
    app = await buildApp({ db: connection, settings, logger: true });
  } catch (error) {
    await connection.close();
    const unreachable = unreachableDatabase(error, target);
    throw unreachable ? new StartRefused(unreachable) : sqliteProblem(target, error);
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
  closeWhenOrphaned((reason) => void close(reason));

  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await app.close();
    await connection.close();
    const reason = (error as { code?: string }).code ?? (error as Error).message;
    throw new StartRefused(
      `it cannot listen on HOST=${settings.host} PORT=${settings.port} (${reason}): ` +
        (reason === 'EADDRINUSE'
          ? 'another program has that port; choose another PORT'
          : 'check HOST and PORT'),
    );
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  // Once the service logs, what it says goes into its log: stdout is read by machines, a line at a time.
  app.log.info(`Kelvora is running at http://${host}:${port}/ (records: ${describeTarget(target)})`);
  if (await app.people.findByUsername(DEMO_USERNAME)) {
    app.log.info(`Sign in as ${DEMO_USERNAME} with the PIN from KELVORA_DEMO_PIN (default 1234).`);
  }
  if (await app.supporters.findByEmail(DEMO_SUPPORTER_EMAIL)) {
    app.log.info(
      `Supporters: sign in as ${DEMO_SUPPORTER_EMAIL} with the password from KELVORA_DEMO_SUPPORTER_PASSWORD ` +
        '(default kelvora-demo-support).',
    );
  }
}

main().catch((error: unknown) => {
  if (error instanceof StartRefused) console.error(`Kelvora cannot start: ${error.message}.`);
  else console.error('Kelvora could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
