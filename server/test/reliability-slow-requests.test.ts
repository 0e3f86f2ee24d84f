import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { recordTried } from '../../scripts/tried/record';
import { REQUEST_TIMEOUT_MS } from '../app';
import { databaseEnv, skipWhenMissing, testEngine } from './engines';
import { startService } from './reliability-helper';

skipWhenMissing();

// The service as it runs, with its own timeouts: a client that never finishes its request holds its
// connection for the request's time and a little more, not for up to twice as long.

const cuts: number[] = [];
afterEach(({ task }) => {
  recordTried(
    task,
    'slow requests',
    `${cuts.length} requests left unfinished, cut after ${cuts.map((ms) => `${(ms / 1000).toFixed(1)} s`).join(', ')} (the limit is ${REQUEST_TIMEOUT_MS / 1000} s)`,
  );
});

/** Opens a connection, writes `text`, and gives how long until the service closed it, and what it said. */
function heldFor(port: number, text: string): Promise<{ ms: number; reply: string }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    let reply = '';
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    socket.on('data', (chunk) => (reply += chunk.toString()));
    socket.on('error', reject);
    socket.on('close', () => resolve({ ms: Date.now() - started, reply }));
  });
}

describe('requests that never finish arriving', () => {
  it('are cut soon after the request timeout, whether stuck in the headers or in the body', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kelvora-slow-'));
    const target = await testEngine.emptyDatabase();
    const service = await startService(databaseEnv(target), folder);
    try {
      const port = Number(new URL(service.base).port);
      const host = `Host: 127.0.0.1:${port}\r\n`;
      const [inHeaders, inBody] = await Promise.all([
        heldFor(port, `GET /api/support/session HTTP/1.1\r\n${host}X-Slow: 1`),
        heldFor(
          port,
          `POST /api/auth/login HTTP/1.1\r\n${host}Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user`,
        ),
      ]);
      for (const { ms, reply } of [inHeaders, inBody]) {
        cuts.push(ms);
        expect(reply).toMatch(/^HTTP\/1\.1 408 /);
        expect(ms).toBeGreaterThanOrEqual(REQUEST_TIMEOUT_MS - 100);
        // Looked for every sixth of the time (up to 35 s), with two seconds to spare for a busy machine;
        // Node's own check every 30 s let such a request stay up to a minute.
        expect(ms).toBeLessThan(REQUEST_TIMEOUT_MS * (7 / 6) + 2_000);
      }
    } finally {
      await service.stop();
      rmSync(folder, { recursive: true, force: true });
    }
  }, 90_000);
});
