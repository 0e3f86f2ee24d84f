import { renameSync, writeFileSync } from 'node:fs';

// Loaded into the service process by the load test (`node --expose-gc --import ./heap-probe.ts`): on
// SIGUSR2 it collects all garbage and writes the memory figures to the file named in KELVORA_HEAP_PROBE.
// The heap left after a full collection is what a leak grows; the resident size also holds what the
// collector has freed but kept, which swings with the load.
const target = process.env.KELVORA_HEAP_PROBE;
const gc = (globalThis as { gc?: () => void }).gc;
if (target && gc) {
  process.on('SIGUSR2', () => {
    gc();
    // Written whole under another name first: the test reads the file as soon as it appears.
    writeFileSync(`${target}.part`, JSON.stringify(process.memoryUsage()));
    renameSync(`${target}.part`, target);
  });
}
