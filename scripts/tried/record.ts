// Test areas that count what they tried (faults, bad inputs, requests, writes) leave one line each on
// their test file; the reporters print them all at the end of a run, so a run shows what it proved and
// not only that it passed. An area that counts across its tests records its totals after each test, the
// last record standing: Vitest hands a hook the test's task only through a destructured context.
import type { RunnerTestCase, RunnerTestFile } from 'vitest';

declare module 'vitest' {
  interface TaskMeta {
    /** The summary line of each area the file tried, by area. */
    tried?: Record<string, string>;
  }
}

/** Records the summary line of one area on the file of the given test or suite, replacing an earlier one. */
export function recordTried(task: { readonly file: RunnerTestFile }, area: string, line: string): void {
  task.file.meta.tried = { ...task.file.meta.tried, [area]: line };
}

/** Counts the runs of an area's properties; `record`, given to `afterEach`, leaves them as the area's line. */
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
    record: ({ task }: { task: RunnerTestCase }) =>
      recordTried(task, area, `${runs} runs of ${properties} properties`),
  };
}
