/*
 * Checks how server start-up treats its data folder. The first two tests run main.ts through tsx
 * in a child process and compare exit code and stderr with the expected single line. The third
 * goes through serverHarness in this process and looks at which files remain. Their folders come
 * from tempDir, which records each one so that a single hook can remove them afterwards.
 */
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { serverHarness } from './im/im_test_kit';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-start-'));
  dirs.push(dir);
  return dir;
}

/** Starts the server with the data folder given and answers how it ended. */
function startWith(dir: string, asUser: { uid?: number; gid?: number } = {}) {
  // Resolves even when the child fails, because a failed start is the result under test. PORT 0
  // lets the system pick a free port, and the timeout bounds a child that does start and would
  // otherwise keep running.
  return new Promise<{ code: number | null; stderr: string }>((resolve) => {
    execFile(
      process.execPath,
      [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'server/main.ts')],
      { cwd: root, env: { ...process.env, KELVANE_DATA: dir, PORT: '0' }, timeout: 60_000, ...asUser },
      (err, _stdout, stderr) => resolve({ code: err ? ((err as { code?: number }).code ?? null) : 0, stderr }),
    );
  });
}

/**
 * Compared with the whole of stderr split into lines, so even one stack frame after the message
 * makes the arrays differ.
 */
const oneLine = (dir: string, code: string) => [
  `Kelvane cannot write its data folder ${dir} (${code}): make it writable or set KELVANE_DATA to another folder.`,
];

// Root writes anywhere: a read-only folder is tried as an unprivileged user, where that user can run the server
// from this checkout at all (a clone under a private home cannot).
const unprivileged = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
/**
 * Runs a tiny script as the same user the test will use; a non-zero exit makes execFileSync throw,
 * which turns into a skipped test.
 */
const canRunUnprivileged = (() => {
  try {
    execFileSync(
      process.execPath,
      ['-e', `require('fs').accessSync(${JSON.stringify(path.join(root, 'server/main.ts'))})`],
      unprivileged,
    );
    return true;
  } catch {
    return false;
  }
})();

describe('server start', () => {
  it.skipIf(!canRunUnprivileged)(
    'says in one line, without a stack trace, that a read-only data folder cannot be used',
    async () => {
      const dir = tempDir();
      // Everyone may list and enter the folder but not write. Making an existing folder succeeds,
      // so it is the probe file that fails, with EACCES.
      fs.chmodSync(dir, 0o555);
      const outcome = await startWith(dir, unprivileged);
      expect(outcome.code).toBe(1);
      expect(outcome.stderr.trim().split('\n')).toEqual(oneLine(dir, 'EACCES'));
    },
  );

  it('says so in one line too where the data folder cannot be made (a file stands in its way)', async () => {
    const blocker = path.join(tempDir(), 'a-file');
    fs.writeFileSync(blocker, 'x');
    // A path below a regular file fails with ENOTDIR for root too, so this test needs no other
    // user.
    const dir = path.join(blocker, 'data');
    const outcome = await startWith(dir);
    expect(outcome.code).toBe(1);
    expect(outcome.stderr.trim().split('\n')).toEqual(oneLine(dir, 'ENOTDIR'));
  });

  it('removes the part files of uploads an earlier run left unfinished, and keeps the rest', async () => {
    const dir = tempDir();
    const media = path.join(dir, 'im_media');
    const avatars = path.join(dir, 'uploads', 'avatars');
    for (const d of [media, avatars]) {
      fs.mkdirSync(d, { recursive: true });
      fs.writeFileSync(path.join(d, 'cut_off.part'), 'x');
      fs.writeFileSync(path.join(d, 'kept'), 'x');
    }
    // The folders must be filled before this call, since the clean-up belongs to the start.
    const h = await serverHarness({}, dir);
    try {
      expect(fs.readdirSync(media)).toEqual(['kept']);
      expect(fs.readdirSync(avatars)).toEqual(['kept']);
    } finally {
      await h.close();
    }
  });
});
