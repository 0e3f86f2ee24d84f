// Test areas that count what they tried (faults, bad inputs, requests, writes) leave one line each here;
// `npm test` prints them all at its end, so a run shows what it proved and not only that it passed.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const DIR = join(process.cwd(), '.test-summary');

/** Records the summary line of one area, replacing an earlier one of the same area. */
export function recordSummary(area: string, line: string): void {
  mkdirSync(DIR, { recursive: true });
  writeFileSync(join(DIR, `${area.replace(/[^a-z0-9-]/gi, '_')}.txt`), `${area}: ${line}\n`);
}

function print(): void {
  let files: string[] = [];
  try {
    files = readdirSync(DIR)
      .filter((name) => name.endsWith('.txt'))
      .sort();
  } catch {
    // no area recorded anything
  }
  if (files.length === 0) return;
  console.log('\nWhat the tests tried:');
  for (const name of files) process.stdout.write(`  ${readFileSync(join(DIR, name), 'utf8')}`);
}

const command = process.argv[2];
if (command === 'clear') rmSync(DIR, { recursive: true, force: true });
else if (command === 'print') print();

/** Counts the runs of an area's properties; `record` leaves them as the area's summary line. */
export function propertyTally(area: string) {
  let runs = 0;
  let properties = 0;
  return {
    counted<A extends unknown[], R>(body: (...args: A) => R): (...args: A) => R {
      properties += 1;
      return (...args) => {
        runs += 1;
        return body(...args);
      };
    },
    record: () => recordSummary(area, `${runs} runs of ${properties} properties`),
  };
}
