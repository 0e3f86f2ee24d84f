import { once } from 'node:events';
import { connect, type DatabaseTarget } from '../db/engine';
import { migrate } from '../db/migrations';

// A service instance starting, reduced to opening its database and migrating it, for the test of
// instances starting at once: says "ready" once loaded, starts when a line arrives on its input, and
// prints what it applied.

process.stdout.write('ready\n');
await once(process.stdin, 'data');
process.stdin.destroy();
const connection = connect(JSON.parse(process.argv[2]) as DatabaseTarget, { poolSize: 1 });
try {
  process.stdout.write(`${JSON.stringify(await migrate(connection))}\n`);
} finally {
  await connection.close();
}
