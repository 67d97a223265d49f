import fs from 'node:fs';
import path from 'node:path';

/**
 * The repository the server runs from (the shipped rules, the seed's pictures): the nearest folder above with a
 * `package.json`. The sources run from `server/src` and the build from `server/dist/server/src`, so no fixed
 * number of steps up fits both.
 */
export const PROJECT_ROOT = projectRootAbove(__dirname);

function projectRootAbove(start: string): string {
  for (let dir = start; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) return path.resolve(start, '..', '..');
  }
}
