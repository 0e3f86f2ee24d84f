import { closeSync, mkdirSync, openSync, readFileSync, rmSync, statSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';

// Two services started at once from one checkout each found the build old and started the bundler;
// the second bundler refuses to run beside the first, and its service then served "not built" until
// it was started again. The build is now made by one start at a time: the other waits for the lock,
// then finds the build fresh and leaves it as it is.

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return (error as { code?: string }).code === 'EPERM';
  }
}

function holderOf(path: string): number | null {
  try {
    const pid = Number(readFileSync(path, 'utf8').trim());
    return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

function mtimeOf(path: string): number {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

/** The new lock file, open for writing, or null when it is there already. */
function createExclusive(path: string): number | null {
  try {
    return openSync(path, 'wx');
  } catch (error) {
    if ((error as { code?: string }).code === 'EEXIST') return null;
    throw error;
  }
}

const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/**
 * Runs `work` while holding the lock file at `path` (made with this process's id in it), waiting up to
 * `waitMs` for another process that holds it. A lock left by a process that ended is taken over.
 */
export function withBuildLock<T>(path: string, work: () => T, waitMs = 10 * 60_000): T {
  mkdirSync(dirname(path), { recursive: true });
  const until = Date.now() + waitMs;
  let announced = false;
  for (;;) {
    const fd = createExclusive(path);
    if (fd === null) {
      const holder = holderOf(path);
      // A file without a pid yet is one being written this moment, unless it has been so for long.
      const abandoned = holder === null ? Date.now() - mtimeOf(path) > 10_000 : !isRunning(holder);
      if (abandoned) {
        rmSync(path, { force: true });
        continue;
      }
      if (Date.now() > until) {
        throw new Error(`another start (process ${holder ?? '?'}) has been building the app for too long`);
      }
      if (!announced) {
        console.log(`Another start (process ${holder ?? '?'}) is building the app: waiting for it...`);
        announced = true;
      }
      pause(200);
      continue;
    }
    try {
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return work();
    } finally {
      rmSync(path, { force: true });
    }
  }
}
