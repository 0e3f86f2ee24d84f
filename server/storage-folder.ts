import { realpathSync } from 'node:fs';
import { join, sep } from 'node:path';

/**
 * A check for the static files' `allowedPath`: true only for a path whose real place (links resolved)
 * is inside the folder. A path that does not exist is let through, for the file server to answer 404.
 */
export function insideFolder(folder: string): (pathName: string) => boolean {
  const root = realpathSync(folder);
  const prefix = root.endsWith(sep) ? root : root + sep;
  return (pathName) => {
    let real: string;
    try {
      real = realpathSync(join(root, decodeURIComponent(pathName)));
    } catch {
      return true;
    }
    return real === root || real.startsWith(prefix);
  };
}
