/*
 * Sends bursts of hash requests to a pool with one thread and checks who gets a place in its
 * queue, who is turned away and in what order the work is done. burst starts the requests together
 * and sorts the outcomes by label, and flood makes the crowd that competes for places. The last
 * test checks how addresses are grouped into networks.
 */
import { describe, expect, it } from 'vitest';
import { createHashingPool, HashingBusyError, networkOf, type HashTicket } from '../hashing';

// A cheap scrypt: these tests are about who waits where, not about the cost of a hash.
const CHEAP = { N: 16, r: 1, p: 1 };

/** Hashes sent at one moment (before any can finish), with what became of each, in the order it did. */
async function burst(
  pool: ReturnType<typeof createHashingPool>,
  tickets: (HashTicket & { label: string })[],
) {
  // Only successful hashes are listed here, in order of completion, whereas outcomes keeps the
  // order of the tickets.
  const finished: string[] = [];
  // Both handlers return a text, so a refusal does not end the wait early, and an unexpected error
  // shows up in the comparison.
  const outcomes = await Promise.all(
    tickets.map(({ label, ...ticket }) =>
      pool.derive('secret', Buffer.alloc(16), 32, CHEAP, ticket).then(
        () => {
          finished.push(label);
          return 'hashed';
        },
        (error: unknown) => (error instanceof HashingBusyError ? 'busy' : String(error)),
      ),
    ),
  );
  // Outcome i belongs to ticket i, which is why the label can be looked up by index.
  const of = (label: string) => outcomes.filter((_, i) => tickets[i].label === label);
  return { finished, of };
}

const flood = (count: number, ...networks: string[]) =>
  Array.from({ length: count }, (_, i) => ({
    label: 'flood',
    address: `${networks[i % networks.length]}.${1 + (i % 250)}`,
  }));

describe('the hashing queue, shared out', () => {
  it('keeps room for a known phone and another network through a flood from two networks, and serves them early', async () => {
    // With a single thread, the first ticket occupies it and the rest must queue, which makes the
    // finishing order predictable.
    const pool = createHashingPool({ threads: 1, queue: 32 });
    const { finished, of } = await burst(pool, [
      { label: 'running', address: '203.0.113.1' },
      ...flood(80, '10.1.1', '10.1.2'),
      { label: 'phone', address: '192.0.2.10', known: 'device:anna' },
      { label: 'neighbour', address: '198.51.100.9' },
    ]);
    await pool.close();
    expect(of('phone')).toEqual(['hashed']);
    expect(of('neighbour')).toEqual(['hashed']);
    // The two networks filled the queue, and each gave one place up.
    expect(of('flood').filter((outcome) => outcome === 'hashed')).toHaveLength(32 - 2);
    // That is 50: 48 of the 80 exceed the 32 places, and two more lose theirs to the phone and the
    // neighbour.
    expect(pool.refused).toBe(80 - 30);
    // The phone first, the neighbour's turn after one of each flooding network.
    expect(finished.slice(0, 5)).toEqual(['running', 'phone', 'flood', 'flood', 'neighbour']);
  });

  it("makes room for known devices when strangers of many networks fill the queue, never for a stranger's turn", async () => {
    const pool = createHashingPool({ threads: 1, queue: 8 });
    const { of } = await burst(pool, [
      { label: 'running' },
      ...Array.from({ length: 40 }, (_, i) => ({ label: 'flood', address: `10.0.${i}.7` })),
      { label: 'phone', known: 'device:anna' },
      { label: 'browser', known: 'device:maria' },
      { label: 'stranger', address: '198.51.100.9' },
    ]);
    await pool.close();
    expect(of('phone')).toEqual(['hashed']);
    expect(of('browser')).toEqual(['hashed']);
    // Every network has one waiting: a newcomer's would weigh no less than theirs.
    expect(of('stranger')).toEqual(['busy']);
    expect(of('flood').filter((outcome) => outcome === 'hashed')).toHaveLength(8 - 2);
  });

  it('lets one network alone fill the whole queue: a home whose phones all sign in at once', async () => {
    const pool = createHashingPool({ threads: 1, queue: 8 });
    const { of } = await burst(pool, [{ label: 'running' }, ...flood(9, '192.0.2')]);
    await pool.close();
    // Nine tickets compete for eight places; the last one sent is refused, as it cannot push out
    // its own network's earlier ones.
    expect(of('flood')).toEqual([...Array<string>(8).fill('hashed'), 'busy']);
  });

  it('gives one known device a share of two, so that a stolen device token cannot fill the queue', async () => {
    const pool = createHashingPool({ threads: 1, queue: 32 });
    const { of } = await burst(pool, [
      { label: 'running' },
      ...Array.from({ length: 6 }, () => ({ label: 'copied', known: 'device:x' })),
    ]);
    await pool.close();
    // The queue has room for 32, so the four refusals come from the device's own limit.
    expect(of('copied')).toEqual(['hashed', 'hashed', 'busy', 'busy', 'busy', 'busy']);
  });

  // IPv4 keeps 24 bits, also when written as ::ffff:. IPv6 keeps 56, so only the upper half of the
  // fourth group counts: 2a3 and 2ff both become 200. A zone such as %eth0 is dropped.
  it.each([
    { address: '203.0.113.7', network: '203.0.113.0/24' },
    { address: '::ffff:203.0.113.200', network: '203.0.113.0/24' },
    { address: '2001:db8:1:2a3::1', network: '2001:db8:1:200::/56' },
    { address: '2001:db8:1:2ff:ffff::9%eth0', network: '2001:db8:1:200::/56' },
    { address: '::1', network: '0:0:0:0::/56' },
    { address: '', network: '' },
  ])('puts $address in the network $network', ({ address, network }) => {
    expect(networkOf(address)).toBe(network);
  });
});
