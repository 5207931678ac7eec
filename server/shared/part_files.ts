import fs from 'node:fs';
import path from 'node:path';

/**
 * Removes the `.part` files an earlier run left behind (an upload cut off by a crash or a stop): nothing refers
 * to them. Called at start, before any upload of this run begins.
 */
export function removeStaleParts(dir: string): void {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) if (name.endsWith('.part')) fs.rmSync(path.join(dir, name), { force: true });
}
