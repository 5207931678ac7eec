/*
 * Looks for a chromium binary that can be run, and holds the message for when there is none.
 */
import fs from 'node:fs';
import path from 'node:path';

/** Finds Debian's chromium: the CHROMIUM_PATH setting first, then PATH. Null when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.CHROMIUM_PATH;
  // A configured path that is not executable gives null; PATH is not searched as a fallback.
  if (configured) return isExecutable(configured) ? configured : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function isExecutable(p: string): boolean {
  try {
    fs.accessSync(p, fs.constants.X_OK);
    // Directories can pass the execute check too, so only a regular file counts.
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

export const CHROMIUM_MISSING =
  "Browser tests need Debian's chromium: install it with `sudo apt-get install -y chromium`, or set CHROMIUM_PATH to a chromium binary.";
