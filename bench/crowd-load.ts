// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the load generator ships no types: these are the service tests' own
/// <reference path="../server/test/autocannon.d.ts" />
import autocannon, { type Request } from 'autocannon';
import { readFileSync } from 'node:fs';

// Load spread over many different requests (a crowd of people, each with their own token), in a process
// of its own: `tsx bench/crowd-load.ts <options.json>` prints autocannon's result as JSON. Each
// connection starts at its own place in the list, so that no two ask for the same person at once.

interface CrowdOptions {
  url: string;
  connections: number;
  seconds: number;
  requests: Request[];
}

const options = JSON.parse(readFileSync(process.argv[2], 'utf8')) as CrowdOptions;
const { requests, connections } = options;
let next = 0;
const result = await autocannon({
  url: options.url,
  connections,
  duration: options.seconds,
  timeout: 10,
  requests,
  setupClient(client) {
    const start = Math.floor((next++ * requests.length) / connections);
    client.setRequests([...requests.slice(start), ...requests.slice(0, start)]);
  },
});
console.log(JSON.stringify(result));
