/*
 * Runs the built service as a child process of npm, with a small HTTP proxy in front, and checks
 * it through the browser, the command line and its log. The proxy starts first, because its port
 * is part of the public origin the service is given; its target is set once the service has
 * printed its own address. The tests share one service, one database and the collected output, and
 * their order matters: the two sign-ins write the log lines counted later, and the last test stops
 * the service.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { test, expect } from './fixtures';

// The production start as the README has an organisation run it: `NODE_ENV=production npm start` on
// the build, behind a reverse proxy that passes the client's address on, and stopped with one signal
// to npm. The proxy here is a few lines of Node on loopback, doing what deploy/nginx.conf does.

const PROXY_ADDRESS = '127.0.0.2';
const SUPPORTER = { email: 'support@kelvora.example', password: 'kelvora-demo-support' };

/**
 * This is the npm process; the service itself runs beneath it.
 */
let service: ChildProcess;
/**
 * Everything both streams have printed since the start. The address, the launch command and the
 * sign-in lines are all read from it.
 */
let output = '';
let proxy: Server;
let origin = '';
/** Where the proxy sends requests: known once the service has said its port. */
let target: URL | null = null;

function startProxy(): Promise<Server> {
  const server = createServer((incoming, outgoing) => {
    // Until the service has named its port there is nowhere to forward to.
    if (!target) return void outgoing.writeHead(503).end();
    const address = incoming.socket.remoteAddress ?? '';
    const forwarded = request(
      {
        host: target.hostname,
        port: target.port,
        // The proxy's own address differs from the browser's, as on a real network.
        localAddress: PROXY_ADDRESS,
        method: incoming.method,
        path: incoming.url,
        headers: {
          ...incoming.headers,
          // Replaces whatever the client sent, as the nginx example does.
          'x-forwarded-for': address,
          'x-forwarded-proto': 'http',
          'x-forwarded-host': incoming.headers.host,
        },
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    // A status can be sent only once: a failure after the answer has begun can no longer become a
    // 502.
    forwarded.on('error', () => outgoing.headersSent || outgoing.writeHead(502).end());
    // Passes the body on and ends the forwarded request; without this the service would wait for
    // the rest of it.
    incoming.pipe(forwarded);
  });
  // Port 0 lets the system choose a free one, which is known only once the server listens.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * A new directory for each run, so the service starts without a database and the accounts are
 * those made here.
 */
const DATABASE = join(mkdtempSync(join(tmpdir(), 'kelvora-proxy-')), 'kelvora.db');
const serviceAddress = () => /Kelvora is running at (\S+)\//.exec(output)?.[1];

test.beforeAll(async () => {
  // Longer than the 45 seconds waited below, so that a failed start ends with the service's output
  // and not with a bare timeout.
  test.setTimeout(60_000);
  proxy = await startProxy();
  origin = `http://127.0.0.1:${(proxy.address() as { port: number }).port}`;
  // The service also gets port 0, so its address has to be read from what it prints. It is told to
  // trust the address the proxy connects from, and the proxy's origin as its public one.
  service = spawn('npm', ['start'], {
    env: {
      ...process.env,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: '0',
      KELVORA_DATABASE_URL: '',
      KELVORA_DB: DATABASE,
      // The demo accounts, asked for by name: the service listens on loopback only.
      KELVORA_DEMO: '1',
      KELVORA_DEMO_PIN: '1234',
      KELVORA_DEMO_SUPPORTER_PASSWORD: SUPPORTER.password,
      KELVORA_TRUST_PROXY: PROXY_ADDRESS,
      KELVORA_PUBLIC_ORIGIN: origin,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes are read throughout: a child whose pipe fills up can block on its next write.
  service.stdout!.on('data', (chunk) => (output += chunk));
  service.stderr!.on('data', (chunk) => (output += chunk));
  // The start on a busy machine: the service's own words are shown when it does not come up.
  for (let waited = 0; !serviceAddress(); waited += 100) {
    // The exit code stays null while npm runs, so an early exit is reported at once instead of
    // after the full wait.
    if (waited > 45_000 || service.exitCode !== null)
      throw new Error(`the service did not start:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  target = new URL(serviceAddress()!);
});

test.afterAll(async () => {
  // Unset when the set-up failed before the spawn, hence the optional call.
  service?.kill('SIGKILL');
  await new Promise((resolve) => proxy?.close(resolve));
});

test.describe('the production start behind a reverse proxy', () => {
  // Runs the tests in order in one worker, and skips the rest after a failure, since later ones
  // rely on what earlier ones did.
  test.describe.configure({ mode: 'serial' });

  test('runs the compiled service and never builds', () => {
    expect(output).toContain('node server/launch.mjs main');
    expect(output).not.toMatch(/Building the app|building it again/);
  });

  test('needs no dev dependency: the compiled service imports only run-time packages', () => {
    const manifest = JSON.parse(readFileSync('package.json', 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const imported = new Set<string>();
    for (const file of ['main.js', 'cli.js']) {
      const code = readFileSync(join('dist-server', file), 'utf8');
      // Finds static imports and re-exports, also those spread over several lines. Names that
      // begin with a dot are left out: they are files, not packages.
      for (const [, name] of code.matchAll(
        /(?:^|\n)\s*(?:import|export)\b[^'"]*?from\s*["']([^"'.][^"']*)["']/g,
      )) {
        imported.add(name);
      }
      // The same for dynamic imports whose name is written as a literal.
      for (const [, name] of code.matchAll(/\bimport\(\s*["']([^"'.][^"']*)["']\s*\)/g)) imported.add(name);
    }
    const packageOf = (name: string) =>
      name
        .split('/')
        .slice(0, name.startsWith('@') ? 2 : 1)
        .join('/');
    const packages = [...imported].filter((name) => !name.startsWith('node:')).map(packageOf);
    // Shows that the patterns found something; with no matches at all, the next check would pass
    // on an empty list.
    expect(packages).toContain('fastify');
    expect(packages.filter((name) => !(name in manifest.dependencies))).toEqual([]);
  });

  test('signs a person in through the proxy', async ({ page }) => {
    await page.goto(origin);
    await page.getByLabel('USERNAME').fill('anna');
    await page.getByLabel('PIN').fill('1234');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.locator('page-list-master').getByRole('img', { name: 'Anna Bianchi' })).toBeVisible();
  });

  test('signs a supporter in through the proxy, to the workspace', async ({ browser }) => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, isMobile: false });
    const page = await context.newPage();
    await page.goto(`${origin}/support/`);
    await page.getByLabel('Email').fill(SUPPORTER.email);
    await page.getByLabel('Password').fill(SUPPORTER.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByText('Anna').first()).toBeVisible();
    await context.close();
  });

  test('adds the first administrator with the compiled command line, beside the running service', async () => {
    // Uses the service's own database file while the service has it in use. What follows the bare
    // -- goes to the script, not to npm.
    const { stdout } = await promisify(execFile)(
      'npm',
      ['run', 'kelvora', '--', 'add-supporter', 'ada@care.example', '--admin'],
      {
        env: { ...process.env, NODE_ENV: 'production', KELVORA_DATABASE_URL: '', KELVORA_DB: DATABASE },
      },
    );
    expect(stdout).toContain('node server/launch.mjs cli');
    // No name was given, and the one expected is the part of the address before the @.
    expect(stdout).toMatch(
      /Added the admin ada <ada@care\.example> \(id \d+\)\.\nOne-time password: \S{12,}/,
    );
  });

  test('counts sign-ins by the address the proxy names, not by the proxy', () => {
    // One line each from the person's and the supporter's sign-in above; the optional group
    // matches both messages.
    const lines = output.split('\n').filter((line) => /"msg":"(support )?sign-in"/.test(line));
    expect(lines).toHaveLength(2);
    for (const line of lines)
      expect(JSON.parse(line)).toMatchObject({ outcome: 'accepted', address: '127.0.0.1' });
  });

  test('stops, with one SIGTERM to npm, and leaves nothing listening', async () => {
    // The service's own address, not the proxy's, which would go on answering with 502 after the
    // stop.
    const address = serviceAddress()!;
    service.kill('SIGTERM');
    // A fetch resolves whatever the status, so only a failed connection counts as stopped. The
    // polling leaves time for npm to pass the signal on and the service to close.
    await expect
      .poll(
        () =>
          fetch(address).then(
            () => 'listening',
            () => 'stopped',
          ),
        { timeout: 20_000 },
      )
      .toBe('stopped');
  });
});
