import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Where the checkout's folders are. The service runs from server/ as written and from dist-server/ as
// compiled (one bundle per command), both one level below the checkout, so the checkout is always the
// folder above this module's file, and every other folder is named from there, never from this file.
export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DIST_DIR = join(REPO_ROOT, 'dist');
export const STORAGE_DIR = join(REPO_ROOT, 'server', 'storage');
