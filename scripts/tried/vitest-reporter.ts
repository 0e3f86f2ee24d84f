import type { Reporter, TestModule, Vitest } from 'vitest/node';
import { triedBlock } from './print';
// For the `tried` field it declares on a test file's meta.
import type {} from './record';

/** Prints the lines the test files recorded with `recordTried`, after Vitest's own summary. */
export default class TriedReporter implements Reporter {
  private vitest: Vitest | undefined;

  onInit(vitest: Vitest): void {
    this.vitest = vitest;
  }

  onTestRunEnd(testModules: ReadonlyArray<TestModule>): void {
    const lines = new Map<string, string>();
    // A failed file's figures describe a run that did not prove them.
    for (const testModule of testModules.filter((module) => module.state() === 'passed')) {
      for (const [area, line] of Object.entries(testModule.meta().tried ?? {})) lines.set(area, line);
    }
    const block = triedBlock(lines);
    if (block) this.vitest?.logger.log(block);
  }
}
