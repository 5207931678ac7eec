// npm start: build the client when its sources are newer than the build, then run the server.
import { spawnSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const built = path.join(root, 'dist', 'index.html');

/**
 * Answers the newest modification time in a tree. A folder's own time counts too, so deleting a
 * source file, which leaves no newer file behind, still triggers a build.
 */
function newestMtime(p) {
  let st;
  try {
    st = fs.statSync(p);
  } catch {
    // An unreadable or missing path counts as oldest and so cannot force a build.
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const name of fs.readdirSync(p)) {
    // Editing a test does not change the client.
    if (name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
    max = Math.max(max, newestMtime(path.join(p, name)));
  }
  return max;
}

const sources = [
  'src',
  'protocol',
  'index.html',
  'vite.config.ts',
  'scripts/precompress_plugin.ts',
  'package-lock.json',
].map((p) => path.join(root, p));
const builtAt = fs.existsSync(built) ? fs.statSync(built).mtimeMs : 0;
// `builtAt` is 0 when there is no build yet.
if (!builtAt || Math.max(...sources.map(newestMtime)) > builtAt) {
  console.log('Building the client…');
  const r = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    { cwd: root, stdio: 'inherit' },
  );
  // `status` is null when a signal ended the build; that counts as failure too.
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const child = spawn(
  process.execPath,
  [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'server/main.ts')],
  { cwd: root, stdio: 'inherit' },
);
// Passing the signal on keeps this process alive until the server has exited, and the handler
// below then ends it.
for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => child.kill(s));
child.on('exit', (code) => process.exit(code ?? 0));
