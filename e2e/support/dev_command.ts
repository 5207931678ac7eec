import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');

/**
 * Runs the IM developer command (`npm run im -- …`) as a child process against a running server:
 * its address goes in `--server`, its data folder (where the signing secret lives) in KELVANE_DATA.
 * Answers the printed lines; a non-zero exit, or no exit within the time allowed, throws with what it said.
 */
export function runImDev(
  argv: string[],
  server: { baseURL: string; dataDir: string },
  timeoutMs = 30_000,
): Promise<string[]> {
  const child = spawn(
    process.execPath,
    [
      path.join(root, 'node_modules/tsx/dist/cli.mjs'),
      path.join(root, 'server/im_dev.ts'),
      ...argv,
      '--server',
      server.baseURL,
    ],
    {
      cwd: root,
      env: { ...process.env, KELVANE_DATA: server.dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  let err = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  return new Promise((resolve, reject) => {
    // A command that hangs (say, on a server that stopped answering) must not outlive the test.
    const timer = setTimeout(() => child.kill('SIGTERM'), timeoutMs);
    child.once('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (signal) reject(new Error(`im ${argv[0]} stopped by ${signal}: ${err.trim() || out.trim()}`));
      else if (code === 0) resolve(out.split('\n').filter((l) => l.trim() !== ''));
      else reject(new Error(`im ${argv[0]} exited with ${code}: ${err.trim() || out.trim()}`));
    });
  });
}
