// Test helpers of the guidance modules.
export { MemoryStorage, memoryStore } from '../platform/testing';

/** A clock fixed at a local date and time. */
export function fixedClock(isoLocal: string): () => Date {
  return () => new Date(isoLocal);
}
