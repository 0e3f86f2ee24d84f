import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter';
import { triedBlock } from './print';

/** The annotation a fault test leaves: its area, the faults it tried, and how many it survived. */
export const FAULTS_TRIED = 'faults tried';
export interface FaultMark {
  area: string;
  tried: number;
  survived: number;
}

/**
 * Adds up the faults the browser tests tried, whichever worker ran them, and prints one line an area at
 * the end of the run.
 */
export default class TriedReporter implements Reporter {
  // By test, so that a test run again counts once, with its last result.
  private readonly marks = new Map<string, FaultMark[]>();

  onTestEnd(test: TestCase, result: TestResult): void {
    const marks = result.annotations
      .filter((annotation) => annotation.type === FAULTS_TRIED && annotation.description)
      .map((annotation) => JSON.parse(annotation.description!) as FaultMark);
    if (marks.length > 0) this.marks.set(test.id, marks);
  }

  onEnd(_result: FullResult): void {
    const areas = new Map<string, { tried: number; survived: number }>();
    for (const mark of [...this.marks.values()].flat()) {
      const area = areas.get(mark.area) ?? { tried: 0, survived: 0 };
      area.tried += mark.tried;
      area.survived += mark.survived;
      areas.set(mark.area, area);
    }
    const lines = new Map(
      [...areas].map(([area, { tried, survived }]) => [area, `${tried} faults tried, ${survived} survived`]),
    );
    const block = triedBlock(lines);
    if (block) console.log(block);
  }
}
