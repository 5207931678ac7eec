import { execFile } from 'node:child_process';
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

describe('server start', () => {
  it('says in one line, without a stack trace, that a read-only data folder cannot be used', async () => {
    const dir = tempDir();
    fs.chmodSync(dir, 0o555);
    // Root writes anywhere: the server then runs as an unprivileged user.
    const asUser = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
    const outcome = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      execFile(
        process.execPath,
        [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'server/main.ts')],
        { cwd: root, env: { ...process.env, KELVANE_DATA: dir, PORT: '0' }, timeout: 60_000, ...asUser },
        (err, _stdout, stderr) => resolve({ code: err ? ((err as { code?: number }).code ?? null) : 0, stderr }),
      );
    });
    expect(outcome.code).toBe(1);
    expect(outcome.stderr.trim().split('\n')).toEqual([
      `Kelvane cannot write its data folder ${dir} (EACCES): make it writable or set KELVANE_DATA to another folder.`,
    ]);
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
    const h = await serverHarness({}, dir);
    try {
      expect(fs.readdirSync(media)).toEqual(['kept']);
      expect(fs.readdirSync(avatars)).toEqual(['kept']);
    } finally {
      await h.close();
    }
  });
});
